import type {
  ArrayContainsQuery,
  CloudDatabase,
  DocumentData,
  DocumentSnapshot,
  ErrorCallback,
  QueryDocument,
  QuerySnapshot,
  Unsubscribe,
} from '../../src/platform/cloud/contract';

type Listen<S> = (onNext: (snapshot: S) => void, onError: ErrorCallback) => Unsubscribe;

/**
 * Listens until `accept` makes something of a snapshot (undefined: not yet), the listener fails or
 * the time given is up, then stops listening.
 */
function firstAccepted<S, T>(
  listen: Listen<S>,
  accept: (snapshot: S) => T | undefined,
  timeout?: { readonly ms: number; readonly value: T },
): Promise<T> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let unsubscribe: Unsubscribe | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done();
      unsubscribe?.();
    };
    if (timeout) timer = setTimeout(() => finish(() => resolve(timeout.value)), timeout.ms);
    unsubscribe = listen(
      (snapshot) => {
        const value = accept(snapshot);
        if (value !== undefined) finish(() => resolve(value));
      },
      (error) => finish(() => reject(error)),
    );
    if (settled) unsubscribe();
  });
}

/** The cloud offers collections only as listeners: take the first snapshot (the current state) and stop. */
export function readCollectionOnce(
  db: CloudDatabase,
  collectionPath: string,
  query?: ArrayContainsQuery,
): Promise<readonly QueryDocument[]> {
  return firstAccepted<QuerySnapshot, readonly QueryDocument[]>(
    (onNext, onError) => db.listenCollection(collectionPath, onNext, onError, query),
    (snapshot) => snapshot.docs,
  );
}

/** Whether the document comes to meet `condition` (someone else writes it) within `timeoutMs`. */
export function documentBecomes(
  db: CloudDatabase,
  path: string,
  condition: (data: DocumentData | undefined) => boolean,
  timeoutMs: number,
): Promise<boolean> {
  return firstAccepted<DocumentSnapshot, boolean>(
    (onNext, onError) => db.listenDocument(path, onNext, onError),
    (snapshot) => (condition(snapshot.data) ? true : undefined),
    { ms: timeoutMs, value: false },
  );
}
