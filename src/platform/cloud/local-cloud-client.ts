import { BackoffDelays } from '../backoff';
import { type Disposable, toDisposable } from '../lifecycle';
import { checkCollectionPath, checkDocumentPath, DEFAULT_DATABASE } from './cloud-paths';
import {
  type ArrayContainsQuery,
  type CloudDatabase,
  CloudError,
  type CloudService,
  type CloudUser,
  type DocumentData,
  type DocumentSnapshot,
  type ErrorCallback,
  type QuerySnapshot,
  type SetOptions,
} from './contract';
import {
  decodeDocumentSnapshot,
  decodeQuerySnapshot,
  MAX_MESSAGE_BYTES,
  oversizeMessage,
  parseResult,
  parseServerMessage,
  type RequestArgs,
  type RequestOp,
  type RequestResult,
  type WireError,
  type WireEvent,
  type WireReply,
} from './local-cloud-protocol';
import { encodeData, encodeValue, type JsonMap } from './wire-codec';

const utf8 = new TextEncoder();

/**
 * The player's client of the local cloud over one WebSocket; runs in the browser and in Node (it is
 * handed the WebSocket class to use). Like the production SDK it rides out a dropped connection:
 * it reconnects by itself with growing pauses, signs in again as the same user, re-attaches every
 * live listener (which then hears the current state again) and sends what waited meanwhile.
 * A request waits for the connection up to its time limit and then fails "unavailable".
 */

/** What we need of a WebSocket; both the browser's and the `ws` package's fit. */
export interface SocketLike {
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

/** Where the client key lives between runs (the browser's localStorage fits). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface LocalCloudClientOptions {
  readonly url: string;
  readonly WebSocket: SocketConstructor;
  /**
   * Keeps the random client key that gives this player the same uid on every run, and that uid
   * once signed in, so a later run is signed in from its start as with the production SDK.
   */
  readonly storage?: KeyValueStore | null;
  /** The first pause after a lost connection; each failed attempt doubles it, up to `reconnectMaxMs`. */
  readonly reconnectInitialMs?: number;
  readonly reconnectMaxMs?: number;
  /** A request without an answer fails after this long: "unavailable" while disconnected, else "deadline-exceeded". */
  readonly requestTimeoutMs?: number;
}

export interface LocalCloudClient extends CloudService {
  /** Resolves once the connection is open (at once when it already is). */
  whenConnected(): Promise<void>;
  readonly connected: boolean;
  close(): Promise<void>;
}

export const CLIENT_KEY_STORAGE_KEY = 'kinloom.localCloud.clientKey';
/** The uid the stored client key signed in as; a new client key makes it void. */
export const SIGNED_IN_UID_STORAGE_KEY = 'kinloom.localCloud.uid';

/** A store holding only `clientKey` and keeping nothing, for tools that sign in with a key of their own. */
export function clientKeyStorage(clientKey: string): KeyValueStore {
  return { getItem: (key) => (key === CLIENT_KEY_STORAGE_KEY ? clientKey : null), setItem: () => {} };
}

