import { inject } from 'vitest';
import { type EmulatorInfo, whenEmulatorsServing } from '../firebase-emulators';

/** Demo-project web options for the Firebase SDK: nothing in them reaches a real service. */
export function demoOptions(projectId: string): Record<string, string> {
  return { apiKey: 'demo-api-key', projectId, appId: `1:0:web:${projectId}` };
}

/** The emulators this run launched, once both answer (a hook's wait; fails with their logs). */
export async function emulatorsUnderTest(): Promise<EmulatorInfo> {
  const info = inject('firebaseEmulators');
  await whenEmulatorsServing(info);
  return info;
}
