import {
  HOST_CHANNEL_NAME,
  type HostArgs,
  type HostChannel,
  HostError,
  HostNotImplementedError,
  type HostValue,
} from './contract';

/** Protocol version carried in every message, so a shell can refuse what it does not speak. */
export const HOST_BRIDGE_VERSION = 1;
export const DEFAULT_HOST_TIMEOUT_MS = 30_000;
/** The page tells the shell it is alive this often, so a shell can tell a hung page from a quiet one. */
export const DEFAULT_HEARTBEAT_MS = 2_000;
export const HEARTBEAT_METHOD = 'heartbeat';

/** What the native shell injects: one function taking a JSON text. */
export interface NativeHostInterface {
  postMessage(message: string): void;
}

/** The page object both sides meet on (`window` in the app). */
export interface BridgeWindow {
  KinloomHost?: NativeHostInterface;
  __kinloomHostReply?: (reply: unknown) => void;
}

export interface NativeBridgeHostOptions {
  readonly target?: BridgeWindow;
  /** How long a call waits for its reply before it fails with code "TIMEOUT". */
  readonly timeoutMs?: number;
  /** Replies that cannot be matched to a call are reported here. */
  readonly log?: (line: string) => void;
  /** How often the page sends its heartbeat; 0 sends none. */
  readonly heartbeatMs?: number;
}

interface PendingCall {
  readonly method: string;
  resolve(value: HostValue): void;
  reject(error: Error): void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The host channel of a native shell (Android WebView and the like). The protocol is written
 * down in docs/host-bridge.md; keep the two in step.
 */
export function createNativeBridgeHost(options: NativeBridgeHostOptions = {}): HostChannel {
  const target = options.target ?? (globalThis as BridgeWindow);
  const timeoutMs = options.timeoutMs ?? DEFAULT_HOST_TIMEOUT_MS;
  const log = options.log;
  const pending = new Map<string, PendingCall>();
  const idPrefix = Date.now().toString(36);
  let nextId = 1;

  target.__kinloomHostReply = (raw: unknown) => {
    const reply = readReply(raw);
    if (!reply) {
      log?.(`Host bridge: ignored malformed reply: ${String(raw).slice(0, 200)}`);
      return;
    }
    const call = pending.get(reply.id);
    if (!call) {
      log?.(`Host bridge: ignored reply for unknown or expired call ${reply.id}`);
      return;
    }
    pending.delete(reply.id);
    clearTimeout(call.timer);
    if (reply.notImplemented === true) call.reject(new HostNotImplementedError(call.method));
    else if (reply.error !== undefined) call.reject(hostErrorOf(reply.error));
    else call.resolve(reply.result === undefined ? null : (reply.result as HostValue));
  };

  const channel: HostChannel = {
    invokeMethod(method: string, args: HostArgs = {}): Promise<HostValue> {
      const shell = target.KinloomHost;
      if (!shell || typeof shell.postMessage !== 'function') {
        return Promise.reject(new HostNotImplementedError(method));
      }
      const id = `${idPrefix}-${nextId++}`;
      return new Promise<HostValue>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new HostError('TIMEOUT', `Host did not answer ${method} within ${timeoutMs} ms`));
        }, timeoutMs);
        // Registered before posting: a shell may answer from inside postMessage.
        pending.set(id, { method, resolve, reject, timer });
        const message = { v: HOST_BRIDGE_VERSION, id, channel: HOST_CHANNEL_NAME, method, args };
        try {
          shell.postMessage(JSON.stringify(message));
        } catch (error) {
          pending.delete(id);
          clearTimeout(timer);
          reject(new HostError('BRIDGE_FAILED', `Host bridge refused ${method}: ${describe(error)}`));
        }
      });
    },
  };
  const heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  if (heartbeatMs > 0 && target.KinloomHost) startHeartbeat(channel, heartbeatMs);
  return channel;
}

/** Beats for as long as the page lives; a shell that does not listen for it is left in peace. */
function startHeartbeat(channel: HostChannel, intervalMs: number): void {
  const timer = setInterval(() => {
    channel.invokeMethod(HEARTBEAT_METHOD).catch((error: unknown) => {
      if (error instanceof HostNotImplementedError) clearInterval(timer);
    });
  }, intervalMs);
}

interface Reply {
  readonly id: string;
  readonly result?: unknown;
  readonly error?: unknown;
  readonly notImplemented?: unknown;
}

function readReply(raw: unknown): Reply | null {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' ? (value as Reply) : null;
}

function hostErrorOf(error: unknown): HostError {
  if (typeof error !== 'object' || error === null) return new HostError('ERROR', String(error));
  const { code, message, details } = error as { code?: unknown; message?: unknown; details?: unknown };
  return new HostError(
    typeof code === 'string' && code ? code : 'ERROR',
    typeof message === 'string' ? message : undefined,
    details === undefined ? undefined : (details as HostValue),
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
