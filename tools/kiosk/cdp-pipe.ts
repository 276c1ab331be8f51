/*
 * Turns a pair of byte streams into request-and-reply calls plus a feed of events. A call gets a
 * number, waits in a map under it, and is settled when a message with the same number comes back;
 * a message with no number but a method name goes to the event listeners. Once the reading side
 * closes, every waiting call is rejected and later ones are refused at once.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** One DevTools protocol event, with the session it came from (none for the browser's own). */
export interface CdpEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  readonly method: string;
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

/**
 * The DevTools protocol over the pipe chromium opens with --remote-debugging-pipe: messages are
 * JSON texts ended by a NUL byte. No port is listening, so only the process that launched the
 * browser holds the other end; no other local program can drive it or call the page's binding.
 */
export class CdpPipe {
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  private nextId = 1;
  /**
   * Pieces of a message whose NUL has not arrived yet; empty between messages.
   */
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.close(new Error('the browser closed its DevTools pipe')));
    // A stream 'error' without a listener would be thrown and end the process. Waiting calls are
    // settled by the 'close' handler above.
    fromBrowser.on('error', () => {});
    toBrowser.on('error', () => {});
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new CdpError(method, 'the DevTools pipe is closed'));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId && { sessionId }) });
    return new Promise((resolve, reject) => {
      // Registered before the write, so a reply finds its entry.
      this.pending.set(id, { method, resolve, reject });
      this.toBrowser.write(`${message}\0`);
    });
  }

  on(listener: (event: CdpEvent) => void): () => void {
    this.events.on('event', listener);
    return () => this.events.off('event', listener);
  }

  onClose(listener: () => void): void {
    // 'close' is emitted once, so a listener that comes later has to be run right away.
    if (this.closed) listener();
    else this.events.once('close', listener);
  }

  /**
   * One chunk may hold several messages or part of one. With `A\0B`, `A` is dispatched and `B` is
   * kept; a following `C\0` then completes `BC`. Bytes are joined before decoding, so a UTF-8
   * character split between chunks survives.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
      result?: Record<string, unknown>;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const call = this.pending.get(message.id);
      if (!call) return;
      // Removed before settling, so a call is answered at most once and `close` rejects just those
      // still waiting.
      this.pending.delete(message.id);
      if (message.error) call.reject(new CdpError(call.method, message.error.message ?? 'failed'));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      this.events.emit('event', { method: message.method, params: message.params ?? {}, sessionId: message.sessionId });
    }
  }

  private close(reason: Error): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.pending.values()) call.reject(new CdpError(call.method, reason.message));
    this.pending.clear();
    this.events.emit('close');
  }
}