interface PendingRequest {
  readonly op: RequestOp;
  readonly text: string;
  sent: boolean;
  resolve(result: JsonMap): void;
  reject(error: CloudError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface LiveListener {
  readonly args: RequestArgs<'listen'>;
  decode(json: unknown): unknown;
  onNext(snapshot: unknown): void;
  onError: ErrorCallback;
}

type ConnectionState = 'connecting' | 'open' | 'waiting' | 'closed';

/**
 * The cloud is on this machine or the next: an attempt costs next to nothing, and a frame should
 * hear its album within a couple of seconds of the cloud coming back, however long it was away.
 */
const RECONNECT_INITIAL_MS = 250;
const RECONNECT_MAX_MS = 2_000;

const unavailable = (message: string) => new CloudError('unavailable', message);

export function createLocalCloudClient(options: LocalCloudClientOptions): LocalCloudClient {
  return new LocalCloudConnection(options);
}

class LocalCloudConnection implements LocalCloudClient {
  readonly auth = {
    currentUser: (): CloudUser | null => this.user,
    signInAnonymously: async (): Promise<CloudUser> => {
      this.signInWanted = true;
      const { uid } = await this.request('signIn', { clientKey: this.clientKey });
      return this.signedInAs(uid);
    },
  };

  private state: ConnectionState = 'connecting';
  private socket: SocketLike | null = null;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly listeners = new Map<number, LiveListener>();
  private readonly databases = new Map<string, CloudDatabase>();
  private connectedWaiters: Array<{ resolve(): void; reject(error: CloudError): void }> = [];
  private nextId = 1;
  private readonly reconnectDelays: BackoffDelays;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closedSignal: (() => void) | undefined;
  private user: CloudUser | null = null;
  /** Set once sign-in was asked for: every later connection signs in, even if that first attempt found no cloud. */
  private signInWanted = false;
  private readonly clientKey: string;

  constructor(private readonly options: LocalCloudClientOptions) {
    this.reconnectDelays = new BackoffDelays({
      firstDelayMs: options.reconnectInitialMs ?? RECONNECT_INITIAL_MS,
      maxDelayMs: options.reconnectMaxMs ?? RECONNECT_MAX_MS,
    });
    const identity = loadIdentity(options.storage ?? null);
    this.clientKey = identity.clientKey;
    // Like the SDK's persisted user: known at once, even with no cloud in reach, and signed in
    // again on every connection.
    if (identity.uid) {
      this.user = { uid: identity.uid, phoneNumber: null };
      this.signInWanted = true;
    }
    this.connect();
  }

  private signedInAs(uid: string): CloudUser {
    this.user = { uid, phoneNumber: null };
    storeItem(this.options.storage ?? null, SIGNED_IN_UID_STORAGE_KEY, uid);
    return this.user;
  }

  get connected(): boolean {
    return this.state === 'open';
  }

  database(name?: string): CloudDatabase {
    const key = name ?? DEFAULT_DATABASE;
    let db = this.databases.get(key);
    if (!db) {
      db = new LocalDatabase(this, key);
      this.databases.set(key, db);
    }
    return db;
  }

  whenConnected(): Promise<void> {
    if (this.state === 'open') return Promise.resolve();
    if (this.state === 'closed') return Promise.reject(unavailable('The client is closed'));
    return new Promise((resolve, reject) => this.connectedWaiters.push({ resolve, reject }));
  }

  async close(): Promise<void> {
    if (this.state === 'closed') return;
    this.state = 'closed';
    clearTimeout(this.retryTimer);
    // The caller is shutting down: its listeners end quietly, open requests fail.
    this.listeners.clear();
    for (const request of this.pending.values()) {
      clearTimeout(request.timer);
      request.reject(unavailable('The client was closed'));
    }
    this.pending.clear();
    for (const waiter of this.connectedWaiters.splice(0)) waiter.reject(unavailable('The client was closed'));
    const socket = this.socket;
    if (!socket) return;
    await new Promise<void>((resolve) => {
      this.closedSignal = resolve;
      socket.close(1000, 'closed by client');
    });
  }

  /** Sends one request now, or as soon as the connection is back, within the time limit. */
  request<TOp extends RequestOp>(op: TOp, args: RequestArgs<TOp>, id = this.nextId++): Promise<RequestResult<TOp>> {
    if (this.state === 'closed') return Promise.reject(unavailable('The client is closed'));
    const text = JSON.stringify({ id, op, args });
    // The server would refuse it; sent anyway, one far too large would cost the connection, and
    // every reconnect would send it again.
    const bytes = utf8.encode(text).length;
    if (bytes > MAX_MESSAGE_BYTES) return Promise.reject(new CloudError('resource-exhausted', oversizeMessage(bytes)));
    return new Promise<JsonMap>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(
          this.state === 'open'
            ? new CloudError('deadline-exceeded', `The local cloud did not answer "${op}"`)
            : unavailable(`Not connected to the local cloud ("${op}" waited for it in vain)`),
        );
      }, this.options.requestTimeoutMs ?? 20_000);
      const request: PendingRequest = {
        op,
        text,
        sent: false,
        resolve,
        reject,
        timer,
      };
      this.pending.set(id, request);
      if (this.state === 'open') this.transmit(request);
    }).then((result) => parseResult(op, result));
  }

  listen<T>(
    args: RequestArgs<'listen'>,
    decode: (json: unknown) => T,
    onNext: (snapshot: T) => void,
    onError: ErrorCallback,
  ): Disposable {
    const id = this.nextId++;
    if (this.state === 'closed') {
      const error = unavailable('The client is closed');
      void Promise.resolve().then(() => onError(error));
      return toDisposable(() => {});
    }
    this.listeners.set(id, { args, decode, onNext: onNext as (snapshot: unknown) => void, onError });
    if (this.state === 'open') this.attach(id);
    return toDisposable(() => {
      if (this.listeners.delete(id) && this.state === 'open')
        this.request('unlisten', { listener: id }).catch(() => {});
    });
  }

  /** Asks the server to follow a listener under its id; a refusal ends the listener. */
  private attach(id: number): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    this.request('listen', listener.args, id).catch((error: CloudError) => {
      // A lost connection re-attaches the listener later; any other refusal is final.
      if (error.code === 'unavailable' && this.state !== 'closed') return;
      if (this.listeners.get(id) === listener) {
        this.listeners.delete(id);
        listener.onError(error);
      }
    });
  }

  private transmit(request: PendingRequest): void {
    request.sent = true;
    this.socket?.send(request.text);
  }

  private connect(): void {
    this.state = 'connecting';
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.dropped();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.state !== 'connecting') return;
      this.state = 'open';
      this.reconnectDelays.reset();
      this.resume();
      for (const waiter of this.connectedWaiters.splice(0)) waiter.resolve();
    };
    socket.onmessage = (event: { data: unknown }) => this.receive(event.data);
    socket.onclose = () => {
      if (this.socket === socket) this.socket = null;
      this.closedSignal?.();
      this.dropped();
    };
    socket.onerror = () => {};
  }

  /**
   * A new connection knows nothing of the old one: sign in again first (the server handles a
   * connection's messages in order), then re-attach the listeners, then send what waited.
   */
  private resume(): void {
    const waiting = [...this.pending.values()].filter((request) => !request.sent);
    if (this.signInWanted) {
      this.request('signIn', { clientKey: this.clientKey }).then(
        ({ uid }) => this.signedInAs(uid),
        () => {},
      );
    }
    for (const id of this.listeners.keys()) this.attach(id);
    for (const request of waiting) this.transmit(request);
  }

  /** The connection is gone (or never came up): keep listeners and requests, and try again after a pause. */
  private dropped(): void {
    if (this.state === 'closed') return;
    this.state = 'waiting';
    for (const [id, request] of this.pending) {
      if (!request.sent) continue;
      if (request.op === 'add' || request.op === 'listen' || request.op === 'unlisten' || request.op === 'signIn') {
        // Its outcome is unknown (an add may have landed) or it is redone on reconnect anyway.
        clearTimeout(request.timer);
        this.pending.delete(id);
        request.reject(unavailable('The connection to the local cloud was lost'));
      } else {
        // Writes name their document, so sending one again leaves it as the first would have.
        request.sent = false;
      }
    }
    this.retryTimer = setTimeout(() => this.connect(), this.reconnectDelays.take());
  }

  private receive(data: unknown): void {
    const message = parseServerMessage(String(data));
    if (!message) return;
    if ('event' in message) this.receiveEvent(message);
    else this.receiveReply(message);
  }

  private receiveReply(message: WireReply): void {
    const request = typeof message.id === 'number' ? this.pending.get(message.id) : undefined;
    if (!request) return;
    this.pending.delete(message.id as number);
    clearTimeout(request.timer);
    if (message.ok) request.resolve(message.result);
    else request.reject(toCloudError(message.error));
  }

  private receiveEvent(message: WireEvent): void {
    const id = message.listener as number;
    const listener = this.listeners.get(id);
    if (!listener) return;
    let error = new CloudError('internal', 'Unreadable snapshot');
    if (message.event === 'snapshot') {
      let snapshot: unknown;
      try {
        snapshot = listener.decode(message.snapshot);
      } catch (failure) {
        error = new CloudError('internal', (failure as Error).message);
      }
      if (snapshot !== undefined) {
        listener.onNext(snapshot);
        return;
      }
      // A snapshot we cannot read ends the listener like any other listener failure.
    } else {
      error = toCloudError(message.error);
    }
    this.listeners.delete(id);
    listener.onError(error);
  }
}

