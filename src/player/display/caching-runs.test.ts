/*
 * Runs album photo caching through a whole paired frame, against a photo host whose answers can be
 * faulted or held back. Each test adds photos to the host, starts a frame with `albumFrame`, then
 * changes the host, the album or the clock and waits with `t.until` for the outcome. The frame's
 * paths, the files on disk and the database rows are compared with one another, while the host's
 * request counts show what was fetched again or left alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../platform/host/testing/fake-host';
import { albumImage, elapse, logLines, type PairedTestFrame, startPairedFrame } from '../testing/album-fixtures';
import { type HostFault, pngBytes, setUpPhotoHost } from '../testing/photo-host';
import { FIRST_RETRY_DELAY_MS } from './caching-runs';

const photos = setUpPhotoHost();

/**
 * With this much room the test photos, all under 1,000 bytes, are not refused for space, which
 * matters because photos refused for room are not retried.
 */
const ROOMY_DISK = new FakeHost().handle('getFreeDiskSpace', 50 * 1024 ** 3);

async function albumFrame(urls: readonly string[]): Promise<PairedTestFrame> {
  const t = await startPairedFrame({ http: photos().http, host: ROOMY_DISK });
  await t.updateAlbum({ images: urls.map((url) => albumImage(url)) });
  return t;
}

/**
 * A path in the frame's map is not enough: the file it points to must exist as well.
 */
const cached = (t: PairedTestFrame, url: string) => {
  const path = t.frame._localPaths.get(url);
  return path !== undefined && t.files.existsSync(path);
};

/**
 * Rows without a local path are skipped, and the result is sorted so it can be compared directly
 * with `filesOnDisk`. Equal lists mean no file without a row and no row without its file.
 */
async function recordedFiles(t: PairedTestFrame): Promise<string[]> {
  return (await t.db.getCachedImages()).flatMap((image) => (image.localPath ? [image.localPath] : [])).sort();
}

async function filesOnDisk(t: PairedTestFrame): Promise<string[]> {
  return (await t.files.list(`${t.files.documentsDir}/cached_images`)).map((entry) => entry.path).sort();
}

/**
 * The promise executor runs synchronously, so `open` is already assigned when the object is
 * returned.
 */
