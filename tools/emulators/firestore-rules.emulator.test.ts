import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANCILLARY_DATABASE, type CloudService } from '../../src/platform/cloud/contract';
import { createFirebaseCloud } from '../../src/platform/cloud/firebase-cloud';
import { emulatorWebOptions } from './firebase-emulators';
import type { Actor, Uids } from './testing/access-cases';
import { type ActorClouds, outcomeOf } from './testing/access-runner';
import { emulatorsUnderTest } from './testing/emulator-fixture';
import { SAMPLE_ACCESS, SAMPLE_RULES } from './testing/sample-access';

async function loadDatabaseRules(firestore: string, projectId: string, database: string, text: string) {
  const response = await fetch(
    `http://${firestore}/emulator/v1/projects/${projectId}/databases/${database}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: text }] } }),
    },
  );
  if (!response.ok) throw new Error(`Loading the rules into ${database} failed: ${await response.text()}`);
}

const ACTORS: readonly Actor[] = ['signedOut', 'curator', 'stranger', 'screen'];
const table = SAMPLE_ACCESS;

let rules: RulesTestEnvironment;
let clouds: ActorClouds;
let uids: Uids;

beforeAll(async () => {
  const emulators = await emulatorsUnderTest();
  const projectId = `demo-rules-${process.pid}`;
  const options = emulatorWebOptions(projectId);
  const opened = await Promise.all(
    ACTORS.map((actor) => createFirebaseCloud(options, { emulators: emulators.addresses, appName: `rules-${actor}` })),
  );
  clouds = Object.fromEntries(ACTORS.map((actor, i) => [actor, opened[i]])) as Record<Actor, CloudService>;
  const signedIn = await Promise.all(
    (['curator', 'stranger', 'screen'] as const).map(async (actor) => [
      actor,
      (await clouds[actor].auth.signInAnonymously()).uid,
    ]),
  );
  uids = Object.fromEntries(signedIn) as Uids;

  // The project starts without rules (everything allowed), which is when the seed goes in.
  for (const doc of table.seed) await clouds.curator.database(doc.database).setDocument(doc.path, doc.data(uids));
  const [host, port] = emulators.addresses.firestore.split(':');
  rules = await initializeTestEnvironment({ projectId, firestore: { host, port: Number(port), rules: SAMPLE_RULES } });
  // The test environment loads the rules into the default database only; production deploys them
  // to "kl-ancillary" too, and so does the emulator's own --rules.
  await loadDatabaseRules(emulators.addresses.firestore, projectId, ANCILLARY_DATABASE, SAMPLE_RULES);
}, 120_000);

afterAll(async () => {
  await rules?.cleanup();
  await Promise.all(Object.values(clouds ?? {}).map((cloud) => cloud.close?.()));
});

describe('security rules on the Firestore emulator', () => {
  it.each(table.cases.map((test) => [test.name, test] as const))('%s', async (_name, test) => {
    expect(await outcomeOf(test, clouds, uids)).toBe(test.allowed ? 'allowed' : 'refused');
  });
});
