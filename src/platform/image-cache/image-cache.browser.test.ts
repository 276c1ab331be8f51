/*
 * Exercises the browser image cache and the bitmap decoder with fake bitmaps, so what is decoded,
 * closed and revoked can be counted. `setup` builds a cache over the real HTTP client, with an
 * in-memory file reader, a fake `fetch`, a fake decoder and numbered object URLs; words in a path
 * or URL such as "huge" or "missing" pick the response. The decoder tests instead record each
 * `createBitmap` call, feeding it real PNG bytes or an unreadable header.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { createFetchHttpClient } from '../http/fetch-http';
import { createBitmapDecoder } from './bitmap-decoder.browser';
import type { DecodedBitmap, DecodeSize } from './contract';
import { fitWithin } from './decode-fit';
import { BrowserImageCache } from './image-cache.browser';

class FakeBitmap implements DecodedBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly from: string,
  ) {}
  close() {
    this.closed = true;
  }
}

/** Every photo is 4000x3000; the decoder honours the box like the real one. */
function fakeDecoder() {
  const decoded: { from: string; box: DecodeSize | null; bitmap: FakeBitmap }[] = [];
  let gate: Promise<void> = Promise.resolve();
  // Waits at the gate after reading the blob, so a test that calls `hold` first can evict or clear
  // while the decode is still under way.
  const decode = async (encoded: Blob, box: DecodeSize | null) => {
    const from = await encoded.text();
    await gate;
    // Thrown before the push, so `decoded` lists successful decodes only. A plain file's blob
    // contains its own path, which is how the path 'corrupt' gets here.
    if (from.startsWith('corrupt')) throw new Error('cannot decode');
    const size = fitWithin({ width: 4000, height: 3000 }, box);
    const bitmap = new FakeBitmap(size.width, size.height, from);
    decoded.push({ from, box, bitmap });
    return bitmap;
  };
  const hold = () => {
    let open = () => {};
    // A promise runs its executor at once, so `open` is already the real resolver when it is
    // returned.
    gate = new Promise((resolve) => {
      open = resolve;
    });
    return open;
  };
  return { decode, decoded, hold };
}

/** A body of `bytes` bytes sent in 64 KiB chunks, with no length announced; counts what was pulled. */
function unannouncedBody(bytes: number) {
  const sent = { bytes: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The last chunk is cut to fit: 10,000,000 bytes go out as 152 full chunks and one of
      // 38,528, and the pull after that closes the stream.
      if (sent.bytes >= bytes) return controller.close();
      const chunk = new Uint8Array(Math.min(65_536, bytes - sent.bytes));
      sent.bytes += chunk.length;
      controller.enqueue(chunk);
    },
  });
  return { body, sent };
}

function setup(limits: { maxEntries?: number; maxBytes?: number; maxBodyBytes?: number } = {}) {
  const decoder = fakeDecoder();
  // One stream for the whole setup, and a stream can be read only once, so a test may fetch a
  // "huge" URL just once.
  const huge = unannouncedBody(10_000_000);
  const fetchImpl = (async (url: string) => {
    if (url.includes('missing')) return new Response('not found', { status: 404 });
    if (url.includes('huge')) return new Response(huge.body, { status: 200 });
    // The body is a single byte, so only the announced length can go past a cap.
    if (url.includes('announced')) return new Response('x', { status: 200, headers: { 'content-length': '2000000' } });
    return new Response(`bytes of ${url}`, { status: 200 });
  }) as typeof fetch;
  const revoked: string[] = [];
  let made = 0;
  const cache = new BrowserImageCache({
    files: {
      // The blob holds its own path as text, which lets `decoded[].from` tell which file was
      // decoded.
      readBlob: async (path) => (path.includes('huge') ? new Blob([new Uint8Array(2_000_000)]) : new Blob([path])),
    },
    http: createFetchHttpClient(fetchImpl),
    screenSize: () => ({ width: 400, height: 300 }),
    decode: decoder.decode,
    objectUrls: { create: () => `blob:${++made}`, revoke: (url) => revoked.push(url) },
    ...limits,
  });
  return { cache, revoked, hugeSent: huge.sent, ...decoder };
}

