import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { type WebSocket, WebSocketServer } from 'ws';
import { type AccessRules, productionRules } from '../../src/platform/cloud/access-rules';
import { MAX_MESSAGE_BYTES, type ServerMessage } from '../../src/platform/cloud/local-cloud-protocol';
import { MemoryStore } from '../../src/platform/cloud/memory-store';
import { writeTokenFile } from '../system/admin-token';
import { LOOPBACK_HOST, listenOnLoopback } from '../system/loopback';
import { handleAdminRequest } from './admin-api';
import { ClientSession } from './client-session';
import { Journal } from './journal';
import { type QuotaLimits, UserQuota } from './user-quota';

/**
 * The local cloud: the in-memory store served over WebSocket on 127.0.0.1, every acknowledged write
 * in a journal on disk, the production access rules enforced per connection, and a token-guarded
 * admin interface for tests and tools on the same port.
 */

export interface LocalCloudOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Folder that keeps the documents between runs; without it the cloud lives in memory only. */
  readonly dataDir?: string;
  /** The admin token; without it a random one is made (and written to `adminTokenFile` when given). */
  readonly adminToken?: string;
  /** File that receives a generated admin token, readable by its owner only. */
  readonly adminTokenFile?: string;
  /** Web pages that may connect (their origins, "http://127.0.0.1:8790"); clients that send no Origin always may. */
  readonly allowedOrigins?: readonly string[];
  /** Who may do what (default: the production project's rules). */
  readonly rules?: AccessRules;
  /** Unread bytes one connection may leave queued before it is cut off (default 16 MiB). */
  readonly maxBufferedBytes?: number;
  /** Listeners one connection may hold (default 100). */
  readonly maxListenersPerConnection?: number;
  /** Unread bytes all connections together may leave queued before new listeners are refused (default 256 MiB). */
  readonly maxTotalBufferedBytes?: number;
  /** Bytes of requests one connection may have in progress before the server stops reading from it (default 8 MiB). */
  readonly maxInFlightBytes?: number;
  /** Each signed-in user's storage and rate budgets (default: DEFAULT_QUOTA). */
  readonly quota?: QuotaLimits;
  readonly log?: (line: string) => void;
}

export interface LocalCloud {
  readonly url: string;
  readonly port: number;
  readonly adminToken: string;
  /** Lets web pages of these origins connect too (the player's, once its server is up). */
  allowOrigins(origins: readonly string[]): void;
  stop(): Promise<void>;
}

/** ws refuses anything above this outright (closing the socket); up to it we answer with an error instead. */
const HARD_PAYLOAD_LIMIT = 8 * MAX_MESSAGE_BYTES;
/** Close code and reason a slow reader is cut off with. */
export const SLOW_READER_CLOSE = { code: 4008, reason: 'resource-exhausted' } as const;

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const log = options.log ?? ((line: string) => console.log(line));
  const maxBuffered = options.maxBufferedBytes ?? 16 * 1024 * 1024;
  const maxTotalBuffered = options.maxTotalBufferedBytes ?? 256 * 1024 * 1024;
  const maxInFlight = options.maxInFlightBytes ?? 8 * 1024 * 1024;
  const quota = new UserQuota(options.quota);

  let journal: Journal | undefined;
  const store = new MemoryStore({
    shareSnapshots: true,
    persist: options.dataDir ? (changes) => (journal as Journal).append(changes) : undefined,
  });
  if (options.dataDir) journal = await Journal.open({ dir: options.dataDir, log }, store);

  const adminToken = options.adminToken ?? randomBytes(32).toString('hex');
  if (!options.adminToken && options.adminTokenFile) await writeTokenFile(options.adminTokenFile, adminToken);

  const origins = new Set(options.allowedOrigins ?? []);
  const sockets = new Set<WebSocket>();
  const dropConnections = () => {
    for (const socket of sockets) socket.terminate();
  };
  const listenRefusal = () => {
    let queued = 0;
    for (const socket of sockets) queued += socket.bufferedAmount;
    return queued > maxTotalBuffered
      ? 'The local cloud is holding too much for slow readers to open more listeners: try again later'
      : null;
  };

  const http = createServer((req, res) => {
    if (req.url?.startsWith('/admin/')) {
      handleAdminRequest({ store, adminToken, dropConnections }, req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
      return;
    }
    res.writeHead(req.url === '/' ? 200 : 404, { 'content-type': 'text/plain' });
    res.end(req.url === '/' ? 'Kinloom local cloud\n' : 'Not found\n');
  });

  // A page of another origin must not drive the cloud from a visitor's browser.
  const originAllowed = (req: IncomingMessage) => req.headers.origin === undefined || origins.has(req.headers.origin);
  const wss = new WebSocketServer({
    server: http,
    maxPayload: HARD_PAYLOAD_LIMIT,
    verifyClient: ({ req }, done) => done(originAllowed(req), 403, 'Origin not allowed'),
  });
  // The http server's own errors (a busy port) reach its listen call; ws only repeats them here.
  wss.on('error', () => {});
  wss.on('connection', (socket) => {
    sockets.add(socket);
    const send = (message: () => ServerMessage) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > maxBuffered) {
        // A reader this far behind would grow the server without bound: cut it off instead.
        socket.close(SLOW_READER_CLOSE.code, SLOW_READER_CLOSE.reason);
        setTimeout(() => socket.terminate(), 1000).unref();
        return;
      }
      socket.send(JSON.stringify(message()));
    };
    const session = new ClientSession(store, send, {
      rules: options.rules ?? productionRules,
      maxListeners: options.maxListenersPerConnection ?? 100,
      quota,
      listenRefusal,
    });
    // Back-pressure: past its bound of requests in progress a connection is not read from until
    // some finish, so a client that pipelines without end waits instead of growing the server.
    let inFlight = 0;
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        send(() => ({ id: null, ok: false, error: { code: 'invalid-argument', message: 'Send JSON text messages' } }));
        return;
      }
      const bytes = (data as Buffer).length;
      inFlight += bytes;
      if (inFlight > maxInFlight) socket.pause();
      void session.receive(data.toString()).finally(() => {
        inFlight -= bytes;
        if (inFlight <= maxInFlight && socket.isPaused) socket.resume();
      });
    });
    // A socket error (such as a frame above the hard limit) ends that connection only.
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      sockets.delete(socket);
      session.close();
    });
  });

  const port = await listenOnLoopback(http, options.port).catch(async (error: unknown) => {
    // The folder is free again for a cloud that can listen.
    await journal?.close();
    throw error;
  });
  const url = `ws://${LOOPBACK_HOST}:${port}`;

  let stopped: Promise<void> | undefined;
  return {
    url,
    port,
    adminToken,
    allowOrigins(more) {
      for (const origin of more) origins.add(origin);
    },
    stop() {
      stopped ??= (async () => {
        dropConnections();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
        await journal?.close();
      })();
      return stopped;
    },
  };
}
