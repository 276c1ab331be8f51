import * as v from 'valibot';
import { DEFAULT_DATABASE } from './cloud-paths';
import { isCloudMap } from './cloud-values';
import { CloudError, type DocumentSnapshot, type QuerySnapshot } from './contract';
import { decodeData, encodeData, type Json, type JsonMap } from './wire-codec';

/**
 * The local cloud's protocol: JSON text messages over one WebSocket, values encoded by wire-codec.
 * The schemas below are the protocol: the server checks every request with them and the client
 * every reply and event, and the message types are derived from them.
 *
 * Client → server, a request:
 *   {"id": 7, "op": "<op>", "args": {...}}
 * `id` is an integer (or a short text) the client chooses, unique among its open requests and
 * listeners. `db` is the database name, "(default)" when left out, or "kl-ancillary".
 *
 *   op          args                                          result
 *   signIn      {clientKey}                                   {uid, phoneNumber: null}
 *   get         {db?, path}                                   {snapshot: document snapshot}
 *   set         {db?, path, data, merge?}                     {}
 *   update      {db?, path, data}                             {}   fails "not-found" on a missing document
 *   delete      {db?, path}                                   {}
 *   add         {db?, path: collection, data}                 {id}
 *   listen      {db?, kind: "document"|"collection", path,    {}   then events under this request's id
 *                query?: {field, arrayContains}}
 *   unlisten    {listener: id of the listen request}          {}
 *
 * A browser may connect only from an origin the server was given (the player's page); a client
 * that sends no Origin (a tool) always may. Every op but signIn needs a signed-in connection
 * ("unauthenticated" otherwise), and each is
 * checked against the same access rules as the production project ("permission-denied").
 * `clientKey` is a random text of 16 to 256 characters the client keeps (the browser in its local
 * storage); the same key always signs in as the same uid.
 *
 * Server → client, a reply to each request, in any order:
 *   {"id": 7, "ok": true, "result": {...}}
 *   {"id": 7, "ok": false, "error": {"code": "not-found", "message": "..."}}
 * A message that cannot be read gets a reply with "id": null (or the id, when it could be read)
 * and code "invalid-argument"; one above MAX_MESSAGE_BYTES gets "resource-exhausted" under its
 * id. A signed-in user past their storage or rate budget gets "resource-exhausted" too. The
 * connection stays open. A connection that leaves too much unread, or opens too many listeners,
 * gets "resource-exhausted" (and the slow reader is disconnected).
 *
 * Server → client, listener events, after the listen reply: the current state first, then every change:
 *   {"event": "snapshot", "listener": 7, "snapshot": {...}}
 *   {"event": "error", "listener": 7, "error": {"code": "...", "message": "..."}}   the listener is finished
 *
 * Document snapshot: {id, path, exists, data: map | null, fromCache}.
 * Query snapshot: {docs: [{id, path, data}], fromCache}.
 *
 * Admin and test interface, on the same port over HTTP:
 *   POST /admin/<action> with "Authorization: Bearer <token>" and a JSON body; answers JSON.
 *   failListeners {path, code} · failWrites {path, code} · deliverFromCache {path} · delayWrites {ms}
 *   clearFaults {} · dropConnections {} · readDocument {db?, path} → {snapshot}
 *   401 without the right token, 400 for a bad body, 404 for an unknown action.
 */

/** Largest message either side handles; a larger request is refused with "resource-exhausted". */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