describe('BrowserImageCache', () => {
  it('decodes files and URLs at the asked size, else at the screen size', async () => {
    const { cache, decoded } = setup();
    await cache.precacheFile('/documents/cached_images/a.png', { width: 1920, height: 1080 });
    await cache.precacheUrl('http://photos/b.jpg');
    expect(decoded.map(({ from, box }) => [from, box])).toEqual([
      ['/documents/cached_images/a.png', { width: 1920, height: 1080 }],
      ['bytes of http://photos/b.jpg', { width: 400, height: 300 }],
    ]);
    expect(cache.get('http://photos/b.jpg')).toMatchObject({ width: 400, height: 300 });
  });

  it('decodes a key once, however often and however concurrently it is precached', async () => {
    const { cache, decoded } = setup();
    // The second call finds the first one's job in `loading` and gets the same promise; the later
    // call finds the finished entry and loads nothing.
    await Promise.all([cache.precacheFile('/a'), cache.precacheFile('/a')]);
    await cache.precacheFile('/a');
    expect(decoded).toHaveLength(1);
  });

  it('keeps within its byte budget, closing the least recently used', async () => {
    // 400x300 decodes are 480,000 bytes each: room for two.
    const { cache, decoded } = setup({ maxBytes: 1_000_000 });
    await cache.precacheFile('/a');
    await cache.precacheFile('/b');
    // Marks "/a" as just used. The third picture brings the total to 1,440,000 bytes, over the
    // 1,000,000 allowed, and "/b" is now the oldest, so it goes.
    cache.get('/a');
    await cache.precacheFile('/c');
    const closed = decoded.filter((d) => d.bitmap.closed).map((d) => d.from);
    expect(closed).toEqual(['/b']);
    expect([cache.get('/a'), cache.get('/b'), cache.get('/c')].map(Boolean)).toEqual([true, false, true]);
  });

  it('closes everything on clear and one entry on evict', async () => {
    const { cache, decoded } = setup();
    await cache.precacheFile('/a');
    await cache.precacheFile('/b');
    cache.evict('/a');
    expect(decoded.map((d) => d.bitmap.closed)).toEqual([true, false]);
    cache.clear();
    expect(decoded.every((d) => d.bitmap.closed)).toBe(true);
    expect(cache.get('/b')).toBeUndefined();
  });

  it('discards a decode that finishes after its key was evicted or the cache cleared', async () => {
    const { cache, decoded, hold } = setup();
    const release = hold();
    const evicted = cache.precacheFile('/a');
    const cleared = cache.precacheFile('/b');
    // Evicting or clearing takes the job out of `loading`. When the decode ends it no longer finds
    // itself there, so it closes its bitmap and stores nothing, and the precache promise resolves
    // rather than rejects.
    cache.evict('/a');
    cache.clear();
    release();
    await Promise.all([evicted, cleared]);
    expect(decoded.map((d) => d.bitmap.closed)).toEqual([true, true]);
    expect([cache.get('/a'), cache.get('/b')]).toEqual([undefined, undefined]);
  });

  it('holds the window and the leaving slide at screen size by default, and no more', async () => {
    // 400x300 on screen: four decodes of 480,000 bytes fit, a fifth pushes out the oldest.
    const { cache, decoded } = setup();
    // The default budget is 4 x 400 x 300 x 4 = 1,920,000 bytes, so four pictures fill it exactly
    // and the fifth makes "/a" leave.
    for (const key of ['/a', '/b', '/c', '/d', '/e']) await cache.precacheFile(key);
    expect(decoded.map((d) => d.bitmap.closed)).toEqual([true, false, false, false, false]);
  });

  it('tells subscribers when a picture arrives or leaves, and peeking does not count as use', async () => {
    const { cache } = setup({ maxEntries: 2 });
    let told = 0;
    const stop = cache.subscribe(() => told++);
    await cache.precacheFile('/a');
    await cache.precacheFile('/b');
    // A `get` here would refresh "/a" and make "/b" the one to leave.
    expect(cache.peek('/a')).toBeDefined();
    await cache.precacheFile('/c'); // "/a" is still the oldest use
    // Four notices: "/a" arrives, "/b" arrives, "/a" is disposed to make room, "/c" arrives.
    expect([told, cache.peek('/a'), cache.peek('/b')?.width]).toEqual([4, undefined, 400]);
    stop.dispose();
    cache.clear();
    expect(told).toBe(4);
  });

  it('gives up on a body past its cap, from a file, an announced length or the stream itself', async () => {
    const { cache, decoded, hugeSent } = setup({ maxBodyBytes: 1_000_000 });
    // Files are measured by the cache itself and downloads by the HTTP client, hence the two
    // wordings of the error.
    await expect(cache.precacheFile('/huge.jpg')).rejects.toThrow('over the 1000000-byte cap');
    await expect(cache.precacheUrl('http://photos/announced.jpg')).rejects.toThrow('larger than 1000000 bytes');
    await expect(cache.precacheUrl('http://photos/huge.jpg')).rejects.toThrow('larger than 1000000 bytes');
    // It stopped reading soon after the cap, not at the end of the 10 MB body.
    expect(hugeSent.bytes).toBeLessThan(1_500_000);
    // Addresses are made through the same `readFile` as decodes, so the cap holds for them too.
    await expect(cache.fileUrl('/huge.jpg')).rejects.toThrow('cap');
    expect(decoded).toHaveLength(0);
  });

  it('makes one address per stored file, released when it leaves the recent few or is evicted', async () => {
    const { cache, revoked } = setup();
    const reading = cache.fileUrl('/p0');
    expect(cache.fileUrlNow('/p0')).toBeUndefined();
    // The second call joins the read already pending, so a single address is made for both.
    const first = await Promise.all([reading, cache.fileUrl('/p0')]);
    expect(first).toEqual(['blob:1', 'blob:1']);
    expect(cache.fileUrlNow('/p0')).toBe('blob:1');
    // The cache keeps eight addresses. "/p1" to "/p8" get blob:2 to blob:9, and adding "/p8"
    // pushes out "/p0" with blob:1.
    for (let i = 1; i <= 8; i++) await cache.fileUrl(`/p${i}`);
    cache.evict('/p8');
    // An address is revoked in a `then` on its promise, so the revocation shows only after a
    // microtask has run.
    await Promise.resolve();
    expect(revoked).toEqual(['blob:1', 'blob:9']);
    // A released address is never handed out again, at once or later.
    expect([cache.fileUrlNow('/p0'), cache.fileUrlNow('/p8'), cache.fileUrlNow('/p7')]).toEqual([
      undefined,
      undefined,
      'blob:8',
    ]);
    // Nine addresses were made before, so reading "/p0" again gets the tenth.
    expect(await cache.fileUrl('/p0')).toBe('blob:10');
    cache.clear();
    expect(cache.fileUrlNow('/p0')).toBeUndefined();
  });

  it('rejects for an undecodable file or a failed fetch, and tries again next time', async () => {
    const { cache, decoded } = setup();
    await expect(cache.precacheFile('corrupt')).rejects.toThrow('cannot decode');
    await expect(cache.precacheUrl('http://photos/missing.jpg')).rejects.toThrow('HTTP 404');
    // The failed job was removed from `loading` in a `finally`, so this call reads and decodes
    // anew instead of getting the old rejection back.
    await expect(cache.precacheFile('corrupt')).rejects.toThrow('cannot decode');
    expect(decoded).toHaveLength(0);
  });
});

