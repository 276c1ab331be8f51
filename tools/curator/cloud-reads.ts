import type { ArrayContainsQuery, CloudDatabase, QueryDocument } from '../../src/platform/cloud/contract';

/** The cloud offers collections only as listeners: take the first snapshot (the current state) and stop. */
export function readCollectionOnce(
  db: CloudDatabase,
  collectionPath: string,
  query?: ArrayContainsQuery,
): Promise<readonly QueryDocument[]> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let unsubscribe: (() => void) | undefined;
    const finish = (done: () => void) => {
      if (settled) return;
      settled = true;
      done();
      unsubscribe?.();
    };
    unsubscribe = db.listenCollection(
      collectionPath,
      (snapshot) => finish(() => resolve(snapshot.docs)),
      (error) => finish(() => reject(error)),
      query,
    );
    if (settled) unsubscribe();
  });
}
