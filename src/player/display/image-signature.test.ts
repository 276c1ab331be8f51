import { describe, expect, it } from 'vitest';
import { hasImageSignature, NotAnImageError, requireImageSignature } from './image-signature';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

describe('image signatures', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), true],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), true],
    ['GIF', bytes('GIF89a'), true],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), true],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), true],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), true],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom'), false],
    ['an HTML page', bytes('<!DOCTYPE html>'), false],
    ['a RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), false],
    ['a truncated PNG', bytes([0x89], 'PN'), false],
    ['nothing', bytes(), false],
  ])('%s: %s', (_name, head, isImage) => {
    expect(hasImageSignature(head)).toBe(isImage);
  });

  it('passes an image through whole however it is chunked, and fails anything else', async () => {
    const png = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], 'and the rest of the image');
    const chunked = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < png.length; i += 3) controller.enqueue(png.subarray(i, i + 3));
        controller.close();
      },
    });
    expect(new Uint8Array(await new Response(requireImageSignature(chunked)).arrayBuffer())).toEqual(png);

    const page = new Response('<html>error</html>').body!;
    await expect(new Response(requireImageSignature(page)).arrayBuffer()).rejects.toThrow(NotAnImageError);
  });
});
