/*
 * Launches the emulators twice over one data folder and checks that a second curator connection
 * finds the first one's documents and user. Stopping a launch exports its data and the next start
 * imports it, while the curator's sign-in is kept in an auth file in the same temporary folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ANCILLARY_DATABASE } from '../../src/platform/cloud/contract';
import { connectFirebaseCurator, type FirebaseTarget } from '../curator/firebase-backend';
import { type EmulatorLaunch, emulatorWebOptions, startEmulators } from './firebase-emulators';

// The demo on `npm start -- --emulators` across a restart: what the curator wrote, in both
// databases, and the curator itself, who must still be the same user to manage its albums.
let dir: string;
let running: EmulatorLaunch | null = null;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-emulator-data-'));
});

afterAll(async () => {
  // Stopping exports into `dir`, so the folder can be removed only afterwards.
  await running?.stop();
  await rm(dir, { recursive: true, force: true });
});

async function restartedEmulators(): Promise<EmulatorLaunch> {
  await running?.stop();
  // Cleared before the new start: if that start throws, afterAll must not stop the old launch
  // again and ask an emulator that is gone for an export.
  running = null;
  running = await startEmulators({ workDir: join(dir, 'work'), dataDir: join(dir, 'data'), rulesFile: null });
  return running;
}

async function curatorOn(emulators: EmulatorLaunch) {
  const target: FirebaseTarget = {
    kind: 'firebase',
    options: emulatorWebOptions(emulators.projectId),
    emulators: emulators.addresses,
  };
  return connectFirebaseCurator(target, join(dir, 'curator.firebase-auth.json'));
}

// Both launches and the stop between them fall within this case, hence the long limit.
it('keeps the documents of both databases and the curator user from one run to the next', async () => {
  const first = await curatorOn(await restartedEmulators());
  await first.cloud.database().setDocument('players/album-1', { playerName: 'Kept' });
  await first.cloud.database(ANCILLARY_DATABASE).setDocument('campaigns/c-1', { name: 'Kept too' });
  // The first client is closed before the restart takes its emulators away.
  await first.cloud.close?.();

  const second = await curatorOn(await restartedEmulators());
  try {
    expect(second.uid).toBe(first.uid);
    expect((await second.cloud.database().getDocument('players/album-1')).data).toEqual({ playerName: 'Kept' });
    const campaign = await second.cloud.database(ANCILLARY_DATABASE).getDocument('campaigns/c-1');
    expect(campaign.data).toEqual({ name: 'Kept too' });
  } finally {
    await second.cloud.close?.();
  }
}, 180_000);
