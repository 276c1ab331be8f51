/*
 * Pins down the ordering and failure rules of `Sequencer` and `forEachAtMost`. Tasks record their
 * progress in shared arrays and counters, which the tests compare with the expected order. Timing
 * is steered by a hand-opened gate or a `setImmediate` turn, not by timed delays.
 */
import { describe, expect, it } from 'vitest';
import { forEachAtMost, Sequencer } from './async';

/** A promise the test settles by hand. */
function gate() {
  let open!: () => void;
  // The executor runs synchronously, so `open` is assigned before `gate` returns.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('Sequencer', () => {
  it('starts each task once the one before has settled; a failure rejects only its own caller', async () => {
    const queue = new Sequencer();
    const steps: string[] = [];
    const first = gate();
    const a = queue.run(async () => {
      steps.push('a starts');
      await first.opened;
      steps.push('a ends');
    });
    const b = queue.run(() => {
      steps.push('b');
      throw new Error('b fails');
    });
    const c = queue.run(() => steps.push('c'));
    const idle = queue.idle();
    // One microtask turn lets the first task start; the others stay queued behind the closed gate.
    await Promise.resolve();
    expect(steps).toEqual(['a starts']);

    first.open();
    await expect(b).rejects.toThrow('b fails');
    await Promise.all([a, c, idle]);
    expect(steps).toEqual(['a starts', 'a ends', 'b', 'c']);
  });
});

describe('forEachAtMost', () => {
  it('keeps at most the limit under way, does every item, and throws a failure once the others are done', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    const outcome = forEachAtMost([1, 2, 3, 4, 5, 6, 7], 3, async (n) => {
      running++;
      most = Math.max(most, running);
      // Holds each item across an event loop turn so the lanes overlap and `most` can reach 3.
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      // Ends one of three lanes; the other two take items 4 to 7.
      if (n === 2) throw new Error('two failed');
      done.push(n);
    });

    await expect(outcome).rejects.toThrow('two failed');
    expect(most).toBe(3);
    expect(done.sort()).toEqual([1, 3, 4, 5, 6, 7]);
  });
});
