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
  private nextMs: number;

  constructor(private readonly backoff: RetryBackoff) {
    this.nextMs = backoff.firstDelayMs;
  }

  take(): number {
    const delay = this.nextMs;
    this.nextMs = Math.min(delay * 2, this.backoff.maxDelayMs);
    return delay;
  }

  reset(): void {
    this.nextMs = this.backoff.firstDelayMs;
  }
}
