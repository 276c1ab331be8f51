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
