/*
 * Pins down when removing an entry is tried again: a lock error is retried after a wait, a missing
 * file is reported at once. A fake folder throws scripted errors, and fake timers run the waits
 * without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeReleasedEntry } from './opfs-entries';

const locked = () => new DOMException('An attempt was made to modify an object', 'NoModificationAllowedError');

/** A folder whose removeEntry fails with `failures` in turn, then succeeds. */
function folderFailing(...failures: Error[]) {
  return {
    removeEntry: vi.fn(async () => {
      // Once the list is empty, shift gives undefined and the call succeeds.
      const failure = failures.shift();
      if (failure) throw failure;
    }),
  };
}

describe('removeReleasedEntry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('removes a file once its writer has let go of the lock', async () => {
    const folder = folderFailing(locked(), locked());
    const removed = removeReleasedEntry(folder, 'new.apk', { recursive: true });
    await vi.runAllTimersAsync();
    await expect(removed).resolves.toBeUndefined();
    // Two locked attempts and the one that succeeds.
    expect(folder.removeEntry).toHaveBeenCalledTimes(3);
    expect(folder.removeEntry).toHaveBeenLastCalledWith('new.apk', { recursive: true });
  });

  it.each([
    ['a missing file, at once', [new DOMException('gone', 'NotFoundError')], 1],
    ['a lock that outlasts the waits, after them', Array.from({ length: 10 }, locked), 7],
  ])('gives the caller %s', async (_case, failures, attempts) => {
    const folder = folderFailing(...failures);
    const removed = removeReleasedEntry(folder, 'new.apk');
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it comes.
    const outcome = expect(removed).rejects.toBeInstanceOf(DOMException);
    await vi.runAllTimersAsync();
    await outcome;
    // Ten errors are queued but seven attempts are made, so the retries end by themselves.
    expect(folder.removeEntry).toHaveBeenCalledTimes(attempts);
  });
});