function gate(): { opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('caching runs: photos an outage left uncached', () => {
  // Each row gives a title, the fault both photos meet, and the step that should bring about the
  // next run once the fault is gone.
  it.each<[string, HostFault, (t: PairedTestFrame) => Promise<void>]>([
    [
      'a host answering 503, mended by the cloud re-sending the same document',
      { action: 'status', status: 503 },
      async (t) => {
        t.feed.resend();
        await t.settle();
      },
    ],
    ['a body cut by a crash, mended by the back-off alone', { action: 'cut' }, (t) => elapse(t, FIRST_RETRY_DELAY_MS)],
  ])('%s', async (_name, fault, recover) => {
    const urls = [photos().add('outage-1.png', pngBytes(800)), photos().add('outage-2.png', pngBytes(900))];
    photos().fault('outage-1.png', fault);
    photos().fault('outage-2.png', fault);
    const t = await albumFrame(urls);
    // The run has ended and its retry is set: only then is the clock's next step the back-off's.
    await t.until(
      () => logLines(t, '[Disk Caching] 2 image(s) left uncached').length === 1,
      'the first run to give up',
    );
    expect(urls.map((url) => cached(t, url))).toEqual([false, false]);

    // Cleared before `recover` runs, so that the run it sets off is the first one able to succeed.
    photos().clearFaults();
    await recover(t);

    await t.until(() => urls.every((url) => cached(t, url)), 'both photos cached after the host came back');
    expect(await filesOnDisk(t)).toEqual(await recordedFiles(t));
    // Node's fetch keeps a timer wheel of its own that ticks once a second while it has requests.
    await t.disposeAndExpectReleased(1_000);
  });

  it('backs off 5 s doubling while the host stays down, and stops trying once everything is cached', async () => {
    const url = photos().add('down.png', pngBytes(500));
    photos().fault('down.png', { action: 'status', status: 503 });
    const t = await albumFrame([url]);
    const heads = () => photos().requests('HEAD', url);
    // Each try counts once it has ended: its back-off starts then.
    const triesEnded = (n: number) =>
      t.until(() => logLines(t, '[Disk Caching] 1 image(s) left uncached').length === n, `try ${n} to end`);
    await triesEnded(1);
    const tries = [heads()];
    // The first try has ended before the loop, so round `i` waits for try `i + 2`: the 5 s wait
    // leads to try 2, the 20 s wait to try 4.
    for (const [i, ms] of [5_000, 10_000, 20_000].entries()) {
      // Stopping 1 ms short and counting shows that the retry does not come early; the last
      // millisecond then sets it off.
      await elapse(t, ms - 1);
      tries.push(heads());
      await elapse(t, 1);
      await triesEnded(i + 2);
      tries.push(heads());
    }
    // The first entry is the opening try; then each delay adds a pair, just before and just after
    // it ends: 1 then 2, 2 then 3, 3 then 4.
    expect(tries).toEqual([1, 1, 2, 2, 3, 3, 4]);
    expect(logLines(t, '[Disk Caching] 1 image(s) left uncached').map((line) => line.split(' in ')[1])).toEqual([
      '5 seconds.',
      '10 seconds.',
      '20 seconds.',
      '40 seconds.',
    ]);

    photos().clearFaults();
    await elapse(t, 40_000);
    await t.until(() => cached(t, url), 'the photo cached');
    photos().resetCounts();
    // Ten minutes is ten times the longest back-off of one minute, so a retry still pending would
    // show up as a HEAD request.
    await elapse(t, 10 * 60_000);
    expect(photos().requests('HEAD')).toBe(0);
  });
});

describe('caching runs: one at a time, on the latest list', () => {
  it('a newer album stops the old run: a photo removed while downloading or still queued is never recorded or fetched', async () => {
    // One gate holds all three downloads, so the album can change while they are certain to be
    // unfinished.
    const held = gate();
    const [removedMidway, keptA, keptB] = ['mid.png', 'kept-a.png', 'kept-b.png'].map((name) => {
      photos().fault(name, { action: 'gate', opened: held.opened });
      return photos().add(name, pngBytes(600));
    });
    const queued = photos().add('queued.png', pngBytes(600));
    const added = photos().add('added.png', pngBytes(600));
    const t = await albumFrame([removedMidway, keptA, keptB, queued]);
    // Four photos were asked for and three are under way, which leaves `queued.png` waiting its
    // turn when the new album arrives.
    await t.until(() => t.frame._downloadsInFlight.size === 3, 'three downloads under way');

    await t.updateAlbum({ images: [keptA, keptB, added].map((url) => albumImage(url)) });
    held.open();
    await t.until(
      () => [keptA, keptB, added].every((url) => cached(t, url)) && t.frame._downloadsInFlight.size === 0,
      'the new album cached and the old download settled',
    );
    await t.settle();

    expect(photos().requests('GET', queued)).toBe(0);
    expect(cached(t, removedMidway)).toBe(false);
    expect(await t.frame._storageEngine.getPhoto(removedMidway)).toBeUndefined();
    // The kept photos are on both lists, yet one GET each is expected: the newer run must not
    // download again what the old one had already begun.
    for (const url of [keptA, keptB, added]) expect(photos().requests('GET', url)).toBe(1);
    expect(await filesOnDisk(t)).toEqual(await recordedFiles(t));
    expect([...t.frame._localPaths.keys()].sort()).toEqual([keptA, keptB, added].sort());
    expect(t.log.recent().filter((line) => line.includes('NotFoundError'))).toEqual([]);
  });
});
