/*
 * Plays two pages against one fake lock: the first call is granted at once, the second is refused,
 * shows its notice and queues a plain request that `release` later grants. The lock passes on by
 * hand, so the test decides when the first page closes.
 */
import { describe, expect, it } from 'vitest';
import { acquireSingleInstanceLock } from './single-instance';

/** A one-holder lock manager with the Web Locks call shapes the player uses. */
function fakeLocks() {
  let held = false;
  const waiting: (() => void)[] = [];
  const grant = (callback: (lock: Lock | null) => unknown) => {
    held = true;
    void callback({ name: 'kinloom-player', mode: 'exclusive' } as Lock);
  };
  return {
    release() {
      held = false;
      waiting.shift()?.();
    },
    request(_name: string, ...rest: unknown[]): Promise<unknown> {
      // The callback comes last with or without options, so two arguments in all mean a request
      // that queues.
      const callback = rest[rest.length - 1] as (lock: Lock | null) => unknown;
      const options = rest.length > 1 ? (rest[0] as LockOptions) : {};
      if (!held) grant(callback);
      else if (options.ifAvailable) void callback(null);
      else waiting.push(() => grant(callback));
      // May stay pending, because `acquireSingleInstanceLock` resolves from inside the callback.
      return new Promise(() => {});
    },
  };
}

describe('acquireSingleInstanceLock', () => {
  it('lets the first page run at once and makes a second page wait, with a notice, until the first closes', async () => {
    const locks = fakeLocks();
    const notices: string[] = [];
    await acquireSingleInstanceLock(() => notices.push('first'), locks as unknown as LockManager);

    let secondRunning = false;
    const second = acquireSingleInstanceLock(() => notices.push('second'), locks as unknown as LockManager).then(() => {
      secondRunning = true;
    });
    // Had the second call got the lock, this one microtask turn would let its `then` set
    // `secondRunning`.
    await Promise.resolve();
    expect(notices).toEqual(['second']);
    expect(secondRunning).toBe(false);

    locks.release();
    await second;
    expect(secondRunning).toBe(true);
  });

  it('runs without coordination where the browser has no Web Locks', async () => {
    await expect(acquireSingleInstanceLock(() => {}, null)).resolves.toBeUndefined();
  });
});
