/*
 * Pins down how a remote image URL becomes a local file name and which URLs may be fetched. The
 * three tables feed plain strings to pure functions, so no frame, disk or network takes part. The
 * name test builds on the other two functions: moment, hash and extension are joined by
 * `cachedFileName`.
 */
import { describe, expect, it } from 'vitest';
import { cachedFileName, fileExtensionFromUrl, isFetchableUrl, urlHash } from './cached-file-names';

describe('cached file names', () => {
  // The dot is looked for after the last slash, so `dotted.dir/no-dot` has none. In
  // `x.%2F..%2Fescape` the last dot leaves `.%2Fescape`, and the percent sign fails the pattern.
  it.each([
    ['https://photos.test/album/photo.png?x=1#top', '.png'],
    ['https://photos.test/album/IMG_0042.HEIC', '.HEIC'],
    ['https://photos.test/album/archive.tar.gz', '.gz'],
    ['https://photos.test/album/no-dot', '.jpg'],
    ['https://photos.test/dotted.dir/no-dot', '.jpg'],
    ['https://photos.test/album/', '.jpg'],
    ['https://photos.test/a/x.%2F..%2Fescape', '.jpg'],
    ['https://photos.test/a/x.p%00g', '.jpg'],
    ['https://photos.test/a/x.waytoolongext', '.jpg'],
    ['https://photos.test/a/x.', '.jpg'],
    ['not a url', '.jpg'],
  ])('%s gives the extension %s', (url, extension) => {
    expect(fileExtensionFromUrl(url)).toBe(extension);
  });

  it('names a file by the moment and a hash of the URL that is the same on every run', () => {
    const url = 'https://photos.test/album/photo.png?x=1';
    expect(cachedFileName(url, 1765890000000)).toBe(`1765890000000_${urlHash(url)}.png`);
    // FNV-1a of the text: a fixed number, so names made before a restart still read the same.
    expect(urlHash('https://photos.test/a.jpg')).toBe(urlHash('https://photos.test/a.jpg'));
    expect(urlHash('')).toBe(2166136261);
    // One round of the loop. The result is above 2147483647, so without the final `>>> 0` it would
    // come out negative.
    expect(urlHash('a')).toBe(3826002220);
    expect(urlHash('https://photos.test/a.jpg')).not.toBe(urlHash('https://photos.test/b.jpg'));
  });

  it.each([
    ['https://photos.test/a.png', true],
    ['http://127.0.0.1:8788/a.png', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:https://photos.test/1', false],
    ['', false],
  ])('%s is fetched: %s', (url, fetchable) => {
    expect(isFetchableUrl(url)).toBe(fetchable);
  });
});
