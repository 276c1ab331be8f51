import {
  HOST_CHANNEL_NAME,
  type HostArgs,
  type HostChannel,
  HostError,
  HostNotImplementedError,
  type HostValue,
} from './contract';
import { type BridgeWindow, HOST_BRIDGE_VERSION } from './native-bridge-host.browser';

export type BridgeReply =
  | { readonly v: number; readonly id: string; readonly result: HostValue }
  | {
      readonly v: number;
      readonly id: string;
      readonly error: { readonly code: string; readonly message: string; readonly details?: HostValue };
    }
  | { readonly v: number; readonly id: string; readonly notImplemented: true };

interface ReadRequest {
  readonly id: string;
  readonly method: string;
  readonly args: HostArgs;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request, a refusal naming the id, or null for a text whose id cannot be read at all. */
function readRequest(text: string): ReadRequest | { readonly id: string; readonly refusal: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value) || typeof value.id !== 'string') return null;
  const { id } = value;
  if (value.v !== HOST_BRIDGE_VERSION) return { id, refusal: `protocol version ${JSON.stringify(value.v)} unknown` };
  if (value.channel !== HOST_CHANNEL_NAME) return { id, refusal: `channel ${JSON.stringify(value.channel)} unknown` };
  if (typeof value.method !== 'string' || value.method === '') return { id, refusal: '"method" must be a text' };
  const args = value.args ?? {};
  if (!isPlainObject(args)) return { id, refusal: '"args" must be an object' };
  return { id, method: value.method, args: args as HostArgs };
}

function replyTo(id: string, outcome: { result: HostValue } | { error: unknown }): BridgeReply {
  if ('result' in outcome) return { v: HOST_BRIDGE_VERSION, id, result: outcome.result };
  const { error } = outcome;
  if (error instanceof HostNotImplementedError) return { v: HOST_BRIDGE_VERSION, id, notImplemented: true };
  if (error instanceof HostError) {
    const details = error.details === undefined ? {} : { details: error.details };
    return { v: HOST_BRIDGE_VERSION, id, error: { code: error.code, message: error.message, ...details } };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { v: HOST_BRIDGE_VERSION, id, error: { code: 'ERROR', message } };
}

/**
 * The shell's end of the host bridge: reads each request text, runs the method on `methods` and
 * sends exactly one reply in the documented shapes. `receive` returns at once; the reply follows
 * when the method is done, so calls may overlap and finish in any order.
 */
export function createBridgeShell(methods: HostChannel, send: (reply: BridgeReply) => void): (text: string) => void {
  return (text: string) => {
    const request = readRequest(text);
    if (request === null) return;
    if ('refusal' in request) {
      send(replyTo(request.id, { error: new HostError('BAD_REQUEST', request.refusal) }));
      return;
    }
    void Promise.resolve()
      .then(() => methods.invokeMethod(request.method, request.args))
      .then(
        (result) => send(replyTo(request.id, { result: result ?? null })),
        (error: unknown) => send(replyTo(request.id, { error })),
      );
  };
}

/** A shell on a window object, as a page sees it: for running a shell's methods in Node. */
export function installBridgeShell(window: BridgeWindow, methods: HostChannel): void {
  const receive = createBridgeShell(methods, (reply) => window.__kinloomHostReply?.(JSON.stringify(reply)));
  window.KinloomHost = { postMessage: receive };
}
