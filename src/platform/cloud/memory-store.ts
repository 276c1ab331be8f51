import { type Disposable, toDisposable } from '../lifecycle';
import { mathRandom, type RandomSource } from '../random';
import type { AccessKind, AccessRules } from './access-rules';
import type { CloudFaults } from './cloud-faults';
import {
  checkCollectionPath,
  checkDocumentPath,
  DEFAULT_DATABASE,
  lastSegment,
  parentCollection,
  pathMatches,
} from './cloud-paths';
import {
  arrayContains,
  checkStoredDocument,
  cloneData,
  fieldPathNames,
  mergeData,
  prepareStoredDocument,
  prepareWrite,
  sameDocumentData,
  updateData,
} from './cloud-values';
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

/**
 * A listener's permission, for a store that checks rules: it is asked again whenever one of the
 * documents its last answer read changes, so a curator removed from an album stops hearing it.
 */
export interface ListenAccess {
  /** The documents (as `documentKey` names them) the rules read to allow the listener. */
  readonly reads: readonly string[];
  /** Asks the rules again: the documents read when still allowed, null once denied. */
  recheck(): readonly string[] | null;
}

type Listener = ListenTarget & {
  readonly database: string;
  readonly onError: ErrorCallback;
  readonly access: ListenAccess | undefined;
  reads: readonly string[];
  active: boolean;
  /** Out of the server's reach: it hears nothing until the hold is released. */
  held: boolean;
};

/** One name for a document across all databases (a listener's reads, a journal's entries, a quota's charges). */
export const documentKey = (database: string, path: string) => `${database}\u0000${path}`;

/** One document's new state as a write leaves it (null: deleted). */
export interface DocumentChange {
  readonly database: string;
  readonly path: string;
  readonly data: DocumentData | null;
}

export interface MemoryStoreOptions {
  /** Source for generated document ids. */
  readonly random?: RandomSource;
  /**
   * Makes changes durable before anyone hears of them: writes are then committed in groups, each
   * group handed over once and applied (and acknowledged) only when this resolves.
   */
  readonly persist?: (changes: readonly DocumentChange[]) => Promise<void>;
  /**
   * Listeners of the same document or collection hear one shared snapshot per change instead of a
   * copy each. For a server whose listeners only encode what they hear: a hundred listeners on a
   * large collection then cost one copy, not a hundred.
   */
  readonly shareSnapshots?: boolean;
}

interface QueuedWrite {
  readonly database: string;
  readonly path: string;
  readonly change: (existing: DocumentData | undefined, now: CloudTimestamp) => DocumentData | null;
  resolve(): void;
  reject(error: unknown): void;
}

interface StagedWrite {
  readonly item: QueuedWrite;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

export class MemoryStore implements CloudFaults {
  private readonly databases = new Map<string, Map<string, DocumentData>>();
  private readonly listeners = new Set<Listener>();
  /** Listeners by the documents their permission was decided by. */
  private readonly dependents = new Map<string, Set<Listener>>();
  private readonly listenerFaults = new Map<string, string>();
  private readonly writeFaults = new Map<string, string>();
  private readonly readFaults = new Map<string, string>();
  private readonly cachePatterns = new Set<string>();
  private readonly coldCachePatterns = new Set<string>();
  private readonly heldPatterns = new Set<string>();
  private writeDelayMs = 0;
  private readonly random: RandomSource;
  private readonly persist: MemoryStoreOptions['persist'];
  private readonly shareSnapshots: boolean;
  private readonly commitQueue: QueuedWrite[] = [];
  private committing = false;

  constructor(options: MemoryStoreOptions = {}) {
    this.random = options.random ?? mathRandom;
    this.persist = options.persist;
    this.shareSnapshots = options.shareSnapshots ?? false;
  }

  /** A database handle; with `access`, every operation through it is checked against the rules first. */
  database(name: string = DEFAULT_DATABASE, access?: DatabaseAccess): CloudDatabase {
    return new MemoryDatabase(this, name, access);
  }

