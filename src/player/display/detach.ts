import { type DebugLog, errorText } from '../../platform/log/debug-log';

/** Runs work nobody waits for, so that its failure is logged instead of going unhandled. */
export function detach(work: Promise<unknown>, log: DebugLog, prefix: string): void {
  work.catch((error) => log(`${prefix}${errorText(error)}`));
}
