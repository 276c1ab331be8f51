import { BackoffDelays, type RetryBackoff } from '../backoff';
import { type Disposable, MutableDisposable, oneShotTimer, toDisposable } from '../lifecycle';
import type { CloudDatabase, CloudError, DocumentSnapshot, QuerySnapshot } from './contract';

/**
 * An empty list served from the cache says only that the cache is empty, as it is at every start
 * of an SDK without a persistent cache: it must not wipe what the frame has stored.
 */
export function isColdCacheList(snapshot: QuerySnapshot): boolean {
  return snapshot.fromCache && snapshot.docs.length === 0;
}

/** After a failed listener or write: 2 s, doubling up to a minute. */
export const CLOUD_RETRY_BACKOFF: RetryBackoff = { firstDelayMs: 2_000, maxDelayMs: 60_000 };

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

  const attach = () => {
    if (listener.isDisposed) return;
    listener.value = db.listenDocument(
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
        // Once released, the slot lets the timer go at once.
        retry.value = oneShotTimer(delay, attach);
      },
    );
  };
  attach();
  return toDisposable(() => {
    retry.dispose();
    listener.dispose();
  });
}
