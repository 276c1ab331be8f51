import { CloudError, type CloudService } from '../../../src/platform/cloud/contract';
import type { AccessCase, Actor, Uids } from './access-cases';

/** The clouds the table's actors use, each signed in as its own user (or not at all). */
export type ActorClouds = Readonly<Record<Actor, CloudService>>;

const LISTEN_TIMEOUT_MS = 10_000;

/** Resolves on the first answer the server stands behind, rejects on the listener's error. */
function firstServerAnswer(
  listen: (onNext: (fromCache: boolean) => void, onError: (e: CloudError) => void) => () => void,
) {
  return new Promise<void>((resolve, reject) => {
    let unsubscribe = () => {};
    const timer = setTimeout(() => finish(new Error('the listener never answered')), LISTEN_TIMEOUT_MS);
    const finish = (error?: Error) => {
      clearTimeout(timer);
      // The SDK may answer inside listen(); unsubscribe once it has returned.
      queueMicrotask(() => unsubscribe());
      if (error) reject(error);
      else resolve();
    };
    unsubscribe = listen((fromCache) => !fromCache && finish(), finish);
  });
}

async function perform(test: AccessCase, cloud: CloudService, uids: Uids): Promise<void> {
  const db = cloud.database(test.database);
  const data = test.data?.(uids) ?? {};
  switch (test.operation) {
    case 'get':
      await db.getDocument(test.path);
      return;
    case 'listen':
      if (test.arrayContains || test.path.split('/').length % 2 === 1) {
        const query = test.arrayContains && {
          field: test.arrayContains.field,
          arrayContains: test.arrayContains.value,
        };
        return firstServerAnswer((next, error) =>
          db.listenCollection(test.path, (s) => next(s.fromCache), error, query),
        );
      }
      return firstServerAnswer((next, error) => db.listenDocument(test.path, (s) => next(s.fromCache), error));
    case 'set':
      return db.setDocument(test.path, data);
    case 'merge':
      return db.setDocument(test.path, data, { merge: true });
    case 'update':
      return db.updateDocument(test.path, data);
    case 'delete':
      return db.deleteDocument(test.path);
    case 'add':
      await db.addDocument(test.path, data);
      return;
  }
}

/** "allowed", "refused" (permission-denied), or the code of any other failure, for a readable table diff. */
export async function outcomeOf(test: AccessCase, clouds: ActorClouds, uids: Uids): Promise<string> {
  try {
    await perform(test, clouds[test.actor], uids);
    return 'allowed';
  } catch (error) {
    if (error instanceof CloudError) return error.code === 'permission-denied' ? 'refused' : `failed: ${error.code}`;
    return `failed: ${(error as Error).message}`;
  }
}
