import type { FirebaseOptions } from 'firebase/app';
import type { Persistence } from 'firebase/auth';
import type * as Firestore from 'firebase/firestore';
import { type Disposable, toDisposable } from '../lifecycle';
import { sameDocumentData } from './cloud-values';
import type {
  ArrayContainsQuery,
  CloudAuth,
  CloudDatabase,
  CloudService,
  CloudUser,
  DocumentData,
  DocumentSnapshot,
  ErrorCallback,
  QuerySnapshot,
  SetOptions,
} from './contract';
import { renewingStoredTokens } from './firebase-token-renewal';
import { createFirebaseValues, type FirebaseValues, toCloudError } from './firebase-values';

/**
 * The production cloud: Firebase Authentication and Cloud Firestore through the modular SDK.
 * The SDK is loaded here on first use, so a deployment on the local cloud never downloads it.
 */

type FirestoreSdk = typeof Firestore;

/** Pending server-time fields read as the SDK's local estimate, so callers always see a timestamp. */
const SNAPSHOT_OPTIONS = { serverTimestamps: 'estimate' } as const;

/** The Auth and Firestore emulators on this machine, as config.json names them. */
export interface FirebaseEmulatorAddresses {
  /** "http://127.0.0.1:PORT" */
  readonly auth: string;
  /** "127.0.0.1:PORT" or "[::1]:PORT" */
  readonly firestore: string;
  /** When they started (ms since the epoch): the Auth emulator refuses ID tokens issued before. */
  readonly startedAt?: number;
}

export interface FirebaseCloudSettings {
  /** Every call then goes to the emulators instead of the project's services. */
  readonly emulators?: FirebaseEmulatorAddresses;
  /** Where the signed-in user is kept between runs (default: what the SDK picks for the platform). */
  readonly persistence?: Persistence;
  /**
   * Renew a stored user's ID token issued before this moment (ms since the epoch) before its first
   * use; default: the emulators' start, whose Auth emulator refuses the tokens of a run before it.
   * Only with a persistence of the caller's, or in a browser, where the user is kept in IndexedDB.
   */
  readonly renewTokensIssuedBefore?: number;
  /** Apps of one process need names of their own; the default app otherwise. */
  readonly appName?: string;
}

const inBrowser = () => typeof indexedDB !== 'undefined' && typeof window !== 'undefined';

/** "127.0.0.1:8080" or "[::1]:8080"; the SDK joins them again as host:port, so brackets stay. */
function splitHostPort(address: string): { host: string; port: number } {
  const at = address.lastIndexOf(':');
  return { host: address.slice(0, at), port: Number(address.slice(at + 1)) };
}

export async function createFirebaseCloud(
  options: Readonly<Record<string, string>>,
  settings: FirebaseCloudSettings = {},
): Promise<CloudService> {
  const [app, auth, firestore] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/firestore'),
  ]);
  const firebaseApp = app.initializeApp(options as FirebaseOptions, settings.appName);
  const { emulators } = settings;
  const renewBefore = settings.renewTokensIssuedBefore ?? emulators?.startedAt;
  const renew = renewBefore !== undefined;
  const persistence = settings.persistence ?? (renew && inBrowser() ? auth.indexedDBLocalPersistence : undefined);
  const firebaseAuth = persistence
    ? auth.initializeAuth(firebaseApp, {
        persistence: renew ? renewingStoredTokens(persistence, renewBefore) : persistence,
      })
    : auth.getAuth(firebaseApp);
  // The emulators must be named before the first call, or the SDK has already chosen the service.
  if (emulators) auth.connectAuthEmulator(firebaseAuth, emulators.auth, { disableWarnings: true });
  const openDatabase = (name?: string) => {
    const instance = name ? firestore.getFirestore(firebaseApp, name) : firestore.getFirestore(firebaseApp);
    if (emulators) {
      const { host, port } = splitHostPort(emulators.firestore);
      firestore.connectFirestoreEmulator(instance, host, port);
    }
    return instance;
  };
  const values = createFirebaseValues(firestore);
  // The current user is restored from storage asynchronously; wait so currentUser() is accurate at once.
  await firebaseAuth.authStateReady();

  const cloudAuth: CloudAuth = {
    currentUser: () => toCloudUser(firebaseAuth.currentUser),
    async signInAnonymously() {
      try {
        const credential = await auth.signInAnonymously(firebaseAuth);
        return toCloudUser(credential.user)!;
      } catch (error) {
        throw toCloudError(error);
      }
    },
  };

  const databases = new Map<string, CloudDatabase>();
  return {
    auth: cloudAuth,
    database(name?: string) {
      const key = name ?? '';
      let db = databases.get(key);
      if (!db) {
        db = new FirebaseDatabase(firestore, openDatabase(name), values);
        databases.set(key, db);
      }
      return db;
    },
    async close() {
      await app.deleteApp(firebaseApp);
    },
  };
}

