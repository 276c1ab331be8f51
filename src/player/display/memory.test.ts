/*
 * Checks which source `_precacheImage` hands to the image cache, at what size, and that it makes
 * no call after the frame is disposed.
 */
import { describe, expect, it } from 'vitest';
import { createTestFrame, type TestFrame } from '../testing/create-test-frame';

let t: TestFrame;

describe('_precacheImage', () => {
  it('decodes the cached file when it exists, else the URL, at screen size, and logs a failure', async () => {
    t = await createTestFrame();
    const file = '/documents/cached_images/1_1.jpg';
    await t.files.write(file, new Uint8Array([1]));
    t.frame._localPaths.set('https://photos.test/cached.jpg', file);
    // This path is mapped but no file was written there, so the decode has to fall back to the
    // URL.
    t.frame._localPaths.set('https://photos.test/evicted.jpg', '/documents/cached_images/gone.jpg');
    t.imageCache.failOn('https://photos.test/broken.jpg');

    // `broken` comes last and nothing here catches, so a rejected decode would fail the test: the
    // failure may only show up as a log line.
    for (const url of ['cached', 'evicted', 'new', 'broken'])
      await t.frame._precacheImage(`https://photos.test/${url}.jpg`);

    const screen = { width: 1920, height: 1080 };
    expect(t.imageCache.calls).toEqual([
      { op: 'precacheFile', key: file, size: screen },
      { op: 'precacheUrl', key: 'https://photos.test/evicted.jpg', size: screen },
      { op: 'precacheUrl', key: 'https://photos.test/new.jpg', size: screen },
      { op: 'precacheUrl', key: 'https://photos.test/broken.jpg', size: screen },
    ]);
    expect(t.log.recent()).toEqual([
      'Failed to precache image https://photos.test/broken.jpg: Error: cannot decode https://photos.test/broken.jpg',
    ]);
  });

  it('does nothing once the screen has gone away', async () => {
    t = await createTestFrame();
    t.frame.dispose();
    await t.frame._precacheImage('https://photos.test/a.jpg');
    expect(t.imageCache.calls).toEqual([]);
  });
});