  /** The stored document itself, uncopied, for rules that look at another document. */
  peek(database: string, path: string): DocumentData | undefined {
    return this.databases.get(database)?.get(path);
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

  /** One-off reads of the path fail with this code. */
  failReads(path: string, code: string): void {
    this.readFaults.set(path, code);
  }

  /**
   * Every listener started on the path first hears what an SDK with an empty cache knows: a
   * missing document or an empty list, marked as from the cache; then the server's snapshot.
   */
  deliverColdCacheFirst(path: string): void {
    this.coldCachePatterns.add(path);
  }

  /**
   * Listeners on the path hear nothing from the server, neither their first snapshot nor changes,
   * as while the network is down; `releaseServer` hands each the current state.
   */
  holdServer(path: string): void {
    this.heldPatterns.add(path);
  }

  releaseServer(): void {
    this.heldPatterns.clear();
    for (const listener of this.listeners) {
      if (!listener.held) continue;
      listener.held = false;
      this.schedule(listener, false);
    }
  }

  delayWrites(ms: number): void {
    this.writeDelayMs = Math.max(0, ms);
  }

  clearFaults(): void {
    this.listenerFaults.clear();
    this.writeFaults.clear();
    this.readFaults.clear();
    this.cachePatterns.clear();
    this.coldCachePatterns.clear();
    this.writeDelayMs = 0;
    this.releaseServer();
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

  /**
   * Loads one stored document (at start, before anyone listens), or removes it when `data` is null.
   * A document that is not valid is refused alone with the reason, and nothing else is touched.
   * Returns the document as stored (not a copy), or null once removed.
   */
  loadDocument(database: string, path: string, data: unknown): DocumentData | null {
    checkDocumentPath(path);
    if (data === null) {
      this.docs(database).delete(path);
      return null;
    }
    const document = prepareStoredDocument(path, data, CloudTimestamp.now());
    this.docs(database).set(path, document);
    return document;
  }

  // --- operations, used by MemoryDatabase ------------------------------------------------------

  read(database: string, path: string): DocumentSnapshot {
    checkDocumentPath(path);
    const fault = this.faultFor(this.readFaults, path);
    if (fault) throw new CloudError(fault, `Injected read failure on ${path}`);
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
    if (!this.persist) {
      const before = this.docs(database).get(path);
      this.apply(database, path, before, stagedDocument(path, change(before, CloudTimestamp.now())));
      return;
    }
    await new Promise<void>((resolve, reject) => {
      this.commitQueue.push({ database, path, change, resolve, reject });
      if (!this.committing) void this.commitQueued();
    });
  }

  /** Group commit: every write queued meanwhile is staged in order, persisted once, then applied. */
  private async commitQueued(): Promise<void> {
    this.committing = true;
    try {
      while (this.commitQueue.length > 0) {
        const staged = this.stage(this.commitQueue.splice(0));
        const changes = staged
          .filter(({ before, after }) => !sameDocumentData(before, after))
          .map(({ item, after }) => ({ database: item.database, path: item.path, data: after ?? null }));
        try {
          if (changes.length > 0) await this.persist?.(changes);
        } catch (error) {
          const failure = new CloudError('internal', `The write could not be saved: ${(error as Error).message}`);
          for (const { item } of staged) item.reject(failure);
          continue;
        }
        for (const { item, before, after } of staged) {
          this.apply(item.database, item.path, before, after);
          item.resolve();
        }
      }
    } finally {
      this.committing = false;
    }
  }

  private stage(batch: readonly QueuedWrite[]): StagedWrite[] {
    const pending = new Map<string, DocumentData | undefined>();
    const now = CloudTimestamp.now();
    const staged: StagedWrite[] = [];
    for (const item of batch) {
      const key = documentKey(item.database, item.path);
      const before = pending.has(key) ? pending.get(key) : this.docs(item.database).get(item.path);
      try {
        const after = stagedDocument(item.path, item.change(before, now));
        pending.set(key, after);
        staged.push({ item, before, after });
      } catch (error) {
        item.reject(error);
      }
    }
    return staged;
  }

  private apply(database: string, path: string, before: DocumentData | undefined, after: DocumentData | undefined) {
    const docs = this.docs(database);
    if (after === undefined) docs.delete(path);
    else docs.set(path, after);
    if (sameDocumentData(before, after)) return;
    // Permissions first: a listener this change revokes must not hear the change itself.
    this.recheckDependents(documentKey(database, path));
    this.notify(database, path, before, after);
  }

  private recheckDependents(key: string): void {
    const dependents = this.dependents.get(key);
    if (!dependents) return;
    for (const listener of [...dependents]) {
      if (!listener.access) continue;
      const reads = listener.access.recheck();
      if (reads === null) {
        this.failListener(listener, 'permission-denied', 'Missing or insufficient permissions.');
        continue;
      }
      this.forgetReads(listener);
      listener.reads = reads;
      this.rememberReads(listener);
    }
  }

  private rememberReads(listener: Listener): void {
    for (const key of listener.reads) {
      let set = this.dependents.get(key);
      if (!set) {
        set = new Set();
        this.dependents.set(key, set);
      }
      set.add(listener);
    }
  }

  private forgetReads(listener: Listener): void {
    for (const key of listener.reads) {
      const set = this.dependents.get(key);
      set?.delete(listener);
      if (set?.size === 0) this.dependents.delete(key);
    }
  }

  private removeListener(listener: Listener): void {
    listener.active = false;
    this.listeners.delete(listener);
    this.forgetReads(listener);
  }

  generateId(): string {
    let id = '';
    for (let i = 0; i < 20; i++) id += ID_ALPHABET[this.random.nextInt(ID_ALPHABET.length)];
    return id;
  }

  listen(database: string, target: ListenTarget, onError: ErrorCallback, access?: ListenAccess): () => void {
    if (target.kind === 'document') checkDocumentPath(target.path);
    else {
      checkCollectionPath(target.path);
      if (target.query) checkQuery(target.query);
    }
    const held = this.faultFor(this.heldPatterns, target.path) !== undefined;
    const listener: Listener = {
      ...target,
      database,
      onError,
      access,
      reads: access?.reads ?? [],
      active: true,
      held,
    };
    this.listeners.add(listener);
    this.rememberReads(listener);
    const fault = this.faultFor(this.listenerFaults, target.path);
    if (fault) {
      this.failListener(listener, fault);
    } else {
      if (this.faultFor(this.coldCachePatterns, target.path) !== undefined) this.scheduleColdCache(listener);
      if (!held) this.schedule(listener, this.takeFromCache([target.path]));
    }
    return () => this.removeListener(listener);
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

  private faultFor(faults: Map<string, string> | Set<string>, path: string): string | undefined {
    for (const [pattern, code] of faults.entries()) if (pathMatches(pattern, path)) return code;
    return undefined;
  }

  private scheduleColdCache(listener: Listener): void {
    this.handOver(listener, () => {
      if (listener.kind === 'document') listener.onNext(documentSnapshot(listener.path, undefined, true));
      else listener.onNext({ docs: [], fromCache: true });
    });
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
      if (listener.database !== database || listener.held) return false;
      if (listener.kind === 'document') return listener.path === path;
      if (listener.path !== collection) return false;
      const { query } = listener;
      return (
        (before !== undefined && matchesQuery(before, query)) || (after !== undefined && matchesQuery(after, query))
      );
    });
    if (affected.length === 0) return;
    const fromCache = this.takeFromCache([path, collection]);
    const shared = this.shareSnapshots ? new Map<string, DocumentSnapshot | QuerySnapshot>() : undefined;
    for (const listener of affected) this.schedule(listener, fromCache, shared);
  }

  /** Snapshots are taken now and handed over in a microtask, so order is kept and callers never hear synchronously. */
  private schedule(listener: Listener, fromCache: boolean, shared?: Map<string, DocumentSnapshot | QuerySnapshot>) {
    // Queries are not shared: telling two of them apart would cost more than the copy.
    const key = listener.kind === 'collection' && listener.query ? undefined : `${listener.kind}\u0000${listener.path}`;
    const take = <T extends DocumentSnapshot | QuerySnapshot>(make: () => T): T => {
      if (!shared || key === undefined) return make();
      const existing = shared.get(key) as T | undefined;
      if (existing) return existing;
      const made = make();
      shared.set(key, made);
      return made;
    };
    let deliver: () => void;
    if (listener.kind === 'document') {
      const snapshot = take(() => this.documentSnapshotOf(listener.database, listener.path, fromCache));
      deliver = () => listener.onNext(snapshot);
    } else {
      const snapshot = take(() => this.querySnapshotOf(listener.database, listener.path, listener.query, fromCache));
      deliver = () => listener.onNext(snapshot);
    }
    this.handOver(listener, deliver);
  }

  private handOver(listener: Listener, deliver: () => void): void {
    void Promise.resolve().then(() => {
      if (!listener.active) return;
      try {
        deliver();
      } catch (error) {
        // One listener that cannot take its snapshot ends with an error; the others and the store go on.
        this.failListener(listener, 'internal', `The listener failed: ${(error as Error).message}`);
      }
    });
  }

  private failListener(listener: Listener, code: string, message = `Injected listener failure on ${listener.path}`) {
    if (!listener.active) return;
    // Like the real service, a listener that has failed is finished and hears nothing more.
    this.removeListener(listener);
    const error = new CloudError(code, message);
    void Promise.resolve().then(() => {
      try {
        listener.onError(error);
      } catch {
        // Its error handler failing too leaves nothing more to tell it.
      }
    });
  }
}

/** The stored form of a write's outcome, checked against the limits a stored document must keep. */
function stagedDocument(path: string, after: DocumentData | null): DocumentData | undefined {
  if (after === null) return undefined;
  checkStoredDocument(path, after);
  return after;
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

/** Whose operations a database handle carries out, and the rules they are held to. */
export interface DatabaseAccess {
  readonly uid: string | null;
  readonly rules: AccessRules;
}

type AccessDocuments = { before?: DocumentData; after?: DocumentData; query?: ArrayContainsQuery };

const permissionDenied = () => new CloudError('permission-denied', 'Missing or insufficient permissions.');

class MemoryDatabase implements CloudDatabase {
  constructor(
    private readonly store: MemoryStore,
    private readonly name: string,
    private readonly access: DatabaseAccess | undefined,
  ) {}

  async getDocument(path: string): Promise<DocumentSnapshot> {
    checkDocumentPath(path);
    this.check('get', path);
    return this.store.read(this.name, path);
  }

  async setDocument(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    await this.store.write(this.name, path, (existing, now) => {
      const incoming = prepareWrite(data, now);
      return this.checked(path, existing, options?.merge && existing ? mergeData(existing, incoming) : incoming);
    });
  }

  async updateDocument(path: string, data: DocumentData): Promise<void> {
    await this.store.write(this.name, path, (existing, now) => {
      const incoming = prepareWrite(data, now);
      for (const fieldPath of Object.keys(incoming)) fieldPathNames(fieldPath);
      if (!existing) {
        // Rules first, as the real service does: a stranger learns nothing about the path.
        this.check('update', path, { after: incoming });
        throw new CloudError('not-found', `No document to update: ${path}`);
      }
      return this.checked(path, existing, updateData(existing, incoming));
    });
  }

  async deleteDocument(path: string): Promise<void> {
    await this.store.write(this.name, path, (existing) => {
      this.check('delete', path, { before: existing });
      return null;
    });
  }

  async addDocument(collectionPath: string, data: DocumentData): Promise<string> {
    checkCollectionPath(collectionPath);
    const id = this.store.generateId();
    const path = `${collectionPath}/${id}`;
    await this.store.write(this.name, path, (existing, now) => this.checked(path, existing, prepareWrite(data, now)));
    return id;
  }

  listenDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError: ErrorCallback): Disposable {
    checkDocumentPath(path);
    const access = this.listenAccess('get', path);
    return toDisposable(this.store.listen(this.name, { kind: 'document', path, onNext }, onError, access));
  }

  listenCollection(
    collectionPath: string,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: ErrorCallback,
    query?: ArrayContainsQuery,
  ): Disposable {
    checkCollectionPath(collectionPath);
    const access = this.listenAccess('list', collectionPath, { query });
    return toDisposable(
      this.store.listen(this.name, { kind: 'collection', path: collectionPath, query, onNext }, onError, access),
    );
  }

  /** Checks a listener's permission now, and how to check it again when what it read changes. */
  private listenAccess(kind: AccessKind, path: string, documents: AccessDocuments = {}): ListenAccess | undefined {
    if (!this.access) return undefined;
    const recheck = () => {
      const { allowed, reads } = this.decide(kind, path, documents);
      return allowed ? reads : null;
    };
    const reads = recheck();
    if (reads === null) throw permissionDenied();
    return { reads, recheck };
  }

  private checked(path: string, before: DocumentData | undefined, after: DocumentData): DocumentData {
    this.check(before ? 'update' : 'create', path, { before, after });
    return after;
  }

  private check(kind: AccessKind, path: string, documents: AccessDocuments = {}): void {
    if (this.access && !this.decide(kind, path, documents).allowed) throw permissionDenied();
  }

  /** The rules' answer, with every document they read to reach it. */
  private decide(kind: AccessKind, path: string, documents: AccessDocuments): { allowed: boolean; reads: string[] } {
    const { uid, rules } = this.access as DatabaseAccess;
    const reads: string[] = [];
    const allowed = rules({ uid, database: this.name, path, kind, ...documents }, (database, other) => {
      reads.push(documentKey(database, other));
      return this.store.peek(database, other);
    });
    return { allowed, reads };
  }
}
