import type { ArrayContainsQuery, CloudDatabase, QueryDocument } from '../../src/platform/cloud/contract';
import type { Disposable } from '../../src/platform/lifecycle';

/** The cloud offers collections only as listeners: take the first snapshot (the current state) and stop. */
export function readCollectionOnce(
  db: CloudDatabase,
  collectionPath: string,
  query?: ArrayContainsQuery,
): Promise<readonly QueryDocument[]> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let subscription: Disposable | undefined;
    const finish = (done: () => void) => {
      if (settled) return;
      settled = true;
      done();
      subscription?.dispose();
    };
    subscription = db.listenCollection(
      collectionPath,
      (snapshot) => finish(() => resolve(snapshot.docs)),
      (error) => finish(() => reject(error)),
      query,
    );
    if (settled) subscription?.dispose();
  });
}
