/**
 * The decode thread: creating an ImageBitmap finishes its decode and scaling on the thread that
 * asked for it, which on the page is a frame-long stall in the middle of a transition on a slow
 * TV. Here it costs the slideshow nothing; the bitmap moves to the page without a copy.
 */
import { type ReplyingScope, replyTo } from '../worker-calls';
import { createBitmapDecoder } from './bitmap-decoder.browser';
import type { DecodeRequest } from './decode-protocol';

interface WorkerScope extends ReplyingScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const decode = createBitmapDecoder();

scope.onmessage = ({ data: { id, encoded, box } }) => {
  void replyTo(scope, id, decode(encoded, box), (bitmap) => [bitmap as ImageBitmap]);
};
