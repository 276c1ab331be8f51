import { toDisposable } from '../lifecycle';
import type { CloudFaults } from './cloud-faults';
import { DEFAULT_DATABASE } from './cloud-paths';
import { type CloudAuth, type CloudDatabase, CloudError, type CloudService, type CloudUser } from './contract';
import { MemoryStore, type MemoryStoreOptions } from './memory-store';

/** The whole cloud in memory, for tests: one signed-in user, both databases, fault injection. */
export interface MemoryCloud extends CloudService, CloudFaults {
  readonly store: MemoryStore;
  /** Replaces the current user (null signs out); the next anonymous sign-in keeps a set user. */
  setCurrentUser(user: CloudUser | null): void;
  /** Makes anonymous sign-in fail with this code until called with null. */
  failSignIn(code: string | null): void;
  /** How many times anonymous sign-in was asked for. */
  readonly signInCount: number;
  /** Listeners on the path first hear a missing document or an empty list from the cache, then the server. */
  deliverColdCacheFirst(path: string): void;
  /** Every read, listen and write on the path is refused, as rules refuse a screen no longer bound to it. */
  denyAccess(path: string): void;
  /** Listeners on the path hear nothing from the server until `releaseServer`, as while the network is down. */
  holdServer(path: string): void;
  releaseServer(): void;
}

export interface MemoryCloudOptions extends MemoryStoreOptions {
  /** The uid anonymous sign-in gives (default: a generated one, the same for every sign-in). */
  readonly uid?: string;
  /** Start with this user signed in. */
  readonly currentUser?: CloudUser | null;
  /**
   * Refuse every database call made while nobody is signed in, with "permission-denied", as
   * Firebase does under rules that ask for a signed-in user. `store.database()` stays open, for
   * a test to arrange and check documents as the curator's side would.
   */
  readonly signInRequired?: boolean;
}

const PERMISSION_DENIED = 'permission-denied';

function unsigned(): CloudError {
  return new CloudError(PERMISSION_DENIED, 'Missing or insufficient permissions (not signed in).');
}

/** `db` refusing every call while `signedIn` says no; listeners are refused through their error callback. */
function signedInOnly(db: CloudDatabase, signedIn: () => boolean): CloudDatabase {
  const refuseListen = (onError: (error: CloudError) => void) => {
    let live = true;
    void Promise.resolve().then(() => live && onError(unsigned()));
    return toDisposable(() => {
      live = false;
    });
  };
  const guarded =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (!signedIn()) throw unsigned();
      return call(...args);
    };
  return {
    getDocument: guarded((path) => db.getDocument(path)),
    setDocument: guarded((path, data, options) => db.setDocument(path, data, options)),
    updateDocument: guarded((path, data) => db.updateDocument(path, data)),
    deleteDocument: guarded((path) => db.deleteDocument(path)),
    addDocument: guarded((path, data) => db.addDocument(path, data)),
    listenDocument: (path, onNext, onError) =>
      signedIn() ? db.listenDocument(path, onNext, onError) : refuseListen(onError),
    listenCollection: (path, onNext, onError, query) =>
      signedIn() ? db.listenCollection(path, onNext, onError, query) : refuseListen(onError),
  };
}

export function createMemoryCloud(options: MemoryCloudOptions = {}): MemoryCloud {
  const store = new MemoryStore(options);
  const anonymousUid = options.uid ?? store.generateId().padEnd(28, '0');
  let user: CloudUser | null = options.currentUser ?? null;
  let signInCount = 0;
  let signInFault: string | null = null;

  const auth: CloudAuth = {
    currentUser: () => user,
    async signInAnonymously() {
      signInCount++;
      if (signInFault) throw new CloudError(signInFault, 'Injected sign-in failure');
      user ??= { uid: anonymousUid, phoneNumber: null };
      return user;
    },
  };

  const databases = new Map<string, CloudDatabase>();
  const open = (name: string): CloudDatabase => {
    const db = store.database(name);
    return options.signInRequired ? signedInOnly(db, () => user !== null) : db;
  };
  return {
    store,
    auth,
    database(name = DEFAULT_DATABASE) {
      let db = databases.get(name);
      if (!db) {
        db = open(name);
        databases.set(name, db);
      }
      return db;
    },
    async close() {},
    setCurrentUser(next) {
      user = next;
    },
    failSignIn(code) {
      signInFault = code;
    },
    get signInCount() {
      return signInCount;
    },
    deliverColdCacheFirst: (path) => store.deliverColdCacheFirst(path),
    holdServer: (path) => store.holdServer(path),
    releaseServer: () => store.releaseServer(),
    denyAccess(path) {
      store.failReads(path, PERMISSION_DENIED);
      store.failWrites(path, PERMISSION_DENIED);
      store.failListeners(path, PERMISSION_DENIED);
    },
    failListeners: (path, code) => store.failListeners(path, code),
    failWrites: (path, code) => store.failWrites(path, code),
    deliverFromCache: (path) => store.deliverFromCache(path),
    delayWrites: (ms) => store.delayWrites(ms),
    clearFaults: () => store.clearFaults(),
  };
}
