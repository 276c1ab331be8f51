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
}

export interface MemoryCloudOptions extends MemoryStoreOptions {
  /** The uid anonymous sign-in gives (default: a generated one, the same for every sign-in). */
  readonly uid?: string;
  /** Start with this user signed in. */
  readonly currentUser?: CloudUser | null;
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
  return {
    store,
    auth,
    database(name = DEFAULT_DATABASE) {
      let db = databases.get(name);
      if (!db) {
        db = store.database(name);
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
    failListeners: (path, code) => store.failListeners(path, code),
    failWrites: (path, code) => store.failWrites(path, code),
    deliverFromCache: (path) => store.deliverFromCache(path),
    delayWrites: (ms) => store.delayWrites(ms),
    clearFaults: () => store.clearFaults(),
  };
}
