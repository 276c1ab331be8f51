/**
 * How an update travels: only over a secure address, within its time limits, in blocks that are
 * hashed on the way to disk, never held whole in memory.
 */
import { createSHA256, type IHasher } from 'hash-wasm';

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/**
 * What the player installs decides what runs on the device, so the manifest and the package come
 * only over https; plain http is allowed to this device itself, for tests and a local update host.
 */
export function assertSecureUpdateAddress(address: string): void {
  const url = new URL(address);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return;
  throw new Error(`refused ${url.protocol}//${url.host}: updates are fetched over https only`);
}

/** Runs `work` under a signal that ends it after `ms` or when `parent` aborts, whichever is first. */
export async function withDeadline<T>(
  parent: AbortSignal,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  const onParentAbort = () => controller.abort();
  parent.addEventListener('abort', onParentAbort, { once: true });
  try {
    return await work(controller.signal);
  } catch (error) {
    throw timedOut ? new Error(`no complete answer within ${ms / 1000} s`) : error;
  } finally {
    clearTimeout(timer);
    parent.removeEventListener('abort', onParentAbort);
  }
}

/** A small body as text; one larger than `maxBytes` fails without being read further. */
export async function readText(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      total += value.byteLength;
      if (total > maxBytes) throw new Error(`the answer is larger than ${maxBytes} bytes`);
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
}

/** The receiving end of the SHA-256 computation: keeps the one digest it delivers when closed. */
export class DigestCaptureSink {
  digest: string | null = null;

  private constructor(private readonly hasher: IHasher) {}

  static async open(): Promise<DigestCaptureSink> {
    const hasher = await createSHA256();
    hasher.init();
    return new DigestCaptureSink(hasher);
  }

  add(chunk: Uint8Array): void {
    this.hasher.update(chunk);
  }

  close(): void {
    this.digest ??= this.hasher.digest('hex');
  }
}

/**
 * A network body arrives in pieces of a few kilobytes; each file write and each screen update has
 * a fixed cost, so pieces are gathered into blocks of this size first.
 */
export const WRITE_BLOCK_BYTES = 1024 * 1024;
/**
 * Hashed blocks that may wait for the disk, so hashing the next block overlaps writing this one;
 * the memory this costs is a few blocks.
 */
export const READ_AHEAD_BLOCKS = 4;

/** Gathers byte chunks into blocks of `blockBytes` (the last one shorter), holding one block at most. */
export function blocksOf(blockBytes: number): TransformStream<Uint8Array, Uint8Array> {
  let block = new Uint8Array(blockBytes);
  let filled = 0;
  return new TransformStream({
    transform(chunk, controller) {
      let offset = 0;
      while (offset < chunk.byteLength) {
        const taken = Math.min(blockBytes - filled, chunk.byteLength - offset);
        block.set(chunk.subarray(offset, offset + taken), filled);
        filled += taken;
        offset += taken;
        if (filled === blockBytes) {
          controller.enqueue(block);
          block = new Uint8Array(blockBytes);
          filled = 0;
        }
      }
    },
    flush(controller) {
      if (filled > 0) controller.enqueue(block.subarray(0, filled));
    },
  });
}
