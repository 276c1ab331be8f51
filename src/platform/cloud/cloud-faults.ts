/**
 * Fault injection for a test cloud. A path names a document or collection and everything
 * beneath it ("players/p1" also covers "players/p1/devices/d1"), in every database.
 * The in-memory cloud answers at once; the local cloud's admin client over the network.
 */
export interface CloudFaults {
  /** Live listeners on the path get an error with this code; listeners started later get it too. */
  failListeners(path: string, code: string): void | Promise<void>;
  /** Writes to the path fail with this code. */
  failWrites(path: string, code: string): void | Promise<void>;
  /** The next snapshot delivered for the path is marked as served from the local cache. */
  deliverFromCache(path: string): void | Promise<void>;
  /** Every write waits this long before it is applied (0 to stop delaying). */
  delayWrites(ms: number): void | Promise<void>;
  clearFaults(): void | Promise<void>;
}

/** Codes a test may inject. */
export const FAULT_CODES = [
  'permission-denied',
  'not-found',
  'unavailable',
  'unauthenticated',
  'deadline-exceeded',
  'resource-exhausted',
  'aborted',
  'internal',
] as const;

export function isFaultCode(code: unknown): code is (typeof FAULT_CODES)[number] {
  return typeof code === 'string' && (FAULT_CODES as readonly string[]).includes(code);
}
