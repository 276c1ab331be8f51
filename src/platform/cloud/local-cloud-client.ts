import { checkCollectionPath, checkDocumentPath, DEFAULT_DATABASE } from './cloud-paths';
import { isCloudMap } from './cloud-values';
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
  type Unsubscribe,
} from './contract';
import type { RequestOp, WireError } from './local-cloud-protocol';
import { decodeDocumentSnapshot, decodeQuerySnapshot, encodeData, encodeValue, type JsonMap } from './wire-codec';

/**
 * The player's client of the local cloud over one WebSocket; runs in the browser and in Node (it is
 * handed the WebSocket class to use). When the connection drops every live listener hears
 * "unavailable" and is finished: callers subscribe again, as they would after any listener error,
 * while the client reconnects in the background with growing pauses.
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
  /** Keeps the random client key that gives this player the same uid on every run. */
  readonly storage?: KeyValueStore | null;
  readonly reconnectInitialMs?: number;
  readonly reconnectMaxMs?: number;
  /** A request without an answer fails with "deadline-exceeded" after this long. */
  readonly requestTimeoutMs?: number;
}

export interface LocalCloudClient extends CloudService {
  /** Resolves once the connection is open (at once when it already is). */
  whenConnected(): Promise<void>;
  readonly connected: boolean;
  close(): Promise<void>;
}

export const CLIENT_KEY_STORAGE_KEY = 'kinloom.localCloud.clientKey';

