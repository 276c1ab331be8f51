/*
 * Checks that the signature filter returns an image body byte for byte and fails an HTML body with
 * `NotAnImageError`.
 */
import { describe, expect, it } from 'vitest';
import { NotAnImageError, requireImageSignature } from './image-signature';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

describe('requireImageSignature', () => {
  it('passes an image through whole however it is chunked, and fails anything else', async () => {
    const png = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], 'and the rest of the image');
    const chunked = new ReadableStream<Uint8Array>({
      start(controller) {
        // Three bytes at a time spread the eight-byte PNG signature over three chunks, so the
        // filter has to join them before it can judge.
        for (let i = 0; i < png.length; i += 3) controller.enqueue(png.subarray(i, i + 3));
        controller.close();
      },
    });
    expect(new Uint8Array(await new Response(requireImageSignature(chunked)).arrayBuffer())).toEqual(png);

    const page = new Response('<html>error</html>').body!;
    await expect(new Response(requireImageSignature(page)).arrayBuffer()).rejects.toThrow(NotAnImageError);
  });
});
