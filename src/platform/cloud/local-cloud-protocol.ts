import type { JsonMap, WireDocumentSnapshot, WireQuerySnapshot } from './wire-codec';

/**
 * The local cloud's protocol: JSON text messages over one WebSocket, values encoded by wire-codec.
 *
 * Client → server, a request:
 *   {"id": 7, "op": "<op>", "args": {...}}
 * `id` is a number (or text) the client chooses, unique among its open requests and listeners.
 * `db` is the database name, "(default)" when left out, or "kl-ancillary".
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
 * `clientKey` is a random text of 16 to 256 characters the client keeps (the browser in its local
 * storage); the same key always signs in as the same uid.
 *
 * Server → client, a reply to each request, in any order:
 *   {"id": 7, "ok": true, "result": {...}}
 *   {"id": 7, "ok": false, "error": {"code": "not-found", "message": "..."}}
 * A message that cannot be read gets a reply with "id": null (or the id, when it could be read)
 * and code "invalid-argument"; one above MAX_MESSAGE_BYTES gets "resource-exhausted". The
 * connection stays open.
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

export const REQUEST_OPS = ['signIn', 'get', 'set', 'update', 'delete', 'add', 'listen', 'unlisten'] as const;
export type RequestOp = (typeof REQUEST_OPS)[number];

export type RequestId = number | string;

export interface WireRequest {
  readonly id: RequestId;
  readonly op: RequestOp;
  readonly args: JsonMap;
}

export interface WireError {
  readonly code: string;
  readonly message: string;
}

export type WireReply =
  | { readonly id: RequestId | null; readonly ok: true; readonly result: JsonMap }
  | { readonly id: RequestId | null; readonly ok: false; readonly error: WireError };

export type WireEvent =
  | {
      readonly event: 'snapshot';
      readonly listener: RequestId;
      readonly snapshot: WireDocumentSnapshot | WireQuerySnapshot;
    }
  | { readonly event: 'error'; readonly listener: RequestId; readonly error: WireError };

export type ServerMessage = WireReply | WireEvent;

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
