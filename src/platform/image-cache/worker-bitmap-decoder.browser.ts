/**
 * Photos decoded on a thread of their own (see decode.worker.ts), one worker for the player's
 * life since the slideshow decodes every few seconds. A worker that cannot start, or fails later,
 * leaves its decodes, and every one after, to the page's own decoder.
 */
import { type CallableWorker, type WorkerCall, WorkerFailure, workerCalls } from '../worker-calls';
import type { BitmapDecoder } from './bitmap-decoder.browser';
import type { DecodedBitmap } from './contract';
import type { DecodeRequestBody } from './decode-protocol';

/** What the decoder needs of a worker; a fake one in tests. */
export interface DecodeWorker extends CallableWorker {
  terminate(): void;
}

/** Wanted only where no worker runs: it comes with its header reader, so it is loaded then. */
const decodeInPage: BitmapDecoder = async (encoded, box) => {
  const { createBitmapDecoder } = await import('./bitmap-decoder.browser');
  return createBitmapDecoder()(encoded, box);
};

const startDecodeWorker = (): DecodeWorker =>
  new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module', name: 'decode' });

export function createWorkerBitmapDecoder(
  startWorker: () => DecodeWorker = startDecodeWorker,
  inPage: BitmapDecoder = decodeInPage,
): BitmapDecoder {
  let worker: { readonly thread: DecodeWorker; readonly call: WorkerCall<DecodeRequestBody> } | null = null;
  let failed = false;

  return async (encoded, box) => {
    if (!failed) {
      try {
        if (!worker) {
          const thread = startWorker();
          worker = { thread, call: workerCalls<DecodeRequestBody>(thread, 'decode') };
        }
        return await worker.call<DecodedBitmap>({ encoded, box });
      } catch (error) {
        // A photo the worker could not decode stays undecodable; only the worker's own failure moves on.
        if (worker && !(error instanceof WorkerFailure)) throw error;
        failed = true;
        worker?.thread.terminate();
      }
    }
    return inPage(encoded, box);
  };
}
