import { mathRandom, type RandomSource } from '../random';
import type { CloudFaults } from './cloud-faults';
import {
  checkCollectionPath,
  checkDocumentPath,
  DEFAULT_DATABASE,
  lastSegment,
  parentCollection,
  pathMatches,
} from './cloud-paths';
import { arrayContains, cloneData, mergeData, prepareWrite, sameDocumentData, updateData } from './cloud-values';
import {
  type ArrayContainsQuery,
  type CloudDatabase,
  CloudError,
  CloudTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type ErrorCallback,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
} from './contract';

/**
 * The documents of every database in memory, with live listeners and fault injection. It is the
 * core of the in-memory cloud and of the local cloud server (which adds sign-in per connection).
 * Listeners hear asynchronously, like the real service: the current state first, then each change.
 */

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Every document of every database, keyed by database name and then by document path. */
export type StoreContents = Record<string, Record<string, DocumentData>>;

/** What a listener follows: one document, or a collection (optionally narrowed by the one query). */
export type ListenTarget =
  | { readonly kind: 'document'; readonly path: string; readonly onNext: (snapshot: DocumentSnapshot) => void }
  | {
      readonly kind: 'collection';
      readonly path: string;
      readonly query: ArrayContainsQuery | undefined;
      readonly onNext: (snapshot: QuerySnapshot) => void;
    };

type Listener = ListenTarget & {
  readonly database: string;
  readonly onError: ErrorCallback;
  active: boolean;
};

export interface MemoryStoreOptions {
  /** Source for generated document ids. */
  readonly random?: RandomSource;
  /** Told after every applied change (the local cloud saves its file then). */
  readonly onChange?: () => void;
}

export class MemoryStore implements CloudFaults {
  private readonly databases = new Map<string, Map<string, DocumentData>>();
  private readonly listeners = new Set<Listener>();
  private readonly listenerFaults = new Map<string, string>();
  private readonly writeFaults = new Map<string, string>();
  private readonly cachePatterns = new Set<string>();
  private writeDelayMs = 0;
  private readonly random: RandomSource;
  private readonly onChange: (() => void) | undefined;

  constructor(options: MemoryStoreOptions = {}) {
    this.random = options.random ?? mathRandom;
    this.onChange = options.onChange;
  }

  database(name: string = DEFAULT_DATABASE): CloudDatabase {
    return new MemoryDatabase(this, name);
  }

  // --- fault injection -------------------------------------------------------------------------

  failListeners(path: string, code: string): void {
    this.listenerFaults.set(path, code);
    for (const listener of this.listeners) {
      if (pathMatches(path, listener.path)) this.failListener(listener, code);
    }
  }

  failWrites(path: string, code: string): void {
    this.writeFaults.set(path, code);
  }

  deliverFromCache(path: string): void {
    this.cachePatterns.add(path);
  }

  delayWrites(ms: number): void {
    this.writeDelayMs = Math.max(0, ms);
  }

  clearFaults(): void {
    this.listenerFaults.clear();
    this.writeFaults.clear();
    this.cachePatterns.clear();
    this.writeDelayMs = 0;
  }

  // --- contents, for saving and loading ---------------------------------------------------------

  exportContents(): StoreContents {
    const out: StoreContents = {};
    for (const [name, docs] of this.databases) {
      if (docs.size === 0) continue;
      out[name] = {};
      for (const [path, data] of docs) out[name][path] = cloneData(data);
    }
    return out;
  }

  /** Replaces every document (at start, before anyone listens). Bad entries are refused whole. */
  importContents(contents: StoreContents): void {
    const loaded = new Map<string, Map<string, DocumentData>>();
    const now = CloudTimestamp.now();
    for (const [name, docs] of Object.entries(contents)) {
      const map = new Map<string, DocumentData>();
      for (const [path, data] of Object.entries(docs)) {
        checkDocumentPath(path);
        map.set(path, prepareWrite(data, now));
      }
      loaded.set(name, map);
    }
    this.databases.clear();
    for (const [name, map] of loaded) this.databases.set(name, map);
  }

