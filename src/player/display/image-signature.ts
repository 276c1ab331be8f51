import { IMAGE_SIGNATURE_BYTES, imageFormatOf } from '../../platform/files/image-signature';

export class NotAnImageError extends Error {
  override readonly name = 'NotAnImageError';
}

/**
 * Passes a body through unchanged once its first bytes show an image (an HTML error page served
 * with status 200 does not); otherwise fails it with
 * `NotAnImageError`, so a file store writing it keeps nothing. Only the first bytes are held.
 */
export function requireImageSignature(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  let head = new Uint8Array(0);
  let checked = false;
  const check = (controller: TransformStreamDefaultController<Uint8Array>) => {
    checked = true;
    if (imageFormatOf(head) === null) {
      controller.error(new NotAnImageError(`the body is not an image (it starts ${describe(head)})`));
      return;
    }
    controller.enqueue(head);
  };
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        if (checked) {
          controller.enqueue(chunk);
          return;
        }
        const joined = new Uint8Array(head.length + chunk.length);
        joined.set(head);
        joined.set(chunk, head.length);
        head = joined;
        if (head.length >= IMAGE_SIGNATURE_BYTES) check(controller);
      },
      flush(controller) {
        if (!checked) check(controller);
      },
    }),
  );
}

function describe(head: Uint8Array): string {
  if (head.length === 0) return 'empty';
  const text = String.fromCharCode(...head.subarray(0, IMAGE_SIGNATURE_BYTES));
  return /^[\x20-\x7e]+$/.test(text)
    ? `"${text}"`
    : [...head.subarray(0, IMAGE_SIGNATURE_BYTES)].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}
