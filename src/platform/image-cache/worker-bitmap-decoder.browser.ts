/**
 * Photos decoded on a thread of their own (see decode.worker.ts), one worker for the player's
 * life since the slideshow decodes every few seconds. A worker that cannot start, or fails later,
 * leaves its decodes, and every one after, to the page's own decoder.
 */
import { type BitmapDecoder, createBitmapDecoder } from './bitmap-decoder.browser';
import type { DecodedBitmap, DecodeSize } from './contract';
import type { DecodeReply, DecodeRequest } from './decode-protocol';

/** What the decoder needs of a worker; a fake one in tests. */
export interface DecodeWorker {
  onmessage: ((event: MessageEvent<DecodeReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: DecodeRequest): void;
  terminate(): void;
}

interface PendingDecode {
  readonly encoded: Blob;
  readonly box: DecodeSize | null;
  resolve(bitmap: DecodedBitmap): void;
  reject(error: Error): void;
}

const startDecodeWorker = (): DecodeWorker =>
  new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module', name: 'decode' });

export function createWorkerBitmapDecoder(
  startWorker: () => DecodeWorker = startDecodeWorker,
  inPage: BitmapDecoder = createBitmapDecoder(),
): BitmapDecoder {
  let worker: DecodeWorker | null = null;
  let failed = false;
  const pending = new Map<number, PendingDecode>();
  let nextId = 1;

  function giveUpWorker(): void {
    failed = true;
    worker?.terminate();
    worker = null;
    for (const { encoded, box, resolve, reject } of pending.values()) inPage(encoded, box).then(resolve, reject);
    pending.clear();
  }

  function started(): DecodeWorker {
    if (worker) return worker;
    const fresh = startWorker();
    fresh.onmessage = ({ data }) => {
      const entry = pending.get(data.id);
      pending.delete(data.id);
      if (!entry) return;
      if ('bitmap' in data) entry.resolve(data.bitmap);
      else entry.reject(new Error(data.failed));
    };
    fresh.onerror = (event) => {
      event.preventDefault();
      giveUpWorker();
    };
    worker = fresh;
    return fresh;
  }

  return (encoded, box) => {
    if (failed) return inPage(encoded, box);
    return new Promise<DecodedBitmap>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { encoded, box, resolve, reject });
      try {
        started().postMessage({ id, encoded, box });
      } catch {
        giveUpWorker();
      }
    });
  };
}