  // --- operations, used by MemoryDatabase ------------------------------------------------------

  read(database: string, path: string): DocumentSnapshot {
    checkDocumentPath(path);
    return this.documentSnapshotOf(database, path, this.takeFromCache([path]));
  }

  /** Applies one write; `change` gets the stored document and the server time of this write. */
  async write(
    database: string,
    path: string,
    change: (existing: DocumentData | undefined, now: CloudTimestamp) => DocumentData | null,
  ): Promise<void> {
    checkDocumentPath(path);
    await this.beforeWrite(path);
    const docs = this.docs(database);
    const before = docs.get(path);
    const after = change(before, CloudTimestamp.now());
    if (after === null) docs.delete(path);
    else docs.set(path, after);
    if (!sameDocumentData(before, after ?? undefined)) {
      this.notify(database, path, before, after ?? undefined);
      this.onChange?.();
    }
  }

  generateId(): string {
    let id = '';
    for (let i = 0; i < 20; i++) id += ID_ALPHABET[this.random.nextInt(ID_ALPHABET.length)];
    return id;
  }

  listen(database: string, target: ListenTarget, onError: ErrorCallback): Unsubscribe {
    if (target.kind === 'document') checkDocumentPath(target.path);
    else {
      checkCollectionPath(target.path);
      if (target.query) checkQuery(target.query);
    }
    const listener: Listener = { ...target, database, onError, active: true };
    this.listeners.add(listener);
    const fault = this.faultFor(this.listenerFaults, target.path);
    if (fault) this.failListener(listener, fault);
    else this.schedule(listener, this.takeFromCache([target.path]));
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  private documentSnapshotOf(database: string, path: string, fromCache: boolean): DocumentSnapshot {
    return documentSnapshot(path, this.docs(database).get(path), fromCache);
  }

  private querySnapshotOf(
    database: string,
    collectionPath: string,
    query: ArrayContainsQuery | undefined,
    fromCache: boolean,
  ) {
    const depth = collectionPath.split('/').length + 1;
    const docs = [...this.docs(database)]
      .filter(([path, data]) => isChildOf(collectionPath, depth, path) && matchesQuery(data, query))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, data]) => ({ id: lastSegment(path), path, data: cloneData(data) }));
    return { docs, fromCache } satisfies QuerySnapshot;
  }

  // --- internals -------------------------------------------------------------------------------

  private docs(database: string): Map<string, DocumentData> {
    let docs = this.databases.get(database);
    if (!docs) {
      docs = new Map();
      this.databases.set(database, docs);
    }
    return docs;
  }

  private async beforeWrite(path: string): Promise<void> {
    const fault = this.faultFor(this.writeFaults, path);
    if (fault) throw new CloudError(fault, `Injected write failure on ${path}`);
    if (this.writeDelayMs > 0) {
      const delay = this.writeDelayMs;
      await new Promise<void>((resolve) => setTimeout(resolve, delay));
    }
  }

  private faultFor(faults: Map<string, string>, path: string): string | undefined {
    for (const [pattern, code] of faults) if (pathMatches(pattern, path)) return code;
    return undefined;
  }

  /** Whether the next snapshot for one of these paths is to be marked as cached; the mark is used up. */
  private takeFromCache(paths: readonly string[]): boolean {
    let hit = false;
    for (const pattern of this.cachePatterns) {
      if (paths.some((path) => pathMatches(pattern, path))) {
        this.cachePatterns.delete(pattern);
        hit = true;
      }
    }
    return hit;
  }

  private notify(database: string, path: string, before: DocumentData | undefined, after: DocumentData | undefined) {
    const collection = parentCollection(path);
    const affected = [...this.listeners].filter((listener) => {
      if (listener.database !== database) return false;
      if (listener.kind === 'document') return listener.path === path;
      if (listener.path !== collection) return false;
      const { query } = listener;
      return (
        (before !== undefined && matchesQuery(before, query)) || (after !== undefined && matchesQuery(after, query))
      );
    });
    if (affected.length === 0) return;
    const fromCache = this.takeFromCache([path, collection]);
    for (const listener of affected) this.schedule(listener, fromCache);
  }

  /** Snapshots are taken now and handed over in a microtask, so order is kept and callers never hear synchronously. */
  private schedule(listener: Listener, fromCache: boolean): void {
    let deliver: () => void;
    if (listener.kind === 'document') {
      const snapshot = this.documentSnapshotOf(listener.database, listener.path, fromCache);
      deliver = () => listener.onNext(snapshot);
    } else {
      const snapshot = this.querySnapshotOf(listener.database, listener.path, listener.query, fromCache);
      deliver = () => listener.onNext(snapshot);
    }
    void Promise.resolve().then(() => {
      if (listener.active) deliver();
    });
  }

  private failListener(listener: Listener, code: string): void {
    if (!listener.active) return;
    // Like the real service, a listener that has failed is finished and hears nothing more.
    listener.active = false;
    this.listeners.delete(listener);
    const error = new CloudError(code, `Injected listener failure on ${listener.path}`);
    void Promise.resolve().then(() => listener.onError(error));
  }
}

