/**
 * The Firestore emulator's own endpoints for rules and data, per database. The rules test
 * environment of @firebase/rules-unit-testing reaches only the default database, and the
 * campaigns live in "kl-ancillary".
 */

export const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}
`;

async function call(url: string, init: RequestInit, what: string): Promise<void> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${what} failed: HTTP ${response.status} ${await response.text()}`);
}

export function loadRules(firestore: string, projectId: string, database: string, rules: string): Promise<void> {
  return call(
    `http://${firestore}/emulator/v1/projects/${projectId}/databases/${database}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    },
    `Loading the rules into ${database}`,
  );
}

export function clearDatabase(firestore: string, projectId: string, database: string): Promise<void> {
  return call(
    `http://${firestore}/emulator/v1/projects/${projectId}/databases/${database}/documents`,
    { method: 'DELETE' },
    `Clearing ${database}`,
  );
}
