import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, realpath, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { contentTypeFor } from '../static-server/mime-types';
import { bearerTokenMatches, writeTokenFile } from '../system/admin-token';
import { LOOPBACK_HOST, listenOnLoopback } from '../system/loopback';
import { BodyTooLargeError, readRequestBody } from '../system/request-body';
import { parseRange } from './byte-range';
import { type FaultRule, FaultRuleError, parseFaultRule } from './fault-rules';
import { resolveUnder, staysInside } from './safe-path';

export const ADMIN_TOKEN_ENV = 'KL_PHOTOS_ADMIN_TOKEN';
export const ADMIN_PREFIX = '/__admin/';

export interface PhotoServerOptions {
  /** The folder served; created when missing. Files added later are served too. */
  readonly folder: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Defaults to $KL_PHOTOS_ADMIN_TOKEN, else a fresh random token. */
  readonly adminToken?: string;
  /** When given, the token is written there (owner-only) at start and removed at stop. */
  readonly adminTokenFile?: string;
  /** Paces every body the server sends, together, to this many bytes per second: a home link. */
  readonly throttleBytesPerSecond?: number;
}

export interface PhotoServer {
  readonly url: string;
  readonly port: number;
  readonly adminToken: string;
  readonly folder: string;
  stop(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

const MAX_ADMIN_BODY = 64 * 1024;

/**
 * A photo host for development and tests, on 127.0.0.1: files of one folder with the headers a
 * browser needs (lengths, types, CORS, single ranges), plus an admin interface, guarded by a
 * bearer token, that makes chosen paths misbehave.
 */
export async function startPhotoServer(options: PhotoServerOptions): Promise<PhotoServer> {
  const folder = path.resolve(options.folder);
  await mkdir(folder, { recursive: true });
  const realFolder = await realpath(folder);
  const adminToken = options.adminToken || process.env[ADMIN_TOKEN_ENV] || randomBytes(24).toString('base64url');
  const rules = new Map<string, FaultRule>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const link = options.throttleBytesPerSecond ? sharedLink(options.throttleBytesPerSecond) : null;

  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0];
    const handled = rawPath.startsWith(ADMIN_PREFIX) ? handleAdmin(req, res, rawPath) : handleFile(req, res, rawPath);
    handled.catch((error: unknown) => {
      if (!res.headersSent) sendText(res, 500, `Internal error: ${error instanceof Error ? error.message : error}`);
      else res.destroy();
    });
  });

  async function handleFile(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'Range, Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      sendText(res, 405, 'Method not allowed');
      return;
    }
    const resolved = resolveUnder(folder, rawPath);
    if (!resolved.ok) {
      sendText(res, resolved.status, resolved.status === 400 ? 'Bad path' : 'Forbidden');
      return;
    }
    const rule = rules.get(safeDecode(rawPath));
    if (rule?.action === 'delay') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, rule.ms);
        timers.add(timer);
      });
      if (res.destroyed) return;
    }
    if (rule?.action === 'status') {
      sendText(res, rule.status, `Status ${rule.status} by rule`, req.method === 'HEAD');
      return;
    }
    const info = await stat(resolved.file).catch(() => null);
    if (!info?.isFile() || !(await staysInside(realFolder, resolved.file))) {
      sendText(res, 404, 'Not found', req.method === 'HEAD');
      return;
    }
    await sendFile(req, res, resolved.file, info.size, rule, link);
  }

  async function handleAdmin(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    if (!bearerTokenMatches(req.headers.authorization, adminToken)) {
      res.setHeader('WWW-Authenticate', 'Bearer');
      sendText(res, 401, 'Admin token required');
      return;
    }
    if (rawPath !== `${ADMIN_PREFIX}rules`) {
      sendText(res, 404, 'Unknown admin path');
      return;
    }
    switch (req.method) {
      case 'GET':
        sendJson(res, 200, [...rules.values()]);
        return;
      case 'POST': {
        let rule: FaultRule;
        try {
          rule = parseFaultRule(JSON.parse(await readRequestBody(req, MAX_ADMIN_BODY)));
        } catch (error) {
          if (error instanceof BodyTooLargeError) sendText(res, 413, error.message);
          else sendText(res, 400, error instanceof FaultRuleError ? error.message : 'Body must be a JSON rule');
          return;
        }
        rules.set(rule.path, rule);
        sendJson(res, 200, rule);
        return;
      }
      case 'DELETE': {
        const only = new URL(req.url ?? '/', 'http://admin').searchParams.get('path');
        if (only === null) rules.clear();
        else rules.delete(only);
        res.writeHead(204).end();
        return;
      }
      default:
        res.setHeader('Allow', 'GET, POST, DELETE');
        sendText(res, 405, 'Method not allowed');
    }
  }

  const port = await listenOnLoopback(server, options.port);
  const tokenFile = options.adminTokenFile;
  if (tokenFile) await writeTokenFile(tokenFile, adminToken);

  return {
    url: `http://${LOOPBACK_HOST}:${port}`,
    port,
    adminToken,
    folder,
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (tokenFile) await rm(tokenFile, { force: true });
    },
  };
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  size: number,
  rule: FaultRule | undefined,
  link: SharedLink | null,
): Promise<void> {
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeFor(file),
    'Accept-Ranges': 'bytes',
    // Every request reaches the server, so a rule set mid-test is seen at once.
    'Cache-Control': 'no-store',
  };
  const range = parseRange(req.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': 0 }).end();
    return;
  }
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : size - 1;
  const length = end - start + 1;
  if (range.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  // Without a declared length Node sends the body chunked, as a streaming host does.
  if (rule?.action !== 'no-length') headers['Content-Length'] = length;
  res.writeHead(range.kind === 'part' ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  if (rule?.action === 'stall' || rule?.action === 'cut') {
    const defaultPart = rule.action === 'cut' ? Math.floor(length / 2) : 0;
    const sent = Math.min(rule.afterBytes ?? defaultPart, rule.action === 'cut' ? length - 1 : length);
    const head = await readSlice(file, start, sent);
    // Headers and the first bytes go out. A stall sends nothing more until the client gives up; a
    // cut ends the connection short of the declared length, which is what a dropped link looks like.
    if (head.length > 0) res.write(head);
    else res.flushHeaders();
    if (rule.action === 'cut') res.socket?.end();
    return;
  }
  if (link) {
    await sendPaced(res, file, start, end, link);
    return;
  }
  await new Promise<void>((resolve, reject) => {
    const stream = createReadStream(file, { start, end });
    stream.on('error', reject);
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

/** One link that every response shares: a chunk goes out once the link has carried the ones before it. */
interface SharedLink {
  /** Resolves when `bytes` more may be sent. */
  take(bytes: number): Promise<void>;
}

function sharedLink(bytesPerSecond: number): SharedLink {
  let freeAt = 0;
  return {
    async take(bytes) {
      const now = performance.now();
      freeAt = Math.max(now, freeAt) + (bytes * 1000) / bytesPerSecond;
      // The schedule is cumulative, so the timer's own lateness does not add up over a file.
      const wait = freeAt - now - (bytes * 1000) / bytesPerSecond;
      if (wait >= 1) await new Promise((resolve) => setTimeout(resolve, wait));
    },
  };
}

async function sendPaced(res: ServerResponse, file: string, start: number, end: number, link: SharedLink) {
  const stream = createReadStream(file, { start, end, highWaterMark: 16 * 1024 });
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      await link.take(chunk.length);
      if (res.destroyed) return;
      if (!res.write(chunk)) await drainedOrClosed(res);
    }
    res.end();
  } finally {
    stream.destroy();
  }
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done).off('close', done);
      resolve();
    };
    res.on('drain', done).on('close', done);
  });
}

async function readSlice(file: string, start: number, length: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, start);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function safeDecode(rawPath: string): string {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return rawPath;
  }
}

function sendText(res: ServerResponse, status: number, text: string, headOnly = false): void {
  if (status === 204 || status === 304) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(headOnly ? undefined : text);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}