function documentSnapshot(path: string, data: DocumentData | undefined, fromCache: boolean): DocumentSnapshot {
  return { id: lastSegment(path), path, exists: data !== undefined, data: data && cloneData(data), fromCache };
}

function isChildOf(collectionPath: string, depth: number, path: string): boolean {
  return path.startsWith(`${collectionPath}/`) && path.split('/').length === depth;
}

function checkQuery(query: ArrayContainsQuery): void {
  if (typeof query.field !== 'string' || query.field === '' || query.field.split('.').includes('')) {
    throw new CloudError('invalid-argument', 'A query needs a field name');
  }
  prepareWrite({ value: query.arrayContains }, CloudTimestamp.now());
}

function matchesQuery(data: DocumentData, query: ArrayContainsQuery | undefined): boolean {
  return query === undefined || arrayContains(data, query.field, query.arrayContains);
}

class MemoryDatabase implements CloudDatabase {
  constructor(
    private readonly store: MemoryStore,
    private readonly name: string,
  ) {}

  async getDocument(path: string): Promise<DocumentSnapshot> {
    return this.store.read(this.name, path);
  }

  async setDocument(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    await this.store.write(this.name, path, (existing, now) => {
      const incoming = prepareWrite(data, now);
      return options?.merge && existing ? mergeData(existing, incoming) : incoming;
    });
  }

  async updateDocument(path: string, data: DocumentData): Promise<void> {
    await this.store.write(this.name, path, (existing, now) => {
      const incoming = prepareWrite(data, now);
      if (!existing) throw new CloudError('not-found', `No document to update: ${path}`);
      return updateData(existing, incoming);
    });
  }

  async deleteDocument(path: string): Promise<void> {
    await this.store.write(this.name, path, () => null);
  }

  async addDocument(collectionPath: string, data: DocumentData): Promise<string> {
    checkCollectionPath(collectionPath);
    const id = this.store.generateId();
    await this.store.write(this.name, `${collectionPath}/${id}`, (_existing, now) => prepareWrite(data, now));
    return id;
  }

  listenDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError: ErrorCallback): Unsubscribe {
    return this.store.listen(this.name, { kind: 'document', path, onNext }, onError);
  }

  listenCollection(
    collectionPath: string,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: ErrorCallback,
    query?: ArrayContainsQuery,
  ): Unsubscribe {
    return this.store.listen(this.name, { kind: 'collection', path: collectionPath, query, onNext }, onError);
  }
}
