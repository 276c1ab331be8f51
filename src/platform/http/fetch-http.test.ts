/*
 * Runs the fetch client against two real HTTP servers on the loopback interface, so time-outs, cut
 * connections and redirects happen on actual sockets. The first server plays a host behaviour per
 * path; the second stands at the end of redirects and counts the requests that reach it. Both must
 * be listening before a case starts, since their ports are known only then. Cases share one client
 * and the hit counter, which each redirect case resets before use. Failures are compared by the
 * kind of the `HttpError`, not by its text.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AddressRule, HttpError, type HttpErrorKind } from './contract';
import { createFetchHttpClient } from './fetch-http';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Room for a loaded machine wherever a limit is not what a case tests. */
const AMPLE_MS = 10_000;
/** The gap between the trickling body's parts: three of them outlast the response time-out below. */
const TRICKLE_GAP_MS = 1000;

/** Each route plays one way a photo host can behave. */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void | Promise<void>> = {
  '/photo': (req, res) => {
    // The full 11 bytes go out whatever range was asked for; the range only comes back as a
    // header, which is how a case sees that request headers arrived.
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': '11',
      'X-Range-Seen': req.headers.range ?? '',
    });
    res.end(req.method === 'HEAD' ? undefined : 'hello world');
  },
  '/chunked': (_req, res) => {
    // Sending the headers before the body's size is known makes Node use chunked encoding, so the
    // client finds no Content-Length.
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('no declared length');
  },
  '/missing': (_req, res) => {
    res.writeHead(404, { 'Content-Length': '0' });
    res.end();
  },
  '/slow-headers': async (_req, res) => {
    await pause(1500);
    res.end('late');
  },
  '/stalled-body': (_req, res) => {
    res.writeHead(200, { 'Content-Length': '100' });
    res.write('first chunk');
    // ...and nothing more until the client gives up.
  },
  '/cut-body': async (_req, res) => {
    res.writeHead(200, { 'Content-Length': '100' });
    res.write('ten bytes!');
    // Gives the ten bytes time to leave before the socket is destroyed with 90 of the declared 100
    // still owed.
    await pause(20);
    res.socket?.destroy();
  },
  '/endless': async (_req, res) => {
    // No declared length, and more bytes than any cap the tests set; it stops when the client does.
    res.writeHead(200, { 'Content-Type': 'image/jpeg' });
    const chunk = Buffer.alloc(1024, 1);
    // The pause yields to the event loop so a closed connection can be noticed; a write that
    // reports a full buffer ends the loop as well.
    while (!res.destroyed && res.write(chunk)) await pause(1);
  },
  '/redirect': (req, res) => {
    // The dummy base only lets the relative request path parse; `to` is sent back as given, so a
    // relative Location stays relative.
    res.writeHead(302, { Location: new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '/' }).end();
  },
  '/loop': (_req, res) => {
    res.writeHead(307, { Location: '/loop' }).end();
  },
  '/trickle': async (_req, res) => {
    res.writeHead(200, { 'Content-Length': '9' });
    for (const part of ['abc', 'def', 'ghi']) {
      res.write(part);
      await pause(TRICKLE_GAP_MS);
    }
    res.end();
  },
};

let server: Server;
let base: string;
/** Where the redirect cases point: it counts what reaches it. */
let target: Server;
let targetPort: number;
let targetHits = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Looked up by path alone, so the query of `/redirect?to=...` does not get in the way.
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) void route(req, res);
    else res.writeHead(500).end();
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  target = createServer((_req, res) => {
    targetHits++;
    res.writeHead(200, { 'Content-Length': '6' }).end('target');
  });
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetPort = (target.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const each of [server, target]) {
    // `close` waits for open connections, and `/stalled-body` never ends its response, so without
    // this the clean-up could hang.
    each.closeAllConnections();
    await new Promise((resolve) => each.close(resolve));
  }
});

const http = createFetchHttpClient();

async function readText(body: ReadableStream<Uint8Array>): Promise<string> {
  return await new Response(body).text();
}

