import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { type WebSocket, WebSocketServer } from 'ws';
import { MAX_MESSAGE_BYTES, type ServerMessage } from '../../src/platform/cloud/local-cloud-protocol';
import { MemoryStore } from '../../src/platform/cloud/memory-store';
import { writeTokenFile } from '../system/admin-token';
import { LOOPBACK_HOST, listenOnLoopback } from '../system/loopback';
import { handleAdminRequest } from './admin-api';
import { ClientSession } from './client-session';
import { DebouncedSaver, loadDataFile, saveDataFile } from './data-file';

/**
 * The local cloud: the in-memory store served over WebSocket on 127.0.0.1, its documents saved to
 * a data file, and a token-guarded admin interface for tests and tools on the same port.
 */

export interface LocalCloudOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Where documents are kept between runs; without it the cloud lives in memory only. */
  readonly dataFile?: string;
  /** The admin token; without it a random one is made (and written to `adminTokenFile` when given). */
  readonly adminToken?: string;
  /** File that receives a generated admin token, readable by its owner only. */
  readonly adminTokenFile?: string;
  /** Wait after a change before the data file is written (default 250 ms). */
  readonly saveDelayMs?: number;
  readonly log?: (line: string) => void;
}

export interface LocalCloud {
  readonly url: string;
  readonly port: number;
  readonly adminToken: string;
  stop(): Promise<void>;
}

/** ws refuses anything above this outright (closing the socket); up to it we answer with an error instead. */
const HARD_PAYLOAD_LIMIT = 8 * MAX_MESSAGE_BYTES;

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const log = options.log ?? ((line: string) => console.log(line));
  const { dataFile } = options;

  let saver: DebouncedSaver | undefined;
  const store = new MemoryStore({ onChange: () => saver?.changed() });
  if (dataFile) {
    const loaded = await loadDataFile(dataFile, (contents) => store.importContents(contents));
    if (loaded.kind === 'unreadable') {
      log(`local cloud: data file unreadable (${loaded.reason}); kept it as ${loaded.movedTo} and started empty`);
    }
    saver = new DebouncedSaver(
      () => saveDataFile(dataFile, store.exportContents()),
      options.saveDelayMs ?? 250,
      (error) => log(`local cloud: could not save ${dataFile}: ${(error as Error).message}`),
    );
  }

  const adminToken = options.adminToken ?? randomBytes(32).toString('hex');
  if (!options.adminToken && options.adminTokenFile) await writeTokenFile(options.adminTokenFile, adminToken);

  const sockets = new Set<WebSocket>();
  const dropConnections = () => {
    for (const socket of sockets) socket.terminate();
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

  const wss = new WebSocketServer({ server: http, maxPayload: HARD_PAYLOAD_LIMIT });
  wss.on('connection', (socket) => {
    sockets.add(socket);
    const send = (message: ServerMessage) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const session = new ClientSession(store, send);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        send({ id: null, ok: false, error: { code: 'invalid-argument', message: 'Send JSON text messages' } });
        return;
      }
      void session.receive(data.toString());
    });
    // A socket error (such as a frame above the hard limit) ends that connection only.
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      sockets.delete(socket);
      session.close();
    });
  });

  const port = await listenOnLoopback(http, options.port);
  const url = `ws://${LOOPBACK_HOST}:${port}`;

  let stopped: Promise<void> | undefined;
  return {
    url,
    port,
    adminToken,
    stop() {
      stopped ??= (async () => {
        dropConnections();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
        await saver?.flush();
      })();
      return stopped;
    },
  };
}
