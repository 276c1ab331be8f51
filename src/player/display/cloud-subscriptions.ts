import type { CloudDatabase, CloudError, DocumentSnapshot } from '../../platform/cloud/contract';
import { type Disposable, MutableDisposable, oneShotTimer, toDisposable } from '../../platform/lifecycle';

/** The cloud contract hands back a bare function; the player holds every release handle as a `Disposable`. */
export function listenDocument(
  db: CloudDatabase,
  path: string,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError: (error: CloudError) => void,
): Disposable {
  return toDisposable(db.listenDocument(path, onNext, onError));
}

export interface RetryBackoff {
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

/** After a failed listener or write: 2 s, doubling up to a minute. */
export const CLOUD_RETRY_BACKOFF: RetryBackoff = { firstDelayMs: 2_000, maxDelayMs: 60_000 };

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

/**
 * Listens to a document and, when the listener fails (the cloud restarted, the network dropped),
 * listens again after a back-off. A new listener delivers the document as it is first, so whatever
 * changed while nobody listened (a claim, say) is seen as soon as the listener is back.
 */
export function listenDocumentWithRetry(
  db: CloudDatabase,
  path: string,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError: (error: CloudError, retryInMs: number) => void,
  backoff: RetryBackoff = CLOUD_RETRY_BACKOFF,
): Disposable {
  const listener = new MutableDisposable();
  const retry = new MutableDisposable();
  const delays = new BackoffDelays(backoff);
  let released = false;

  const attach = () => {
    if (released) return;
    listener.value = listenDocument(
      db,
      path,
      (snapshot) => {
        delays.reset();
        onNext(snapshot);
      },
      (error) => {
        // An errored listener is over; release it so the old one can never deliver alongside the new.
        listener.clear();
        const delay = delays.take();
        onError(error, delay);
        if (!released) retry.value = oneShotTimer(delay, attach);
      },
    );
  };
  attach();
  return toDisposable(() => {
    released = true;
    retry.dispose();
    listener.dispose();
  });
}