async function failureKind(promise: Promise<unknown>): Promise<HttpErrorKind> {
  // A promise that fulfils turns into null and then fails the instance check, so a missing failure
  // cannot pass unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return (error as HttpError).kind;
}

describe('fetch HTTP client', () => {
  it('HEAD reports status, headers and the declared length without a body', async () => {
    const head = await http.head(`${base}/photo`, { timeoutMs: AMPLE_MS });
    expect(head.status).toBe(200);
    expect(head.contentLength).toBe(11);
    expect(head.header('Content-Type')).toBe('image/png');
    expect(head.header('x-not-sent')).toBeNull();
  });

  it.each([
    ['/photo', 200, 11],
    ['/chunked', 200, null],
    ['/missing', 404, 0],
  ])('GET %s gives status %i and content length %s', async (path, status, length) => {
    // A 404 resolves like any other answer: status codes are never turned into an `HttpError`. A
    // declared length of 0 also stays distinct from null, which means none was declared.
    const response = await http.get(`${base}${path}`);
    expect([response.status, response.contentLength]).toEqual([status, length]);
    await response.body.cancel();
  });

  it('GET streams the body and passes request headers', async () => {
    const response = await http.get(`${base}/photo`, { headers: { Range: 'bytes=0-4' } });
    expect(response.header('x-range-seen')).toBe('bytes=0-4');
    expect(await readText(response.body)).toBe('hello world');
  });

  it('times out when the headers are late', async () => {
    expect(await failureKind(http.get(`${base}/slow-headers`, { timeoutMs: 150 }))).toBe('timeout');
    expect(await failureKind(http.head(`${base}/slow-headers`, { timeoutMs: 150 }))).toBe('timeout');
  });

  it('fails the body with "stall" when the next chunk does not come, after delivering what came', async () => {
    const response = await http.get(`${base}/stalled-body`, { timeoutMs: AMPLE_MS, stallTimeoutMs: 200 });
    const reader = response.body.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('first chunk');
    // The stall clock starts with this read, as the body pulls from the network only when asked;
    // time spent between reads does not count.
    expect(await failureKind(reader.read())).toBe('stall');
  });

  it('lets a slow but steady body finish: the response time-out ends with the headers', async () => {
    const response = await http.get(`${base}/trickle`, { timeoutMs: 2 * TRICKLE_GAP_MS, stallTimeoutMs: AMPLE_MS });
    expect(await readText(response.body)).toBe('abcdefghi');
  });

  it('fails a body cut short of its declared length as a network error', async () => {
    // Nothing aborted this request, so the failed read has no recorded kind and falls back to
    // "network".
    const response = await http.get(`${base}/cut-body`, { stallTimeoutMs: 5000 });
    expect(await failureKind(readText(response.body))).toBe('network');
  });

  it('honours the caller signal before the request, while waiting for headers and during the body', async () => {
    const already = AbortSignal.abort();
    expect(await failureKind(http.get(`${base}/photo`, { signal: already }))).toBe('aborted');

    const early = new AbortController();
    // Three times compete: the abort at 50 ms, the headers at 1500 ms and the time-out at 5000 ms.
    // The first abort names the error.
    const waiting = http.get(`${base}/slow-headers`, { signal: early.signal, timeoutMs: 5000 });
    setTimeout(() => early.abort(), 50);
    expect(await failureKind(waiting)).toBe('aborted');

    const late = new AbortController();
    // The client keeps listening to the caller's signal after the headers, until the body ends,
    // fails or is cancelled.
    const response = await http.get(`${base}/stalled-body`, { signal: late.signal, stallTimeoutMs: 5000 });
    const reader = response.body.getReader();
    await reader.read();
    setTimeout(() => late.abort(), 50);
    expect(await failureKind(reader.read())).toBe('aborted');
  });

  it('gives up a body past its cap, whether declared up front or streamed on without a length', async () => {
    // The declared 11 bytes exceed 10, so `get` itself rejects and no body is handed out.
    expect(await failureKind(http.get(`${base}/photo`, { maxBodyBytes: 10 }))).toBe('too-large');

    const endless = await http.get(`${base}/endless`, { maxBodyBytes: 8 * 1024 });
    expect(endless.contentLength).toBeNull();
    let received = 0;
    const drained = (async () => {
      for await (const chunk of endless.body) received += chunk.byteLength;
    })();
    expect(await failureKind(drained)).toBe('too-large');
    // The chunk that crosses the cap is dropped, not delivered, so the consumer never holds more
    // than 8192 bytes.
    expect(received).toBeLessThanOrEqual(8 * 1024);

    // A body exactly as long as the cap is accepted.
    const exact = await http.get(`${base}/photo`, { maxBodyBytes: 11 });
    expect(await readText(exact.body)).toBe('hello world');
  });

  it('reports a refused connection as a network error', async () => {
    // Opening and closing a server yields a port on which nothing should be listening.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await failureKind(http.head(`http://127.0.0.1:${port}/photo`, { timeoutMs: AMPLE_MS }))).toBe('network');
  });
});

