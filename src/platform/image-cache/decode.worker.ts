/**
 * The decode thread: creating an ImageBitmap finishes its decode and scaling on the thread that
 * asked for it, which on the page is a frame-long stall in the middle of a transition on a slow
 * TV. Here it costs the slideshow nothing; the bitmap moves to the page without a copy.
 */
import { createBitmapDecoder } from './bitmap-decoder.browser';
import type { DecodeReply, DecodeRequest } from './decode-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const decode = createBitmapDecoder();

scope.onmessage = ({ data: { id, encoded, box } }) => {
  decode(encoded, box).then(
    (bitmap) => scope.postMessage({ id, bitmap }, [bitmap as unknown as ImageBitmap]),
    (error: unknown) => scope.postMessage({ id, failed: error instanceof Error ? error.message : String(error) }),
  );
};
