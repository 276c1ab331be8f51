/** HEAD and GET with time-outs and streamed bodies. */

/** Which addresses a request, and each redirect it is sent on, may reach. Plain data, so it crosses to a worker. */
export interface AddressRule {
  /** The schemes allowed, with their colon: "https:". */
  readonly protocols: readonly string[];
  /** Plain http is allowed too when the host is this device itself (tests, a local host). */
  readonly httpToLoopback?: boolean;
}

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/** The address read against `base`, or null when it does not parse. */
export function parsedAddress(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** Whether `address` keeps to the rule; an address that does not parse never does. */
export function addressAllowed(rule: AddressRule, address: string): boolean {
  const url = parsedAddress(address);
  if (url === null) return false;
  if (rule.protocols.includes(url.protocol)) return true;
  return rule.httpToLoopback === true && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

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
  /**
   * GET only: the whole exchange, body included, ends within this, however steadily a slow host
   * keeps sending; reading past it fails with an `HttpError` of kind "deadline".
   */
  readonly deadlineMs?: number;
  /**
   * The request's address and every redirect's must keep to this rule: a redirect that leaves it
   * fails with an `HttpError` of kind "refused" and is not followed. Without a rule redirects are
   * followed as the platform does.
   */
  readonly addressRule?: AddressRule;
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

export type HttpErrorKind = 'timeout' | 'stall' | 'deadline' | 'network' | 'aborted' | 'too-large' | 'refused';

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
