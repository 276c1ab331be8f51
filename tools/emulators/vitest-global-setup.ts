import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type EmulatorInfo, launchEmulators } from './firebase-emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: EmulatorInfo;
  }
}

/**
 * Launches the emulators once for the whole run and returns at once: the other tests run while
 * they start, and each emulator suite waits for them (and fails with their log) in its own hook.
 * The Firestore emulator runs without rules; the rules suite loads them into a project of its own.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const workDir = await mkdtemp(join(tmpdir(), 'kinloom-emulators-'));
  const launch = await launchEmulators({ workDir, rulesFile: null });
  project.provide('firebaseEmulators', launch.info);
  return async () => {
    await launch.stop();
    await rm(workDir, { recursive: true, force: true });
  };
}