describe('fetch HTTP client: a whole deadline', () => {
  it('ends a body that keeps trickling in past the deadline, though no chunk was ever late', async () => {
    // Parts leave at about 0, 1000 and 2000 ms, so the 1500 ms deadline falls before the third,
    // while both other limits are far off.
    const response = await http.get(`${base}/trickle`, {
      timeoutMs: AMPLE_MS,
      stallTimeoutMs: AMPLE_MS,
      deadlineMs: 1.5 * TRICKLE_GAP_MS,
    });
    expect(await failureKind(readText(response.body))).toBe('deadline');
  });
});

describe('fetch HTTP client: redirects held to an address rule', () => {
  const SECURE: AddressRule = { protocols: ['https:'], httpToLoopback: true };
  const WEB: AddressRule = { protocols: ['http:', 'https:'] };
  const via = (to: string) => `${base}/redirect?to=${encodeURIComponent(to)}`;

  // Targets are functions because this table is built before `beforeAll` has set `targetPort`. A
  // null body means the hop must be refused.
  it.each<[string, AddressRule | undefined, () => string, string | null]>([
    [
      'a hop to plain http off this device is refused',
      SECURE,
      () => `http://0.0.0.0:${targetPort}/x?token=s3cret`,
      null,
    ],
    ['a hop to another scheme is refused', WEB, () => 'data:image/png;base64,AAAA', null],
    ['a hop within the rule is followed', SECURE, () => `http://127.0.0.1:${targetPort}/x`, 'target'],
    ['a relative hop is followed', WEB, () => '/photo', 'hello world'],
    ['without a rule the platform follows any hop', undefined, () => `http://0.0.0.0:${targetPort}/x`, 'target'],
  ])('%s', async (_name, addressRule, to, body) => {
    targetHits = 0;
    const request = http.get(via(to()), { timeoutMs: AMPLE_MS, addressRule });
    if (body === null) {
      const error = await request.then(
        () => null,
        (e: unknown) => e as HttpError,
      );
      expect(error?.kind).toBe('refused');
      // The refusal names scheme and host only, so the query of the refused address must not show
      // up.
      expect(error?.message).not.toContain('s3cret');
      // No hit proves the hop was checked before it was requested, not after.
      expect(targetHits).toBe(0);
    } else {
      expect(await readText((await request).body)).toBe(body);
    }
  });

  it('refuses an address outside the rule before sending anything, and a redirect loop', async () => {
    targetHits = 0;
    expect(await failureKind(http.head(`http://0.0.0.0:${targetPort}/x`, { addressRule: SECURE }))).toBe('refused');
    expect(targetHits).toBe(0);
    // Every hop here keeps to the rule, so only the hop count can end it: 20 redirects are
    // followed and the 21st is refused.
    expect(await failureKind(http.get(`${base}/loop`, { timeoutMs: AMPLE_MS, addressRule: WEB }))).toBe('refused');
  });
});
