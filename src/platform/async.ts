import { errorText } from './log/debug-log';

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * Waits for `work` at most `ms`; past that it rejects with a TimeoutError while the work itself
 * goes on (a cloud write may still land later). The timer is cleared as soon as the work settles.
 */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`No answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Runs work nobody waits for, so that its failure is logged instead of going unhandled. */
export function detach(work: Promise<unknown>, log: (line: string) => void, prefix: string): void {
  work.catch((error) => log(`${prefix}${errorText(error)}`));
}

/**
 * Runs tasks one after another in the order they are handed in, each once the one before has
 * settled. A failure rejects only its own caller; the tasks after it run as usual.
 */
export class Sequencer {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => {});
    return result;
  }

  /** Settles once every task handed in so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => {});
  }
}

/**
 * Runs `work` on the items in their order, at most `limit` at once. A failure ends only its own
 * lane; it is thrown once the other lanes have run out, so no work under way is abandoned.
 */
export async function forEachAtMost<T>(
  items: Iterable<T>,
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  const next = items[Symbol.iterator]();
  const lane = async () => {
    for (let item = next.next(); !item.done; item = next.next()) await work(item.value);
  };
  const lanes = await Promise.allSettled(Array.from({ length: Math.max(1, limit) }, lane));
  const failed = lanes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}