interface PendingRequest {
  resolve(result: JsonMap): void;
  reject(error: CloudError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface LiveListener {
  decode(json: unknown): unknown;
  onNext(snapshot: unknown): void;
  onError: ErrorCallback;
}

type ConnectionState = 'connecting' | 'open' | 'waiting' | 'closed';

const unavailable = (message: string) => new CloudError('unavailable', message);

export function createLocalCloudClient(options: LocalCloudClientOptions): LocalCloudClient {
  return new LocalCloudConnection(options);
}

class LocalCloudConnection implements LocalCloudClient {
  readonly auth = {
    currentUser: (): CloudUser | null => this.user,
    signInAnonymously: async (): Promise<CloudUser> => {
      const result = await this.request('signIn', { clientKey: this.clientKey });
      if (typeof result.uid !== 'string') throw new CloudError('internal', 'Sign-in answered without a uid');
      this.user = { uid: result.uid, phoneNumber: null };
      return this.user;
    },
  };

  private state: ConnectionState = 'connecting';
  private socket: SocketLike | null = null;
  private readonly outbox: string[] = [];
  private readonly pending = new Map<number, PendingRequest>();
  private readonly listeners = new Map<number, LiveListener>();
  private readonly databases = new Map<string, CloudDatabase>();
  private connectedWaiters: Array<{ resolve(): void; reject(error: CloudError): void }> = [];
  private nextId = 1;
  private retryDelayMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closedSignal: (() => void) | undefined;
  private user: CloudUser | null = null;
  private readonly clientKey: string;

  constructor(private readonly options: LocalCloudClientOptions) {
    this.retryDelayMs = options.reconnectInitialMs ?? 500;
    this.clientKey = loadClientKey(options.storage ?? null);
    this.connect();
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
    this.failPending(unavailable('The client was closed'));
    for (const waiter of this.connectedWaiters.splice(0)) waiter.reject(unavailable('The client was closed'));
    const socket = this.socket;
    if (!socket) return;
    await new Promise<void>((resolve) => {
      this.closedSignal = resolve;
      socket.close(1000, 'closed by client');
    });
  }

  /** Sends one request; while no connection is up or under way it fails at once with "unavailable". */
  request(op: RequestOp, args: JsonMap, id = this.nextId++): Promise<JsonMap> {
    if (this.state === 'closed') return Promise.reject(unavailable('The client is closed'));
    if (this.state === 'waiting') return Promise.reject(unavailable('Not connected to the local cloud'));
    return new Promise<JsonMap>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new CloudError('deadline-exceeded', `The local cloud did not answer "${op}"`));
      }, this.options.requestTimeoutMs ?? 20_000);
      this.pending.set(id, { resolve, reject, timer });
      const text = JSON.stringify({ id, op, args });
      if (this.state === 'open') this.socket!.send(text);
      else this.outbox.push(text);
    });
  }

  listen<T>(args: JsonMap, decode: (json: unknown) => T, onNext: (snapshot: T) => void, onError: ErrorCallback) {
    const id = this.nextId++;
    if (this.state === 'waiting' || this.state === 'closed') {
      const error = unavailable('Not connected to the local cloud');
      void Promise.resolve().then(() => onError(error));
      return () => {};
    }
    this.listeners.set(id, { decode, onNext: onNext as (snapshot: unknown) => void, onError });
    this.request('listen', args, id).catch((error: CloudError) => {
      if (this.listeners.delete(id)) onError(error);
    });
    const unsubscribe: Unsubscribe = () => {
      if (this.listeners.delete(id) && this.state === 'open')
        this.request('unlisten', { listener: id }).catch(() => {});
    };
    return unsubscribe;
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
      this.retryDelayMs = this.options.reconnectInitialMs ?? 500;
      for (const text of this.outbox.splice(0)) socket.send(text);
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

  /** The connection is gone (or never came up): tell everyone, then try again after a pause. */
  private dropped(): void {
    if (this.state === 'closed') return;
    this.state = 'waiting';
    this.outbox.length = 0;
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    for (const listener of listeners) listener.onError(unavailable('The connection to the local cloud was lost'));
    this.failPending(unavailable('The connection to the local cloud was lost'));
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, this.options.reconnectMaxMs ?? 10_000);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private failPending(error: CloudError): void {
    for (const request of this.pending.values()) {
      clearTimeout(request.timer);
      request.reject(error);
    }
    this.pending.clear();
    this.outbox.length = 0;
  }

  private receive(data: unknown): void {
    let message: { [key: string]: unknown };
    try {
      const parsed: unknown = JSON.parse(String(data));
      if (!isCloudMap(parsed)) return;
      message = parsed;
    } catch {
      return;
    }
    if (typeof message.event === 'string') this.receiveEvent(message);
    else this.receiveReply(message);
  }

  private receiveReply(message: { [key: string]: unknown }): void {
    const request = typeof message.id === 'number' ? this.pending.get(message.id) : undefined;
    if (!request) return;
    this.pending.delete(message.id as number);
    clearTimeout(request.timer);
    if (message.ok === true) request.resolve(isCloudMap(message.result) ? (message.result as JsonMap) : {});
    else request.reject(toCloudError(message.error));
  }

  private receiveEvent(message: { [key: string]: unknown }): void {
    const id = message.listener as number;
    const listener = this.listeners.get(id);
    if (!listener) return;
    let error = toCloudError(message.error);
    if (message.event === 'snapshot') {
      let snapshot: unknown;
      try {
        snapshot = listener.decode(message.snapshot);
      } catch (decodeError) {
        // A snapshot we cannot read ends the listener like any other listener failure.
        error = new CloudError('internal', (decodeError as Error).message);
      }
      if (snapshot !== undefined) {
        listener.onNext(snapshot);
        return;
      }
    }
    this.listeners.delete(id);
    listener.onError(error);
  }
}

function toCloudError(json: unknown): CloudError {
  const error = json as Partial<WireError> | null;
  const code = typeof error?.code === 'string' ? error.code : 'unknown';
  return new CloudError(code, typeof error?.message === 'string' ? error.message : code);
}

function loadClientKey(storage: KeyValueStore | null): string {
  try {
    const stored = storage?.getItem(CLIENT_KEY_STORAGE_KEY);
    if (stored && stored.length >= 16) return stored;
  } catch {
    // Storage may be refused (private windows); the key then lasts for this run only.
  }
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  const key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  try {
    storage?.setItem(CLIENT_KEY_STORAGE_KEY, key);
  } catch {
    // As above.
  }
  return key;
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
    if (typeof result.id !== 'string') throw new CloudError('internal', 'Add answered without an id');
    return result.id;
  }

  listenDocument(path: string, onNext: (snapshot: DocumentSnapshot) => void, onError: ErrorCallback): Unsubscribe {
    checkDocumentPath(path);
    return this.client.listen({ db: this.name, kind: 'document', path }, decodeDocumentSnapshot, onNext, onError);
  }

  listenCollection(
    collectionPath: string,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: ErrorCallback,
    query?: ArrayContainsQuery,
  ): Unsubscribe {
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
