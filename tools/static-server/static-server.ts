import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { LOOPBACK_HOST, listenOnLoopback } from '../system/loopback';
import { contentTypeFor } from './mime-types';
import { resolveRequestPath } from './request-path';

export interface StaticServerOptions {
  /** The folder to serve: the player's build output. */
  readonly root: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /**
   * Served at /config.json in place of the file of that name, so one build serves every setup. A
   * function is given the server's own URL (known once it listens), for settings that point back at it.
   */
  readonly config?: unknown | ((serverUrl: string) => unknown);
}

export interface StaticServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

const INDEX = 'index.html';
// The page and its run-time configuration must be revalidated on every load, or a player keeps
// running an old build; Vite's hashed assets never change under their names.
const REVALIDATE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Found = { readonly path: string; readonly size: number; readonly relativePath: string };

async function regularFile(rootReal: string, relativePath: string): Promise<Found | null> {
  let path: string;
  try {
    // Resolving links keeps a link inside the folder from exposing what lies outside it.
    path = await realpath(join(rootReal, relativePath));
  } catch {
    return null;
  }
  if (path !== rootReal && !path.startsWith(rootReal + sep)) return null;
  const info = await stat(path).catch(() => null);
  if (info?.isFile()) return { path, size: info.size, relativePath: relative(rootReal, path) };
  if (info?.isDirectory()) return regularFile(rootReal, join(relativePath, INDEX));
  return null;
}

function cacheControlFor(relativePath: string): string {
  return relativePath.split(sep)[0] === 'assets' ? IMMUTABLE : REVALIDATE;
}

function sendText(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  response.end(text);
}

function sendBytes(request: IncomingMessage, response: ServerResponse, body: Buffer, type: string): void {
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body.length,
    'Cache-Control': REVALIDATE,
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function sendFile(request: IncomingMessage, response: ServerResponse, file: Found): void {
  response.writeHead(200, {
    'Content-Type': contentTypeFor(file.path),
    'Content-Length': file.size,
    'Cache-Control': cacheControlFor(file.relativePath),
    'X-Content-Type-Options': 'nosniff',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file.path)
    .on('error', (error) => response.destroy(error))
    .pipe(response);
}

/** Serves the built player on 127.0.0.1, falling back to index.html for the app's own routes. */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const rootReal = await realpath(options.root);
  let configBody: Buffer | null = null;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendText(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    } catch {
      sendText(response, 400, 'Bad request');
      return;
    }
    if (configBody && pathname === '/config.json') {
      sendBytes(request, response, configBody, contentTypeFor('config.json'));
      return;
    }
    const target = resolveRequestPath(pathname);
    if (target.kind === 'bad-request') return sendText(response, 400, 'Bad request');
    if (target.kind === 'forbidden') return sendText(response, 403, 'Forbidden');
    const file = await regularFile(rootReal, target.relativePath);
    if (file) return sendFile(request, response, file);
    // A path without an extension is one of the app's own routes; a missing asset stays a 404 so
    // the browser never runs an HTML page as a script.
    const fallback = extname(target.relativePath) === '' ? await regularFile(rootReal, INDEX) : null;
    if (fallback) return sendFile(request, response, fallback);
    sendText(response, 404, 'Not found');
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error) => {
      if (response.headersSent) response.destroy(error);
      else sendText(response, 500, 'Internal error');
    });
  });
  const port = await listenOnLoopback(server, options.port);
  const url = `http://${LOOPBACK_HOST}:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  try {
    // Requests are answered from the next turn of the event loop on, so the body is ready for the first.
    const config = typeof options.config === 'function' ? options.config(url) : options.config;
    if (config !== undefined) configBody = Buffer.from(JSON.stringify(config, null, 2));
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url,
    port,
    stop,
  };
}
