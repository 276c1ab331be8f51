import { createHash } from 'node:crypto';
import * as v from 'valibot';
import type { AccessRules } from '../../src/platform/cloud/access-rules';
import { storedDocumentBytes } from '../../src/platform/cloud/cloud-values';
import {
  type ArrayContainsQuery,
  CloudError,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../src/platform/cloud/contract';
import {
  encodeDocumentSnapshot,
  encodeQuerySnapshot,
  MAX_MESSAGE_BYTES,
  oversizeMessage,
  parseRequest,
  type RequestId,
  RequestIdSchema,
  type ServerMessage,
  type WireError,
  type WireRequest,
} from '../../src/platform/cloud/local-cloud-protocol';
import { documentKey, type MemoryStore } from '../../src/platform/cloud/memory-store';
import { decodeData, decodeValue, type JsonMap } from '../../src/platform/cloud/wire-codec';
import type { Disposable } from '../../src/platform/lifecycle';
import type { UserQuota } from './user-quota';

/**
 * One client connection: reads its requests through the protocol's schemas, holds its sign-in,
 * checks every operation against the access rules, answers each request and keeps the client's
 * listeners (up to a bound) until it unlistens or goes away. Nothing a client sends can throw out
 * of here.
 */

export interface SessionOptions {
  readonly rules: AccessRules;
  /** Listeners one connection may hold at once. */
  readonly maxListeners: number;
  /** Storage and rate budgets, shared by every connection of the same user. */
  readonly quota: UserQuota;
  /** Why no listener may be opened right now (the server is holding too much for slow readers), or null. */
  readonly listenRefusal: () => string | null;
}

/** Messages are built only when the connection can still take them, so a stalled one costs nothing. */
export type Send = (message: () => ServerMessage) => void;

export class ClientSession {
  private readonly listeners = new Map<RequestId, Disposable>();
  private uid: string | null = null;
  private closed = false;

  constructor(
    private readonly store: MemoryStore,
    private readonly send: Send,
    private readonly options: SessionOptions,
  ) {}

  /** Handles one text message from the client. */
  async receive(text: string): Promise<void> {
    const bytes = Buffer.byteLength(text);
    if (bytes > MAX_MESSAGE_BYTES) {
      // Answered under its own id, so the client hears at once instead of waiting out its time limit.
      this.fail(idOf(text), new CloudError('resource-exhausted', oversizeMessage(bytes)));
      return;
    }
    const parsed = parseRequest(text);
    if (!('request' in parsed)) {
      this.fail(parsed.id, parsed.error);
      return;
    }
    const { request } = parsed;
    let result: JsonMap;
    try {
      result = await this.run(request, bytes);
    } catch (error) {
      this.fail(request.id, error);
      return;
    }
    if (!this.closed) this.send(() => ({ id: request.id, ok: true, result }));
  }

  /** The client went away: its listeners end quietly. */
  close(): void {
    this.closed = true;
    for (const subscription of this.listeners.values()) subscription.dispose();
    this.listeners.clear();
  }

  private fail(id: RequestId | null, error: unknown): void {
    if (!this.closed) this.send(() => ({ id, ok: false, error: wireError(error) }));
  }

  private async run(request: WireRequest, bytes: number): Promise<JsonMap> {
    if (request.op === 'signIn') {
      // Set before any await, so the requests the client sends right behind it find it signed in.
      this.uid = uidFor(request.args.clientKey);
      return { uid: this.uid, phoneNumber: null };
    }
    if (this.uid === null) throw new CloudError('unauthenticated', 'Sign in first');
    switch (request.op) {
      case 'get':
        return { snapshot: encodeDocumentSnapshot(await this.db(request.args.db).getDocument(request.args.path)) };
      case 'set': {
        const { db, path, data, merge } = request.args;
        await this.charged(db, path, bytes, async () => {
          await this.db(db).setDocument(path, decodeData(data), { merge });
          return path;
        });
        return {};
      }
      case 'update': {
        const { db, path, data } = request.args;
        await this.charged(db, path, bytes, async () => {
          await this.db(db).updateDocument(path, decodeData(data));
          return path;
        });
        return {};
      }
      case 'delete': {
        const { db, path } = request.args;
        await this.charged(db, path, bytes, async () => {
          await this.db(db).deleteDocument(path);
          return path;
        });
        return {};
      }
      case 'add': {
        const { db, path, data } = request.args;
        let id = '';
        // A new document replaces nothing the user is charged for: no document has the path admitted.
        await this.charged(db, `${path}/`, bytes, async () => {
          id = await this.db(db).addDocument(path, decodeData(data));
          return `${path}/${id}`;
        });
        return { id };
      }
      case 'listen':
        this.listen(request.id, request.args);
        return {};
      case 'unlisten':
        this.listeners.get(request.args.listener)?.dispose();
        this.listeners.delete(request.args.listener);
        return {};
    }
  }

  /**
   * Runs one write of the document at `path` within the user's budgets, then charges the document
   * it wrote (whose path `write` answers with) as it now stands to them.
   */
  private async charged(db: string, path: string, bytes: number, write: () => Promise<string>): Promise<void> {
    const uid = this.uid as string;
    this.options.quota.admitWrite(uid, documentKey(db, path), bytes);
    const written = await write();
    const stored = this.store.peek(db, written);
    this.options.quota.recordStored(uid, documentKey(db, written), stored ? storedDocumentBytes(written, stored) : 0);
  }

  private listen(id: RequestId, args: Extract<WireRequest, { op: 'listen' }>['args']): void {
    if (this.listeners.has(id)) throw new CloudError('already-exists', `Listener ${id} is already open`);
    if (this.listeners.size >= this.options.maxListeners) {
      throw new CloudError('resource-exhausted', `A connection may hold ${this.options.maxListeners} listeners`);
    }
    const refusal = this.options.listenRefusal();
    if (refusal !== null) throw new CloudError('resource-exhausted', refusal);
    const db = this.db(args.db);
    const onError = (error: CloudError) => {
      this.listeners.delete(id);
      if (!this.closed) this.send(() => ({ event: 'error', listener: id, error: wireError(error) }));
    };
    let subscription: Disposable;
    if (args.kind === 'document') {
      const onNext = (snapshot: DocumentSnapshot) =>
        this.send(() => ({ event: 'snapshot', listener: id, snapshot: encodeDocumentSnapshot(snapshot) }));
      subscription = db.listenDocument(args.path, onNext, onError);
    } else {
      const onNext = (snapshot: QuerySnapshot) =>
        this.send(() => ({ event: 'snapshot', listener: id, snapshot: encodeQuerySnapshot(snapshot) }));
      const query: ArrayContainsQuery | undefined = args.query
        ? { field: args.query.field, arrayContains: decodeValue(args.query.arrayContains) }
        : undefined;
      subscription = db.listenCollection(args.path, onNext, onError, query);
    }
    this.listeners.set(id, subscription);
  }

  private db(name: string) {
    return this.store.database(name, { uid: this.uid, rules: this.options.rules });
  }
}

/** The id of a request too large to be read in full, when its text has one. */
function idOf(text: string): RequestId | null {
  try {
    const json: unknown = JSON.parse(text);
    const id = typeof json === 'object' && json !== null ? (json as { id?: unknown }).id : undefined;
    return v.is(RequestIdSchema, id) ? id : null;
  } catch {
    return null;
  }
}

function wireError(error: unknown): WireError {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'The local cloud could not handle the request' };
}

/** A stable uid per client key, shaped like the real service's (28 characters); the key itself never leaves. */
export function uidFor(key: string): string {
  return createHash('sha256').update(`kinloom-local-cloud:${key}`).digest('base64url').slice(0, 28);
}
