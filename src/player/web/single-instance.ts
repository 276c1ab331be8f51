/**
 * One player per browser profile: both databases live in one OPFS pool that a second tab cannot
 * open safely. A Web Lock held for the page's lifetime makes a second tab wait until the first
 * one closes, showing a notice meanwhile.
 */

const LOCK_NAME = 'kinloom-player';

type LockManagerLike = Pick<LockManager, 'request'>;

/** Resolves once this page holds the lock; calls `onWaiting` first when another page has it. */
export function acquireSingleInstanceLock(
  onWaiting: () => void,
  locks: LockManagerLike | null = globalThis.navigator?.locks ?? null,
): Promise<void> {
  // Without Web Locks (old WebViews) there is nothing to coordinate with; run as the only one.
  if (!locks) return Promise.resolve();
  return new Promise<void>((acquired, failed) => {
    const holdForever = () => {
      acquired();
      return new Promise<never>(() => {});
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return holdForever();
        onWaiting();
        locks.request(LOCK_NAME, holdForever).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}