function toCloudError(error: WireError): CloudError {
  return new CloudError(error.code, error.message);
}

// Storage may be refused (private windows): what it cannot keep lasts for this run only.
function readItem(storage: KeyValueStore | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function storeItem(storage: KeyValueStore | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // As above.
  }
}

/** The stored client key and the uid it signed in as; a new key, and no uid, when none is stored. */
function loadIdentity(storage: KeyValueStore | null): { clientKey: string; uid: string | null } {
  const stored = readItem(storage, CLIENT_KEY_STORAGE_KEY);
  if (stored && stored.length >= 16)
    return { clientKey: stored, uid: readItem(storage, SIGNED_IN_UID_STORAGE_KEY) || null };
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  const clientKey = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  storeItem(storage, CLIENT_KEY_STORAGE_KEY, clientKey);
  // A uid left from another key would name someone else until the first sign-in.
  storeItem(storage, SIGNED_IN_UID_STORAGE_KEY, '');
  return { clientKey, uid: null };
}

class LocalDatabase implements CloudDatabase {
  constructor(
    private readonly client: LocalCloudConnection,
    private readonly name: string,
  ) {}

  async getDocument(path: string): Promise<DocumentSnapshot> {
    checkDocumentPath(path);
    const result = await this.client.request('get', { db: this.name, path });
    return decodeDocumentSnapshot(result.snapshot);
  }

