/**
 * Whether a body starts like an image the browser decodes: JPEG, PNG, GIF, WebP, or an ISO media
 * file of the AVIF or HEIF families. An HTML error page served with status 200 does not.
 */

/** Enough bytes for every signature below. */
export const IMAGE_SIGNATURE_BYTES = 12;

const ISO_IMAGE_BRANDS = new Set(['avif', 'avis', 'heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

const ascii = (bytes: Uint8Array, start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end));
const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);

export function hasImageSignature(head: Uint8Array): boolean {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return true;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true;
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return true;
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return true;
  return head.length >= 12 && ascii(head, 4, 8) === 'ftyp' && ISO_IMAGE_BRANDS.has(ascii(head, 8, 12));
}

export class NotAnImageError extends Error {
  override readonly name = 'NotAnImageError';
}

/**
 * Passes a body through unchanged once its first bytes show an image; otherwise fails it with
 * `NotAnImageError`, so a file store writing it keeps nothing. Only the first bytes are held.
 */
export function requireImageSignature(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  let head = new Uint8Array(0);
  let checked = false;
  const check = (controller: TransformStreamDefaultController<Uint8Array>) => {
    checked = true;
    if (!hasImageSignature(head)) {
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
  const text = ascii(head, 0, Math.min(head.length, IMAGE_SIGNATURE_BYTES));
  return /^[\x20-\x7e]+$/.test(text)
    ? `"${text}"`
    : [...head.subarray(0, IMAGE_SIGNATURE_BYTES)].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}
