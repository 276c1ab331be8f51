import { setTimeout as delay } from 'node:timers/promises';
import type { ArrayContainsQuery, CloudDatabase, DocumentData, QueryDocument } from '../../src/platform/cloud/contract';
import type { Disposable } from '../../src/platform/lifecycle';

const READ_AGAIN_MS = 250;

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

/**
 * Whether the document comes to meet `condition` (someone else writes it) within `timeoutMs`. It is
 * read again and again rather than listened to: a read gets through where the cloud drops
 * listeners, and the wait is short. A read that fails is tried again; when the last one failed,
 * that failure is the answer, since nothing can be told from it.
 */
export async function documentBecomes(
  db: CloudDatabase,
  path: string,
  condition: (data: DocumentData | undefined) => boolean,
  timeoutMs: number,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let failure: unknown = null;
    try {
      if (condition((await db.getDocument(path)).data)) return true;
    } catch (error) {
      failure = error;
    }
    const left = deadline - Date.now();
    if (left <= 0) {
      if (failure !== null) throw failure;
      return false;
    }
    await delay(Math.min(READ_AGAIN_MS, left));
  }
}
