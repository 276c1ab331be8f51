import {
  type AddressRule,
  addressAllowed,
  type HttpClient,
  HttpError,
  type HttpErrorKind,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpResponseHead,
  parsedAddress,
} from './contract';

/** Used when a caller names no time-out: long enough for a slow TV link, short of hanging. */
export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_STALL_TIMEOUT_MS = 60_000;
/** A photo never comes near this; a host that streams on and on cannot fill the memory or the disk. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
/** As many as browsers follow; a longer chain is a loop. */
export const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * HEAD and GET over fetch. One AbortController per request serves the response time-out, the
 * body's stall time-out and the caller's signal; whichever fires first names the error. Error
 * texts leave the URL out, since photo URLs can carry access tokens.
 */
export function createFetchHttpClient(fetchImpl: typeof fetch = globalThis.fetch): HttpClient {
  return {
    async head(url, options = {}) {
      const exchange = await send(fetchImpl, 'HEAD', url, options);
      exchange.release();
      void exchange.response.body?.cancel().catch(() => {});
      return headOf(exchange.response);
    },
    async get(url, options = {}) {
      const exchange = await send(fetchImpl, 'GET', url, options);
      const head = headOf(exchange.response);
      const maxBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
      if (head.contentLength !== null && head.contentLength > maxBytes) {
        exchange.abort('too-large');
        exchange.release();
        throw errorFor('too-large', undefined, maxBytes);
      }
      const body = guardedBody(exchange, options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS, maxBytes);
      return { ...head, body } satisfies HttpResponse;
    },
  };
}

interface Exchange {
  readonly response: Response;
  /** Aborts the request, remembering why unless a reason is already known. */
  abort(kind: HttpErrorKind): void;
  /** The kind of the abort that ended the request, if one did. */
  readonly abortedAs: HttpErrorKind | null;
  readonly deadlineMs: number | undefined;
  /** Stops listening to the caller's signal. */
  release(): void;
}

async function send(
  fetchImpl: typeof fetch,
  method: 'HEAD' | 'GET',
  url: string,
  options: HttpRequestOptions,
): Promise<Exchange> {
  const { signal, headers, addressRule, deadlineMs } = options;
  if (signal?.aborted) throw errorFor('aborted');
  if (addressRule && !addressAllowed(addressRule, url)) throw refusal(url);
  const controller = new AbortController();
  let abortedAs: HttpErrorKind | null = null;
  const abort = (kind: HttpErrorKind) => {
    abortedAs ??= kind;
    controller.abort();
  };
  const onCallerAbort = () => abort('aborted');
  signal?.addEventListener('abort', onCallerAbort, { once: true });
  const deadline = deadlineMs === undefined ? undefined : setTimeout(() => abort('deadline'), deadlineMs);
  const release = () => {
    signal?.removeEventListener('abort', onCallerAbort);
    clearTimeout(deadline);
  };

  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const timer = setTimeout(() => abort('timeout'), timeoutMs);
  try {
    const init = { method, headers, signal: controller.signal };
    const response = addressRule ? await fetchKeepingTo(fetchImpl, url, init, addressRule) : await fetchImpl(url, init);
    return {
      response,
      abort,
      get abortedAs() {
        return abortedAs;
      },
      deadlineMs,
      release,
    };
  } catch (error) {
    release();
    if (error instanceof HttpError) throw error;
    throw errorFor(abortedAs ?? 'network', error, abortedAs === 'deadline' ? deadlineMs : timeoutMs);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Follows redirects one hop at a time, holding each hop's address to the rule before it is
 * requested. A browser hides where a redirect leads (an opaque answer): there the platform
 * follows it and the address it ended on is held to the rule before anything of it is used.
 */
async function fetchKeepingTo(fetchImpl: typeof fetch, url: string, init: RequestInit, rule: AddressRule) {
  let address = url;
  for (let hops = 0; ; hops++) {
    const response = await fetchImpl(address, { ...init, redirect: 'manual' });
    if (response.type === 'opaqueredirect') {
      const followed = await fetchImpl(address, { ...init, redirect: 'follow' });
      if (addressAllowed(rule, followed.url)) return followed;
      void followed.body?.cancel().catch(() => {});
      throw refusal(followed.url);
    }
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
    if (location === null) return response;
    void response.body?.cancel().catch(() => {});
    const next = parsedAddress(location, address)?.href ?? '';
    if (!addressAllowed(rule, next)) throw refusal(next);
    if (hops === MAX_REDIRECTS) throw new HttpError('refused', `more than ${MAX_REDIRECTS} redirects`);
    address = next;
  }
}

/** Names the scheme and host only: the rest of an address can carry an access token. */
function refusal(address: string): HttpError {
  const url = parsedAddress(address);
  const where = url ? `${url.protocol}//${url.host}` : 'an unreadable address';
  return new HttpError('refused', `refused to fetch from ${where}`);
}

/**
 * The response body, failing with "stall" when a read waits longer than `stallTimeoutMs` for the
 * next chunk, and with "too-large" (the request aborted) once more than `maxBytes` have come. The
 * stall clock runs only while the consumer is waiting, so a slow consumer is no stall.
 */
function guardedBody(exchange: Exchange, stallTimeoutMs: number, maxBytes: number): ReadableStream<Uint8Array> {
  const source = exchange.response.body;
  if (!source) {
    exchange.release();
    return new ReadableStream({ start: (controller) => controller.close() });
  }
  const reader = source.getReader();
  let received = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const stallTimer = setTimeout(() => exchange.abort('stall'), stallTimeoutMs);
        try {
          const { done, value } = await reader.read();
          if (done) {
            exchange.release();
            controller.close();
          } else {
            received += value.byteLength;
            if (received > maxBytes) {
              exchange.abort('too-large');
              exchange.release();
              await reader.cancel().catch(() => {});
              controller.error(errorFor('too-large', undefined, maxBytes));
              return;
            }
            controller.enqueue(value);
          }
        } catch (error) {
          exchange.release();
          const kind = exchange.abortedAs ?? 'network';
          controller.error(errorFor(kind, error, kind === 'deadline' ? exchange.deadlineMs : stallTimeoutMs));
        } finally {
          clearTimeout(stallTimer);
        }
      },
      async cancel(reason) {
        exchange.release();
        await reader.cancel(reason).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}

function headOf(response: Response): HttpResponseHead {
  const declared = response.headers.get('content-length');
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    contentLength: declared !== null && /^\s*\d+\s*$/.test(declared) ? Number(declared) : null,
  };
}

/** `limit` is the time-out in ms, or the byte cap for "too-large". */
function errorFor(kind: HttpErrorKind, cause?: unknown, limit?: number): HttpError {
  switch (kind) {
    case 'timeout':
      return new HttpError(kind, `no response within ${limit} ms`);
    case 'stall':
      return new HttpError(kind, `no data received for ${limit} ms`);
    case 'deadline':
      return new HttpError(kind, `not finished within ${limit} ms`);
    case 'refused':
      return new HttpError(kind, 'address refused');
    case 'aborted':
      return new HttpError(kind, 'request aborted');
    case 'network':
      return new HttpError(kind, `network failure: ${causeText(cause)}`);
    case 'too-large':
      return new HttpError(kind, `body larger than ${limit} bytes, download given up`);
  }
}

function causeText(cause: unknown): string {
  if (!(cause instanceof Error)) return String(cause);
  const inner = (cause as { cause?: unknown }).cause;
  return inner instanceof Error ? `${cause.message} (${inner.message})` : cause.message;
}