describe('createBitmapDecoder', () => {
  // Each bitmap takes the resize options as its size, or `fullSize` when none are given, so the
  // result shows whether scaling was asked for.
  function recordingCreateBitmap(fullSize: { width: number; height: number }) {
    const calls: { source: string; options?: ImageBitmapOptions }[] = [];
    const created: FakeBitmap[] = [];
    const createBitmap = async (source: Blob | DecodedBitmap, options?: ImageBitmapOptions) => {
      calls.push({ source: source instanceof Blob ? 'blob' : 'bitmap', options });
      const bitmap = new FakeBitmap(
        options?.resizeWidth ?? fullSize.width,
        options?.resizeHeight ?? fullSize.height,
        '',
      );
      created.push(bitmap);
      return bitmap;
    };
    return { createBitmap, calls, created };
  }

  const pngOf = (width: number, height: number) =>
    new Blob([new Uint8Array(PNG.sync.write(new PNG({ width, height })))]);

  it('scales while decoding when the header gives the size, keeping the aspect', async () => {
    // A full size of 0x0 would show in the result if the decoder did not pass resize options.
    const { createBitmap, calls } = recordingCreateBitmap({ width: 0, height: 0 });
    // Width is the tighter side: 800 / 1600 halves the picture, and half of 1067 is 533.5, which
    // comes out as 534.
    const bitmap = await createBitmapDecoder(createBitmap)(pngOf(1600, 1067), { width: 800, height: 800 });
    expect(calls).toEqual([
      { source: 'blob', options: { resizeWidth: 800, resizeHeight: 534, resizeQuality: 'medium' } },
    ]);
    expect([bitmap.width, bitmap.height]).toEqual([800, 534]);
  });

  it('never enlarges a picture smaller than the box', async () => {
    const { createBitmap, calls } = recordingCreateBitmap({ width: 300, height: 200 });
    await createBitmapDecoder(createBitmap)(pngOf(300, 200), { width: 1920, height: 1080 });
    // With no resize options the picture keeps its own 300x200.
    expect(calls).toEqual([{ source: 'blob', options: undefined }]);
  });

  it('decodes whole and then scales, freeing the full copy, when the header is unreadable', async () => {
    const { createBitmap, calls, created } = recordingCreateBitmap({ width: 4000, height: 3000 });
    // These bytes give no size, so the blob is decoded at 4000x3000 and that bitmap scaled. The
    // height limits it: 1080 / 3000 = 0.36, and 0.36 x 4000 = 1440.
    const bitmap = await createBitmapDecoder(createBitmap)(new Blob(['ftypavif...']), { width: 1920, height: 1080 });
    expect(calls.map((c) => c.source)).toEqual(['blob', 'bitmap']);
    expect([bitmap.width, bitmap.height]).toEqual([1440, 1080]);
    // Only the full copy is closed; the scaled bitmap belongs to the caller.
    expect(created.map((b) => b.closed)).toEqual([true, false]);
  });
});
