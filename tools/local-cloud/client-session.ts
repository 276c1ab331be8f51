import { createHash } from 'node:crypto';
import { checkCollectionPath, checkDocumentPath, DEFAULT_DATABASE } from '../../src/platform/cloud/cloud-paths';
import { isCloudMap } from '../../src/platform/cloud/cloud-values';
import {
  type ArrayContainsQuery,
  CloudError,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../src/platform/cloud/contract';
import {
  MAX_MESSAGE_BYTES,
  REQUEST_OPS,
  type RequestId,
  type RequestOp,
  type ServerMessage,
  type WireError,
} from '../../src/platform/cloud/local-cloud-protocol';
import type { MemoryStore } from '../../src/platform/cloud/memory-store';
import {
  decodeData,
  decodeValue,
  encodeDocumentSnapshot,
  encodeQuerySnapshot,
  type JsonMap,
} from '../../src/platform/cloud/wire-codec';

/**
 * One client connection: reads its requests, checks every field before the store sees it,
 * answers each with a reply and keeps the client's listeners until it unlistens or goes away.
 * Nothing a client sends can throw out of here.
 */

const DATABASE_NAME = /^(\(default\)|[a-z][a-z0-9-]{0,62})$/;

type Args = { [key: string]: unknown };

export class ClientSession {
  private readonly listeners = new Map<RequestId, Unsubscribe>();
  private closed = false;

  constructor(
    private readonly store: MemoryStore,
    private readonly send: (message: ServerMessage) => void,
  ) {}

  /** Handles one text message from the client. */
  async receive(text: string): Promise<void> {
    if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
      this.send(
        failure(null, new CloudError('resource-exhausted', `Messages are limited to ${MAX_MESSAGE_BYTES} bytes`)),
      );
      return;
    }
    let id: RequestId | null = null;
    try {
      const message = parseMessage(text);
      id = requestIdOf(message);
      const result = await this.run(id, opOf(message), argsOf(message));
      if (!this.closed) this.send({ id, ok: true, result });
    } catch (error) {
      if (!this.closed) this.send(failure(id, error));
    }
  }

  /** The client went away: its listeners end quietly. */
  close(): void {
    this.closed = true;
    for (const unsubscribe of this.listeners.values()) unsubscribe();
    this.listeners.clear();
  }

  private async run(id: RequestId, op: RequestOp, args: Args): Promise<JsonMap> {
    switch (op) {
      case 'signIn':
        return { uid: uidFor(clientKey(args.clientKey)), phoneNumber: null };
      case 'get':
        return { snapshot: encodeDocumentSnapshot(await this.db(args).getDocument(documentPath(args.path))) };
      case 'set':
        await this.db(args).setDocument(documentPath(args.path), decodeData(args.data), { merge: flag(args.merge) });
        return {};
      case 'update':
        await this.db(args).updateDocument(documentPath(args.path), decodeData(args.data));
        return {};
      case 'delete':
        await this.db(args).deleteDocument(documentPath(args.path));
        return {};
      case 'add':
        return { id: await this.db(args).addDocument(collectionPath(args.path), decodeData(args.data)) };
      case 'listen':
        this.listen(id, args);
        return {};
      case 'unlisten':
        this.unlisten(args.listener);
        return {};
    }
  }

  private listen(id: RequestId, args: Args): void {
    if (this.listeners.has(id)) throw new CloudError('already-exists', `Listener ${id} is already open`);
    const db = this.db(args);
    const onError = (error: CloudError) => {
      this.listeners.delete(id);
      if (!this.closed) this.send({ event: 'error', listener: id, error: wireError(error) });
    };
    let unsubscribe: Unsubscribe;
    if (args.kind === 'document') {
      const onNext = (snapshot: DocumentSnapshot) =>
        this.send({ event: 'snapshot', listener: id, snapshot: encodeDocumentSnapshot(snapshot) });
      unsubscribe = db.listenDocument(documentPath(args.path), onNext, onError);
    } else if (args.kind === 'collection') {
      const onNext = (snapshot: QuerySnapshot) =>
        this.send({ event: 'snapshot', listener: id, snapshot: encodeQuerySnapshot(snapshot) });
      unsubscribe = db.listenCollection(collectionPath(args.path), onNext, onError, query(args.query));
    } else {
      throw new CloudError('invalid-argument', '"kind" must be "document" or "collection"');
    }
    this.listeners.set(id, unsubscribe);
  }

  private unlisten(listener: unknown): void {
    if (typeof listener !== 'number' && typeof listener !== 'string') {
      throw new CloudError('invalid-argument', '"listener" must name a listen request');
    }
    this.listeners.get(listener)?.();
    this.listeners.delete(listener);
  }

  private db(args: Args) {
    const name = args.db ?? DEFAULT_DATABASE;
    if (typeof name !== 'string' || !DATABASE_NAME.test(name)) {
      throw new CloudError('invalid-argument', 'Invalid database name');
    }
    return this.store.database(name);
  }
}

function parseMessage(text: string): Args {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw new CloudError('invalid-argument', 'The message is not JSON');
  }
  if (!isCloudMap(message)) throw new CloudError('invalid-argument', 'A request must be a JSON object');
  return message;
}

function requestIdOf(message: Args): RequestId {
  const { id } = message;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  if (typeof id === 'string' && id.length > 0 && id.length <= 64) return id;
  throw new CloudError('invalid-argument', '"id" must be an integer or a short text');
}

function opOf(message: Args): RequestOp {
  const { op } = message;
  if (typeof op === 'string' && (REQUEST_OPS as readonly string[]).includes(op)) return op as RequestOp;
  throw new CloudError('invalid-argument', `Unknown op ${JSON.stringify(op) ?? 'undefined'}`);
}

function argsOf(message: Args): Args {
  const args = message.args ?? {};
  if (!isCloudMap(args)) throw new CloudError('invalid-argument', '"args" must be an object');
  return args;
}

function failure(id: RequestId | null, error: unknown): ServerMessage {
  return { id, ok: false, error: wireError(error) };
}

function wireError(error: unknown): WireError {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'The local cloud could not handle the request' };
}

function documentPath(path: unknown): string {
  checkDocumentPath(path);
  return path as string;
}

function collectionPath(path: unknown): string {
  checkCollectionPath(path);
  return path as string;
}

function flag(value: unknown): boolean {
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new CloudError('invalid-argument', '"merge" must be true or false');
  return value;
}

function query(value: unknown): ArrayContainsQuery | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isCloudMap(value) || typeof value.field !== 'string') {
    throw new CloudError('invalid-argument', '"query" must be {field, arrayContains}');
  }
  return { field: value.field, arrayContains: decodeValue(value.arrayContains) };
}

function clientKey(value: unknown): string {
  if (typeof value !== 'string' || value.length < 16 || value.length > 256) {
    throw new CloudError('invalid-argument', '"clientKey" must be a text of 16 to 256 characters');
  }
  return value;
}

/** A stable uid per client key, shaped like the real service's (28 characters); the key itself never leaves. */
export function uidFor(key: string): string {
  return createHash('sha256').update(`kinloom-local-cloud:${key}`).digest('base64url').slice(0, 28);
}
