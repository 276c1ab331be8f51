import {
  type HttpClient,
  HttpError,
  type HttpErrorKind,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpResponseHead,
} from './contract';

/** Used when a caller names no time-out: long enough for a slow TV link, short of hanging. */
export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_STALL_TIMEOUT_MS = 60_000;
/** A photo never comes near this; a host that streams on and on cannot fill the memory or the disk. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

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
  /** Stops listening to the caller's signal. */
  release(): void;
}

async function send(
  fetchImpl: typeof fetch,
  method: 'HEAD' | 'GET',
  url: string,
  options: HttpRequestOptions,
): Promise<Exchange> {
  const { signal, headers } = options;
  if (signal?.aborted) throw errorFor('aborted');
  const controller = new AbortController();
  let abortedAs: HttpErrorKind | null = null;
  const abort = (kind: HttpErrorKind) => {
    abortedAs ??= kind;
    controller.abort();
  };
  const onCallerAbort = () => abort('aborted');
  signal?.addEventListener('abort', onCallerAbort, { once: true });
  const release = () => signal?.removeEventListener('abort', onCallerAbort);

  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const timer = setTimeout(() => abort('timeout'), timeoutMs);
  try {
    const response = await fetchImpl(url, { method, headers, signal: controller.signal });
    return {
      response,
      abort,
      get abortedAs() {
        return abortedAs;
      },
      release,
    };
  } catch (error) {
    release();
    throw errorFor(abortedAs ?? 'network', error, timeoutMs);
  } finally {
    clearTimeout(timer);
  }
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
          controller.error(errorFor(exchange.abortedAs ?? 'network', error, stallTimeoutMs));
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
