/*
 * Takes a request through method, token, action name and body in that order, and answers at the
 * first check that fails. What passes becomes a call on the memory store or on the server's
 * dropConnections callback, with arguments picked from the untyped body by small checking helpers.
 * A body that cannot be used and a CloudError from an action are answered with 400; other errors
 * from an action get a 500 that keeps their text back.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isFaultCode } from '../../src/platform/cloud/cloud-faults';
import { checkDocumentPath, DEFAULT_DATABASE } from '../../src/platform/cloud/cloud-paths';
import { isCloudMap } from '../../src/platform/cloud/cloud-values';
import { CloudError } from '../../src/platform/cloud/contract';
import { ADMIN_ACTIONS, type AdminAction, encodeDocumentSnapshot } from '../../src/platform/cloud/local-cloud-protocol';
import type { MemoryStore } from '../../src/platform/cloud/memory-store';
import { decodeData, type JsonMap } from '../../src/platform/cloud/wire-codec';
import { bearerTokenMatches } from '../system/admin-token';
import { readRequestBody } from '../system/request-body';

/** The token-guarded test and admin interface: POST /admin/<action> with a bearer token and a JSON body. */

const MAX_BODY_BYTES = 64 * 1024;

/**
 * The handler keeps nothing between requests: whatever an action changes lives in the store or
 * behind the callback.
 */
export interface AdminContext {
  readonly store: MemoryStore;
  readonly adminToken: string;
  readonly dropConnections: () => void;
}

export async function handleAdminRequest(context: AdminContext, req: IncomingMessage, res: ServerResponse) {
  // Ends the response, so it may run only once per request; that is why the checks return along
  // with it.
  const reply = (status: number, body: JsonMap) => {
    res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify(body));
  };
  // `/admin/readDocument?x=1` becomes `readDocument`; a URL without the prefix keeps its leading
  // slash.
  const action = (req.url ?? '').replace(/^\/admin\//, '').replace(/\?.*$/, '');
  if (req.method !== 'POST') return reply(405, { error: 'Use POST' });

  // Comes before the action name and the body, so a caller without the token cannot learn which
  // actions exist and its body is not read here.
  if (!bearerTokenMatches(req.headers.authorization, context.adminToken)) {
    return reply(401, { error: 'Admin token required' });
  }
  // The cast to AdminAction further down relies on this check.
  if (!(ADMIN_ACTIONS as readonly string[]).includes(action)) return reply(404, { error: `Unknown action ${action}` });

  let body: { [key: string]: unknown };
  try {
    body = await readJsonBody(req);
  } catch (error) {
    return reply(400, { error: (error as Error).message });
  }
  try {
    // Awaited inside the try, so that a rejected action reaches the catch below.
    return reply(200, await run(context, action as AdminAction, body));
  } catch (error) {
    if (error instanceof CloudError) return reply(400, { error: error.message, code: error.code });
    return reply(500, { error: 'The admin action failed' });
  }
}

/**
 * Helpers such as pattern() and code() are evaluated before the store method they feed, so a bad
 * argument throws while the faults are still as they were.
 */
async function run(context: AdminContext, action: AdminAction, body: { [key: string]: unknown }): Promise<JsonMap> {
  const { store } = context;
  switch (action) {
    case 'failListeners':
      store.failListeners(pattern(body.path), code(body.code));
      return {};
    case 'failWrites':
      store.failWrites(pattern(body.path), code(body.code));
      return {};
    case 'deliverFromCache':
      store.deliverFromCache(pattern(body.path));
      return {};
    case 'delayWrites': {
      const ms = body.ms;
      // Both 0 and 600000 pass; a numeric string such as "300" is refused, not converted.
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 600_000) {
        throw new CloudError('invalid-argument', '"ms" must be a number of milliseconds from 0 to 600000');
      }
      store.delayWrites(ms);
      return {};
    }
    case 'clearFaults':
      store.clearFaults();
      return {};
    case 'dropConnections':
      context.dropConnections();
      return {};
    case 'readDocument': {
      // Must come first: the path is still of unknown type, and the cast below rests on this
      // check.
      checkDocumentPath(body.path);
      return {
        snapshot: encodeDocumentSnapshot(await store.database(databaseOf(body)).getDocument(body.path as string)),
      };
    }
    case 'writeDocument':
      // What an administrator writes past the rules: organisations, their staff and their albums.
      checkDocumentPath(body.path);
      await store.database(databaseOf(body)).setDocument(body.path as string, decodeData(body.data));
      return {};
  }
}

/**
 * A `db` that is missing or not a string selects the default database and is not an error.
 */
function databaseOf(body: { [key: string]: unknown }): string {
  return typeof body.db === 'string' ? body.db : DEFAULT_DATABASE;
}

/**
 * The number of segments is left open, so `albums` and `albums/a1` both pass, while `/albums`,
 * `albums/` and `albums/../a1` are refused for an empty or `..` segment.
 */
function pattern(path: unknown): string {
  if (typeof path !== 'string' || path === '' || path.split('/').some((s) => s === '' || s === '..')) {
    throw new CloudError('invalid-argument', '"path" must be a document or collection path');
  }
  return path;
}

function code(value: unknown): string {
  if (!isFaultCode(value)) throw new CloudError('invalid-argument', `Unsupported fault code ${JSON.stringify(value)}`);
  return value;
}

async function readJsonBody(req: IncomingMessage): Promise<{ [key: string]: unknown }> {
  const text = (await readRequestBody(req, MAX_BODY_BYTES)).trim();
  // No body counts as an empty object, so actions without arguments, such as clearFaults, can be
  // posted bare.
  if (text === '') return {};
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('Body is not JSON');
  }
  // Text such as `3` is valid JSON but has no fields for an action to read.
  if (!isCloudMap(json)) throw new Error('Body must be a JSON object');
  return json;
}