  async setDocument(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    checkDocumentPath(path);
    await this.client.request('set', { db: this.name, path, data: encodeData(data), merge: options?.merge === true });
  }

  async updateDocument(path: string, data: DocumentData): Promise<void> {
    checkDocumentPath(path);
    await this.client.request('update', { db: this.name, path, data: encodeData(data) });
  }

  async deleteDocument(path: string): Promise<void> {
    checkDocumentPath(path);
    await this.client.request('delete', { db: this.name, path });
  }

  async addDocument(collectionPath: string, data: DocumentData): Promise<string> {
    checkCollectionPath(collectionPath);
    const result = await this.client.request('add', { db: this.name, path: collectionPath, data: encodeData(data) });
    return result.id;
  }

  listenDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError: ErrorCallback): Disposable {
    checkDocumentPath(path);
    return this.client.listen({ db: this.name, kind: 'document', path }, decodeDocumentSnapshot, onNext, onError);
  }

  listenCollection(
    collectionPath: string,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: ErrorCallback,
    query?: ArrayContainsQuery,
  ): Disposable {
    checkCollectionPath(collectionPath);
    const wireQuery = query && { field: query.field, arrayContains: encodeValue(query.arrayContains) };
    return this.client.listen(
      { db: this.name, kind: 'collection', path: collectionPath, ...(wireQuery && { query: wireQuery }) },
      decodeQuerySnapshot,
      onNext,
      onError,
    );
  }
}