function toCloudUser(user: { uid: string; phoneNumber: string | null } | null): CloudUser | null {
  return user && { uid: user.uid, phoneNumber: user.phoneNumber };
}

/** Runs one SDK call, turning whatever it throws (synchronously or not) into a CloudError. */
async function call<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toCloudError(error);
  }
}

function callSync<T>(operation: () => T): T {
  try {
    return operation();
  } catch (error) {
    throw toCloudError(error);
  }
}

class FirebaseDatabase implements CloudDatabase {
  constructor(
    private readonly sdk: FirestoreSdk,
    private readonly db: Firestore.Firestore,
    private readonly values: FirebaseValues,
  ) {}

  getDocument(path: string): Promise<DocumentSnapshot> {
    return call(async () => this.toDocumentSnapshot(await this.sdk.getDoc(this.sdk.doc(this.db, path))));
  }

  setDocument(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return call(() =>
      this.sdk.setDoc(this.sdk.doc(this.db, path), this.values.toSdkData(data), { merge: options?.merge === true }),
    );
  }

  updateDocument(path: string, data: DocumentData): Promise<void> {
    return call(() => this.sdk.updateDoc(this.sdk.doc(this.db, path), this.values.toSdkData(data)));
  }

  deleteDocument(path: string): Promise<void> {
    return call(() => this.sdk.deleteDoc(this.sdk.doc(this.db, path)));
  }

  addDocument(collectionPath: string, data: DocumentData): Promise<string> {
    return call(async () => {
      const ref = await this.sdk.addDoc(this.sdk.collection(this.db, collectionPath), this.values.toSdkData(data));
      return ref.id;
    });
  }

  listenDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError: ErrorCallback): Disposable {
    const ref = callSync(() => this.sdk.doc(this.db, path));
    let last: DocumentSnapshot | undefined;
    // Metadata changes are asked for so that a server confirmation after a cached answer arrives;
    // events that change neither the data nor the cache flag (pending-write bookkeeping) are dropped.
    const unsubscribe = this.sdk.onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (raw) => {
        const snapshot = this.toDocumentSnapshot(raw);
        if (last && last.fromCache === snapshot.fromCache && sameDocumentData(last.data, snapshot.data)) return;
        last = snapshot;
        onNext(snapshot);
      },
      (error) => onError(toCloudError(error)),
    );
    return toDisposable(unsubscribe);
  }

  listenCollection(
    collectionPath: string,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: ErrorCallback,
    query?: ArrayContainsQuery,
  ): Disposable {
    const target = callSync(() => {
      const ref = this.sdk.collection(this.db, collectionPath);
      if (!query) return ref;
      return this.sdk.query(
        ref,
        this.sdk.where(query.field, 'array-contains', this.values.toSdkValue(query.arrayContains)),
      );
    });
    let lastFromCache: boolean | undefined;
    const unsubscribe = this.sdk.onSnapshot(
      target,
      { includeMetadataChanges: true },
      (raw) => {
        const fromCache = raw.metadata.fromCache;
        if (lastFromCache === fromCache && raw.docChanges().length === 0) return;
        lastFromCache = fromCache;
        onNext({
          fromCache,
          docs: raw.docs.map((doc) => ({
            id: doc.id,
            path: doc.ref.path,
            data: this.values.fromSdkData(doc.data(SNAPSHOT_OPTIONS)),
          })),
        });
      },
      (error) => onError(toCloudError(error)),
    );
    return toDisposable(unsubscribe);
  }

  private toDocumentSnapshot(raw: Firestore.DocumentSnapshot): DocumentSnapshot {
    const data = raw.data(SNAPSHOT_OPTIONS);
    return {
      id: raw.id,
      path: raw.ref.path,
      exists: raw.exists(),
      data: data === undefined ? undefined : this.values.fromSdkData(data),
      fromCache: raw.metadata.fromCache,
    };
  }
}
