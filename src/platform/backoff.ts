/** How long to wait after failures in a row: the first pause, doubling up to a ceiling. */
export interface RetryBackoff {
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

/** The pause after the `failures`-th failure in a row, the first failure being 1. */
export function backoffDelayMs(backoff: RetryBackoff, failures: number): number {
  return Math.min(backoff.firstDelayMs * 2 ** Math.max(failures - 1, 0), backoff.maxDelayMs);
}

/** The delays of a back-off, one per failure in a row; `reset` after a success starts again from the first. */
export class BackoffDelays {
  private failures = 0;

  constructor(private readonly backoff: RetryBackoff) {}

  take(): number {
    this.failures++;
    return backoffDelayMs(this.backoff, this.failures);
  }

  reset(): void {
    this.failures = 0;
  }
}
