import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANCILLARY_DATABASE, type CloudService } from '../../src/platform/cloud/contract';
import { createFirebaseCloud } from '../../src/platform/cloud/firebase-cloud';
import {
  accessCases,
  accessSeed,
  CALLERS,
  type Caller,
  type CallerUids,
  mayHaveWritten,
  type SignedInCaller,
} from '../../src/platform/cloud/testing/access-cases';
import { outcomeOf } from '../../src/platform/cloud/testing/access-runner';
import { type EmulatorInfo, emulatorWebOptions } from './firebase-emulators';
import { emulatorsUnderTest } from './testing/emulator-fixture';
import { clearDatabase, loadRules, OPEN_RULES } from './testing/emulator-rules';

// The rules production ships, proven by the same table the local cloud's own enforcement answers.
const rules = readFileSync(fileURLToPath(new URL('../../firestore.rules', import.meta.url)), 'utf8');

const DATABASES = ['(default)', ANCILLARY_DATABASE];
const projectId = `demo-rules-${process.pid}`;

let emulators: EmulatorInfo;
let clouds: Record<Caller, CloudService>;
let uids: CallerUids;

beforeAll(async () => {
  emulators = await emulatorsUnderTest();
  const options = emulatorWebOptions(projectId);
  const opened = await Promise.all(
    CALLERS.map((caller) =>
      createFirebaseCloud(options, { emulators: emulators.addresses, appName: `rules-${caller}` }),
    ),
  );
  clouds = Object.fromEntries(CALLERS.map((caller, i) => [caller, opened[i]])) as Record<Caller, CloudService>;
  const signedIn = CALLERS.filter((caller): caller is SignedInCaller => caller !== 'signedOut');
  const signIn = async (caller: SignedInCaller) => [caller, (await clouds[caller].auth.signInAnonymously()).uid];
  uids = Object.fromEntries(await Promise.all(signedIn.map(signIn))) as CallerUids;
}, 120_000);

afterAll(async () => {
  // The fallback covers a setup that failed before the clients were assigned.
  await Promise.all(Object.values(clouds ?? {}).map((cloud) => cloud.close?.()));
});

/** Every case starts from the seed alone, written with the rules out of the way. */
async function reseed(): Promise<void> {
  const { firestore } = emulators.addresses;
  for (const database of DATABASES) {
    await clearDatabase(firestore, projectId, database);
    await loadRules(firestore, projectId, database, OPEN_RULES);
  }
  // The curator's client does the seeding, which works for any document only while the open rules
  // are loaded; the shipped rules therefore go in last.
  for (const doc of accessSeed(uids)) await clouds.curator.database(doc.database).setDocument(doc.path, doc.data);
  for (const database of DATABASES) await loadRules(firestore, projectId, database, rules);
}

// Uids exist only once the callers have signed in; the names and order of the cases do not depend on them.
const NAMES = accessCases(Object.fromEntries(CALLERS.map((caller) => [caller, caller])) as unknown as CallerUids).map(
  (access) => access.name,
);

describe('security rules on the Firestore emulator', () => {
  // Reads leave the seed as it was; only a write that went through needs it written again.
  let seeded = false;
  it.each(NAMES.map((name, index) => [name, index] as const))('%s', async (_name, index) => {
    if (!seeded) await reseed();
    seeded = false;
    const access = accessCases(uids)[index];
    const outcome = await outcomeOf(access, clouds[access.caller]);
    seeded = !mayHaveWritten(access, outcome);
    expect(outcome).toBe(access.allowed ? 'allowed' : 'permission-denied');
  });
});