/** A size as people read it: "1.5 MiB". */
export const mebibytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 100) / 100} MiB`;

/** Why a request of this many bytes is refused, in words a person can act on. */
export function oversizeMessage(bytes: number): string {
  return `The request is ${mebibytes(bytes)}; the local cloud takes requests of at most ${mebibytes(MAX_MESSAGE_BYTES)}`;
}

const DATABASE_NAME = /^(\(default\)|[a-z][a-z0-9-]{0,62})$/;

export const RequestIdSchema = v.union([
  v.pipe(v.number(), v.safeInteger()),
  v.pipe(v.string(), v.minLength(1), v.maxLength(64)),
]);
export type RequestId = v.InferOutput<typeof RequestIdSchema>;

/** A JSON object; its values are checked by the wire codec, which knows the value rules. */
const JsonMapSchema = v.custom<JsonMap>(isCloudMap, 'must be a JSON object');
const JsonSchema = v.custom<Json>(() => true);

const db = v.optional(v.pipe(v.string(), v.regex(DATABASE_NAME, 'is not a database name')), DEFAULT_DATABASE);
const path = v.string();

const QuerySchema = v.object({ field: v.pipe(v.string(), v.minLength(1)), arrayContains: JsonSchema });

const request = <const TOp extends string, TArgs extends v.GenericSchema>(op: TOp, args: TArgs) =>
  v.object({ id: RequestIdSchema, op: v.literal(op), args: args });

export const RequestSchema = v.variant('op', [
  request('signIn', v.object({ clientKey: v.pipe(v.string(), v.minLength(16), v.maxLength(256)) })),
  request('get', v.object({ db, path })),
  request('set', v.object({ db, path, data: JsonMapSchema, merge: v.optional(v.boolean(), false) })),
  request('update', v.object({ db, path, data: JsonMapSchema })),
  request('delete', v.object({ db, path })),
  request('add', v.object({ db, path, data: JsonMapSchema })),
  request(
    'listen',
    v.variant('kind', [
      v.object({ db, kind: v.literal('document'), path }),
      v.object({ db, kind: v.literal('collection'), path, query: v.nullish(QuerySchema) }),
    ]),
  ),
  request('unlisten', v.object({ listener: RequestIdSchema })),
]);
export type WireRequest = v.InferOutput<typeof RequestSchema>;
export type RequestOp = WireRequest['op'];
export type RequestArgs<TOp extends RequestOp> = Extract<v.InferInput<typeof RequestSchema>, { op: TOp }>['args'];

export const WireErrorSchema = v.object({ code: v.string(), message: v.string() });
export type WireError = v.InferOutput<typeof WireErrorSchema>;

export const DocumentSnapshotSchema = v.object({
  id: v.string(),
  path: v.string(),
  exists: v.boolean(),
  data: v.nullable(JsonMapSchema),
  fromCache: v.boolean(),
});
export type WireDocumentSnapshot = v.InferOutput<typeof DocumentSnapshotSchema>;

export const QuerySnapshotSchema = v.object({
  docs: v.array(v.object({ id: v.string(), path: v.string(), data: JsonMapSchema })),
  fromCache: v.boolean(),
});
export type WireQuerySnapshot = v.InferOutput<typeof QuerySnapshotSchema>;

/** What each op answers with. */
export const ResultSchemas = {
  signIn: v.object({ uid: v.pipe(v.string(), v.minLength(1)), phoneNumber: v.null() }),
  get: v.object({ snapshot: DocumentSnapshotSchema }),
  set: v.object({}),
  update: v.object({}),
  delete: v.object({}),
  add: v.object({ id: v.pipe(v.string(), v.minLength(1)) }),
  listen: v.object({}),
  unlisten: v.object({}),
} satisfies Record<RequestOp, v.GenericSchema>;
export type RequestResult<TOp extends RequestOp> = v.InferOutput<(typeof ResultSchemas)[TOp]>;

export const ReplySchema = v.variant('ok', [
  v.object({ id: v.nullable(RequestIdSchema), ok: v.literal(true), result: JsonMapSchema }),
  v.object({ id: v.nullable(RequestIdSchema), ok: v.literal(false), error: WireErrorSchema }),
]);
export type WireReply = v.InferOutput<typeof ReplySchema>;

export const EventSchema = v.variant('event', [
  v.object({
    event: v.literal('snapshot'),
    listener: RequestIdSchema,
    snapshot: v.union([DocumentSnapshotSchema, QuerySnapshotSchema]),
  }),
  v.object({ event: v.literal('error'), listener: RequestIdSchema, error: WireErrorSchema }),
]);
export type WireEvent = v.InferOutput<typeof EventSchema>;

export const ServerMessageSchema = v.union([ReplySchema, EventSchema]);
export type ServerMessage = v.InferOutput<typeof ServerMessageSchema>;

function invalid(what: string, issues: [v.BaseIssue<unknown>, ...v.BaseIssue<unknown>[]]): CloudError {
  const issue = issues[0];
  const where = issue.path?.map((item) => String(item.key)).join('.') ?? '';
  return new CloudError('invalid-argument', `${what}: ${where ? `"${where}" ` : ''}${issue.message}`);
}

/** Reads one request; a failure carries the request's id when that much could be read. */
export function parseRequest(text: string): { request: WireRequest } | { id: RequestId | null; error: CloudError } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { id: null, error: new CloudError('invalid-argument', 'The message is not JSON') };
  }
  const parsed = v.safeParse(RequestSchema, json);
  if (parsed.success) return { request: parsed.output };
  const id = v.safeParse(v.object({ id: RequestIdSchema }), json);
  return { id: id.success ? id.output.id : null, error: invalid('Malformed request', parsed.issues) };
}

/** Reads one server message; null when it is not one (the client then ignores it). */
export function parseServerMessage(text: string): ServerMessage | null {
  try {
    const parsed = v.safeParse(ServerMessageSchema, JSON.parse(text));
    return parsed.success ? parsed.output : null;
  } catch {
    return null;
  }
}

export function parseResult<TOp extends RequestOp>(op: TOp, result: JsonMap): RequestResult<TOp> {
  const parsed = v.safeParse(ResultSchemas[op], result);
  if (!parsed.success) throw invalid(`Malformed "${op}" result`, parsed.issues);
  return parsed.output as RequestResult<TOp>;
}

// --- snapshots -----------------------------------------------------------------------------------

export function encodeDocumentSnapshot(snapshot: DocumentSnapshot): WireDocumentSnapshot {
  const { id, path, exists, data, fromCache } = snapshot;
  return { id, path, exists, data: data === undefined ? null : encodeData(data), fromCache };
}

export function decodeDocumentSnapshot(json: unknown): DocumentSnapshot {
  const parsed = v.safeParse(DocumentSnapshotSchema, json);
  if (!parsed.success) throw invalid('Malformed document snapshot', parsed.issues);
  const { id, path, exists, data, fromCache } = parsed.output;
  return { id, path, exists, data: exists ? decodeData(data) : undefined, fromCache };
}

export function encodeQuerySnapshot(snapshot: QuerySnapshot): WireQuerySnapshot {
  return {
    docs: snapshot.docs.map((doc) => ({ id: doc.id, path: doc.path, data: encodeData(doc.data) })),
    fromCache: snapshot.fromCache,
  };
}

export function decodeQuerySnapshot(json: unknown): QuerySnapshot {
  const parsed = v.safeParse(QuerySnapshotSchema, json);
  if (!parsed.success) throw invalid('Malformed query snapshot', parsed.issues);
  return {
    docs: parsed.output.docs.map((doc) => ({ id: doc.id, path: doc.path, data: decodeData(doc.data) })),
    fromCache: parsed.output.fromCache,
  };
}

export const ADMIN_ACTIONS = [
  'failListeners',
  'failWrites',
  'deliverFromCache',
  'delayWrites',
  'clearFaults',
  'dropConnections',
  'readDocument',
] as const;
export type AdminAction = (typeof ADMIN_ACTIONS)[number];
