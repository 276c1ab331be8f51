import type { Disposable } from '../../lifecycle';
import { CloudError, type CloudService } from '../contract';
import type { AccessCase, AccessOperation } from './access-cases';

const LIST_TIMEOUT_MS = 10_000;

/** A one-off listing: the first snapshot the server stands behind, or the listener's error. */
function listOnce(cloud: CloudService, database: string | undefined, operation: AccessOperation & { kind: 'list' }) {
  return new Promise<void>((resolve, reject) => {
    let subscription: Disposable | undefined;
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // The answer may come inside listenCollection(), before it has returned its handle.
      queueMicrotask(() => subscription?.dispose());
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => finish(new Error('the listing never answered')), LIST_TIMEOUT_MS);
    subscription = cloud
      .database(database)
      .listenCollection(operation.path, (snapshot) => !snapshot.fromCache && finish(), finish, operation.query);
  });
}

async function perform(cloud: CloudService, access: AccessCase): Promise<void> {
  const db = cloud.database(access.database);
  const { operation } = access;
  switch (operation.kind) {
    case 'get':
      await db.getDocument(operation.path);
      return;
    case 'list':
      return listOnce(cloud, access.database, operation);
    case 'set':
      return db.setDocument(operation.path, operation.data, { merge: operation.merge });
    case 'update':
      return db.updateDocument(operation.path, operation.data);
    case 'delete':
      return db.deleteDocument(operation.path);
    case 'add':
      await db.addDocument(operation.path, operation.data);
      return;
  }
}

/**
 * "allowed", or the code the case's operation failed with, made through `cloud`, signed in as the
 * case's caller (Firestore refuses with "permission-denied").
 */
export function outcomeOf(access: AccessCase, cloud: CloudService): Promise<string> {
  return perform(cloud, access).then(
    () => 'allowed',
    (error: unknown) => (error instanceof CloudError ? error.code : `failed: ${(error as Error).message}`),
  );
}
