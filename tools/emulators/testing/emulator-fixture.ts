import { inject } from 'vitest';
import { type EmulatorInfo, whenEmulatorsServing } from '../firebase-emulators';

/** The emulators this run launched, once both answer (a hook's wait; fails with their logs). */
export async function emulatorsUnderTest(): Promise<EmulatorInfo> {
  const info = inject('firebaseEmulators');
  await whenEmulatorsServing(info);
  return info;
}
