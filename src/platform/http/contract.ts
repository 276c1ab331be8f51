/** HEAD and GET with time-outs and streamed bodies. */

export interface HttpRequestOptions {
  /** Connection plus response-headers time-out. */
  readonly timeoutMs?: number;
  /** GET only: the longest wait for the next chunk of the body. */
  readonly stallTimeoutMs?: number;
  /**
   * GET only: the most body bytes accepted. A response that declares more fails at once, and a
   * body that runs past it fails with an `HttpError` of kind "too-large" while being read.
   */
  readonly maxBodyBytes?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export interface HttpResponseHead {
  readonly status: number;
  /** Lower-cased header names. */
  header(name: string): string | null;
  /** Content-Length as a number, or null when absent or not a number. */
  readonly contentLength: number | null;
}

export interface HttpResponse extends HttpResponseHead {
  /** The body; reading it fails with an `HttpError` of kind "stall" when a chunk is late. */
  readonly body: ReadableStream<Uint8Array>;
}

export type HttpErrorKind = 'timeout' | 'stall' | 'network' | 'aborted' | 'too-large';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  head(url: string, options?: HttpRequestOptions): Promise<HttpResponseHead>;
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}
