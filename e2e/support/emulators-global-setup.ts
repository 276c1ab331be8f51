import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { launchEmulators } from '../../tools/emulators/firebase-emulators';

/** Where the test processes find the emulators this run launched (an EmulatorInfo as JSON). */
export const EMULATORS_ENV = 'KL_E2E_EMULATORS';

/**
 * Launches the Auth and Firestore emulators (the latter with the shipped rules) once for the run,
 * without waiting: the local-cloud tests go ahead while they start, and each test file on the
 * emulators waits for them in its own setup, failing with their logs when they cannot start.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const workDir = await mkdtemp(join(tmpdir(), 'kinloom-e2e-emulators-'));
  const launch = await launchEmulators({ workDir });
  process.env[EMULATORS_ENV] = JSON.stringify(launch.info);
  return async () => {
    await launch.stop();
    await rm(workDir, { recursive: true, force: true });
  };
}
