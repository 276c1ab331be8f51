/*
 * Drives the caching pipeline through real runs and checks what each leaves in the image records,
 * the storage engine, the cache folder and the frame's `_localPaths`. A test puts photos on a
 * controllable photo host, builds a started frame, seeds files or faults, then hands in a list and
 * waits for the run to end. Request counts and log lines show which path a photo took when the end
 * state alone cannot. The frame sits in the shared `t`, which the helpers read when called, so
 * none of them works before the test has built its frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImageModel } from '../../common/models/image-model';
import type { DocumentData } from '../../platform/cloud/contract';
import type { FileStore } from '../../platform/files/contract';
import { createTempFileStore } from '../../platform/files/testing/temp-file-store';
import { FakeHost } from '../../platform/host/testing/fake-host';
import { CachedPhotoModel } from '../storage/cached-photo-model';
import { createTestFrame, type TestFrame } from '../testing/create-test-frame';
import { startFrame } from '../testing/frame-fixtures';
import { pngBytes, setUpPhotoHost } from '../testing/photo-host';
import { DOWNLOADS_AT_ONCE, FREE_SPACE_SAFETY_BUFFER_BYTES, processImageCaching } from './image-caching';

/**
 * Must equal the folder the pipeline derives from the file store's documents directory, or seeded
 * files would lie outside what the sweep looks at.
 */
const CACHE_DIR = '/documents/cached_images';
/**
 * Has to be one path segment: the error report refuses an empty id or one with a slash, and
 * `errorReports` listens under this same id.
 */
const PLAYER_ID = 'album-1';
/**
 * 50 GiB, far above any photo here plus the 20 MiB buffer, so the space check passes unless a test
 * sets its own figure.
 */
const ROOMY_DISK = 50 * 1024 * 1024 * 1024;

const photos = setUpPhotoHost();
let t: TestFrame;

// Runs after every test, so each test must assign its own `t`; otherwise the frame of the test
// before would be disposed a second time.
afterEach(async () => {
  t.frame.dispose();
  await t.cleanup();
});

/** A started frame on the photo host; the album's images are stored as the album sync stores them. */
async function cachingFrame(urls: readonly string[], host = new FakeHost().handle('getFreeDiskSpace', ROOMY_DISK)) {
  t = await createTestFrame({ underTestHarness: true, http: photos().http, host });
  await startFrame(t);
  // These records carry no local path yet, which is why `storedPath` gives null until a run
  // records a download.
  await t.db.saveImages(urls.map((imgUrl) => new ImageModel({ imgUrl })));
  return t;
}

const images = (urls: readonly string[]) => urls.map((imgUrl) => new ImageModel({ imgUrl }));
/**
 * Goes through the frame's method, not `processImageCaching` itself, so a list handed in during a
 * run waits its turn.
 */
const run = (urls: readonly string[]) => t.frame._processImageCaching(PLAYER_ID, images(urls));
/**
 * Gives null both for a URL without a record and for a record without a path.
 */
const storedPath = async (url: string) =>
  (await t.db.getCachedImages()).find((image) => image.imgUrl === url)?.localPath ?? null;
/**
 * Folders are listed too, and the result is sorted so that comparisons do not depend on the order
 * of the listing.
 */
const cachedFiles = async () => (await t.files.list(CACHE_DIR)).map((entry) => entry.path).sort();

/**
 * Reads the collection once by listening and settling on the first snapshot; with no report filed
 * that is an empty list, not a wait.
 */
async function errorReports(): Promise<DocumentData[]> {
  return new Promise((resolve, reject) => {
    const stop = t.cloud.database().listenCollection(
      `players/${PLAYER_ID}/errors`,
      (snapshot) => {
        // The first snapshot may come before `listenCollection` has returned and `stop` is
        // assigned, so the dispose is put off by a microtask.
        resolve(snapshot.docs.map((doc) => doc.data));
        queueMicrotask(() => stop.dispose());
      },
      reject,
    );
  });
}

describe('image caching pipeline: the main path', () => {
  it('downloads a fresh list, records each file at its real size and shows it; a second run fetches nothing', async () => {
    const a = photos().add('a.png', pngBytes(300));
    const b = photos().add('b.png', pngBytes(500));
    // The query string belongs to the key under which the photo is stored, yet the file name must
    // still end in `.png`.
    await cachingFrame([a, `${b}?v=2`]);

    await run([a, `${b}?v=2`]);

    for (const [url, size] of [
      [a, 300],
      [`${b}?v=2`, 500],
    ] as const) {
      const path = await storedPath(url);
      // The name is the download time in milliseconds (13 digits), then the hash of the URL, which
      // the sweep uses to spot files still being written.
      expect(path).toMatch(/^\/documents\/cached_images\/\d{13}_\d+\.png$/);
      expect(t.frame._localPaths.get(url)).toBe(path);
      expect(await t.files.length(path!)).toBe(size);
      expect(await t.frame._storageEngine.getPhoto(url)).toMatchObject({
        localPath: path,
        storageUrl: url,
        isStarred: false,
        displayCount: 0,
        lastViewedAt: undefined,
        fileSizeBytes: size,
      });
    }
    // Needs no extra wait, because a run ends only after its last decode has settled.
    expect(t.imageCache.callsOf('precacheFile')).toContainEqual(expect.objectContaining({ key: await storedPath(a) }));
    expect(t.frame._downloadsInFlight.size).toBe(0);

    // In the second run both URLs map to files of non-zero length, so each image returns before
    // its size check and not even a HEAD goes out.
    photos().resetCounts();
    await run([a, `${b}?v=2`]);
    expect([photos().requests('HEAD'), photos().requests('GET')]).toEqual([0, 0]);
    expect(await cachedFiles()).toHaveLength(2);
  });

  it.each([
    ['with a device id: the repair it hands in finds the photo already fetched', 'PX-27Q-100200'],
    ['without a device id: no repair is handed in', ''],
  ])(
    'purges an empty cached file and fetches it again once, %s; the sweep keeps only the recorded copy',
    async (_name, tvUId) => {
      const url = photos().add('empty-before.png', pngBytes(400));
      await cachingFrame([url]);
      const emptyPath = `${CACHE_DIR}/1000_1.png`;
      // Zero length is the damage a run looks for. The file exists, so it is mapped first, then
      // measured as 0, handed to the maintenance handler, unmapped and downloaded under a new
      // name.
      await t.files.write(emptyPath, new Uint8Array(0));
      await t.db.updateImageLocalPath(url, emptyPath);
      await t.frame._storageEngine.upsertPhoto(
        new CachedPhotoModel({ id: url, localPath: emptyPath, storageUrl: url, createdAt: 1, fileSizeBytes: 0 }),
      );
      t.frame._tvUId = tvUId;

      await run([url]);

      // Exactly one GET in both cases: a repair that is handed in must not fetch the photo again.
      expect(photos().requests('GET', url)).toBe(1);
      const path = await storedPath(url);
      expect(path).not.toBe(emptyPath);
      expect(await cachedFiles()).toEqual([path]);
      expect(await t.files.length(path!)).toBe(400);
      expect(t.frame._localPaths.get(url)).toBe(path);
      expect((await t.frame._storageEngine.getPhoto(url))?.fileSizeBytes).toBe(400);
    },
  );

  it('sweeps files that nothing records, keeping current campaign images and folders', async () => {
    const url = photos().add('kept.png', pngBytes(100));
    await cachingFrame([url]);
    const stray = `${CACHE_DIR}/1_stray.jpg`;
    const campaignFile = `${CACHE_DIR}/2_campaign.png`;
    for (const path of [stray, campaignFile, `${CACHE_DIR}/sub/inner.png`]) await t.files.write(path, pngBytes(20));
    // The sweep finds a campaign's file by looking up its `imageUrl` in `_localPaths`, so this
    // entry and the campaign below are both needed; without either one the file would be deleted.
    t.frame._localPaths.set('https://campaigns.test/slide.png', campaignFile);
    t.frame._campaigns = [{ imageUrl: 'https://campaigns.test/slide.png' } as never];

    await run([url]);

    // The folder survives because the sweep skips directories; only the stray file, which neither
    // a record nor a campaign names, is gone.
    expect(await cachedFiles()).toEqual([await storedPath(url), campaignFile, `${CACHE_DIR}/sub`].sort());
    expect(t.log.recent()).toContain(`Cleaned up expired cache file from disk: ${stray}`);
  });

  it('downloads a few at once: photos behind a held one are cached while it is still under way', async () => {
    // Three photos fill the three download slots exactly, so the held one keeps its slot while the
    // other two go through.
    const held = photos().add('held.png', pngBytes(100));
    const others = [photos().add('next-1.png', pngBytes(100)), photos().add('next-2.png', pngBytes(100))];
    await cachingFrame([held, ...others]);
    let open!: () => void;
    // A promise runs its executor at once, so `open` is assigned before anything can call it.
    photos().fault('held.png', { action: 'gate', opened: new Promise<void>((resolve) => (open = resolve)) });

    const running = run([held, ...others]);
    await t.until(() => others.every((url) => t.frame._localPaths.has(url)), 'the photos behind the held one');
    expect(t.frame._downloadsInFlight).toEqual(new Set([held]));
    open();
    await running;

    expect(await storedPath(held)).toBe(t.frame._localPaths.get(held));
    expect(await cachedFiles()).toHaveLength(3);
  });

  it('a list handed in while a run downloads waits for that run and fetches nothing twice', async () => {
    const url = photos().add('slow.png', pngBytes(100));
    await cachingFrame([url]);
    let open!: () => void;
    photos().fault('slow.png', { action: 'gate', opened: new Promise<void>((resolve) => (open = resolve)) });

    const first = run([url]);
    // Without this wait the second list could arrive before the first run is really downloading,
    // and the test would prove nothing.
    await t.until(() => t.frame._downloadsInFlight.has(url), 'the first run to start the download');
    let secondDone = false;
    const second = run([url]).then(() => {
      secondDone = true;
    });
    // Gives a second run that wrongly did not wait the chance to finish before the check.
    await t.settle();
    expect(secondDone).toBe(false);
    open();
    await Promise.all([first, second]);

    // The second run finds the file the first one mapped, so it adds neither a HEAD nor a GET.
    expect([photos().requests('HEAD', url), photos().requests('GET', url)]).toEqual([1, 1]);
    expect(await cachedFiles()).toEqual([await storedPath(url)]);
  });
});

describe('image caching pipeline: decoding what it cached', () => {
  it('caches on while a photo decodes, decodes one at a time in the order cached, and ends after the last', async () => {
    const a = photos().add('decode-a.png', pngBytes(100));
    const b = photos().add('decode-b.png', pngBytes(100));
    await cachingFrame([a, b]);
    let releaseFirst!: (error: Error) => void;
    const decoded: string[] = [];
    // The first decode hangs until the test rejects it; later ones finish at once. Both photos
    // must get mapped in the meantime, which shows that caching does not wait for decoding.
    t.frame._precacheImage = async (url) => {
      decoded.push(url);
      if (decoded.length === 1) await new Promise<void>((_resolve, reject) => (releaseFirst = reject));
    };
    let ended = false;
    const running = run([a, b]).then(() => {
      ended = true;
    });

    await t.until(
      () => t.frame._localPaths.has(a) && t.frame._localPaths.has(b),
      'both cached during the first decode',
    );
    expect([decoded.length, ended]).toEqual([1, false]);
    // The two downloads run side by side, so either may be cached and decoded first; the checks
    // below therefore ask for the actual first one and sort the list.
    const [first] = decoded;
    // Fails the decode instead of finishing it: the chain logs the error and still runs the next
    // decode, and the photo stays cached.
    releaseFirst(new Error('decoder gone'));
    await running;

    expect([...decoded].sort()).toEqual([a, b].sort());
    expect(t.log.recent()).toContain(`[Disk Caching] Background caching failed for ${first}: Error: decoder gone`);
    expect(await storedPath(first)).toBe(t.frame._localPaths.get(first));
  });
});

describe('image caching pipeline: what stays uncached', () => {
  // The page case needs no fault rule, since the served content itself is wrong. The 404 case
  // expects no log line, because a status other than 200 in the size check gives null silently.
  it.each([
    ['a body cut midway', 'cut.png', { action: 'cut' } as const, 'Error in file writer for download: '],
    ['an HTML page served with 200', 'page.png', null, '[Disk Caching] Discarded the download of '],
    ['a HEAD answered 404', 'gone.png', { action: 'status', status: 404 } as const, null],
  ])('%s leaves no record and no file, and the next sound run caches it', async (_name, file, rule, logged) => {
    const url = photos().add(file, file === 'page.png' ? '<!DOCTYPE html><title>Oops</title>' : pngBytes(2000));
    await cachingFrame([url]);
    if (rule) photos().fault(file, rule);

    await run([url]);

    expect(await storedPath(url)).toBeNull();
    expect(await t.frame._storageEngine.getPhoto(url)).toBeUndefined();
    expect(t.frame._localPaths.has(url)).toBe(false);
    expect(await cachedFiles()).toEqual([]);
    // The file writer's line does not name the URL, so it has to be matched by its opening words.
    const lines = t.log.recent().filter((line) => line.includes(url) || line.startsWith('Error in file writer'));
    if (logged) expect(lines.some((line) => line.startsWith(logged))).toBe(true);
    else expect(lines).toEqual([]);
    // A failed size check ends the record before any download starts.
    if (file === 'gone.png') expect(photos().requests('GET')).toBe(0);

    photos().clearFaults();
    // Clearing the faults mends the other two cases, but the page has to be replaced by a real
    // image.
    if (file === 'page.png') photos().add(file, pngBytes(50));
    await run([url]);
    expect(await storedPath(url)).toMatch(/\.png$/);
  });

  it('never fetches a URL that is not http or https', async () => {
    const urls = ['file:///etc/passwd', 'javascript:alert(1)', 'data:image/png;base64,AAAA', 'not a url'];
    await cachingFrame(urls);

    await run(urls);

    expect([photos().requests('HEAD'), photos().requests('GET')]).toEqual([0, 0]);
    // One skip line for each URL, so none was dropped silently for another reason.
    expect(t.log.recent().filter((line) => line.includes('is not http or https'))).toHaveLength(urls.length);
    expect(await cachedFiles()).toEqual([]);
  });
});

describe('image caching pipeline: free space', () => {
  const SIZE = 1000;

  // The check refuses when free < size + 20,971,520. For 1,000 bytes, 20,972,520 free passes and
  // 20,972,519 fails. Without a declared length the size is -1, so 20,971,519 passes and
  // 20,971,518 fails.
  it.each([
    ['exactly size + 20 MiB passes', 'declared', SIZE + FREE_SPACE_SAFETY_BUFFER_BYTES, true],
    ['one byte less fails', 'declared', SIZE + FREE_SPACE_SAFETY_BUFFER_BYTES - 1, false],
    ['no declared length counts as -1', 'no-length', FREE_SPACE_SAFETY_BUFFER_BYTES - 1, true],
    ['no declared length, one byte less', 'no-length', FREE_SPACE_SAFETY_BUFFER_BYTES - 2, false],
  ])('%s', async (_name, length, free, passes) => {
    const url = photos().add('sized.png', pngBytes(SIZE));
    await cachingFrame([url], new FakeHost().handle('getFreeDiskSpace', free));
    if (length === 'no-length') photos().fault('sized.png', { action: 'no-length' });

    await run([url]);

    const size = length === 'no-length' ? -1 : SIZE;
    expect(t.log.recent()).toContain(
      `[Disk Caching] Checked space for ${url}. Size: ${size} bytes, Free Space: ${free} bytes.`,
    );
    expect(await storedPath(url)).toEqual(passes ? expect.stringMatching(/\.png$/) : null);
    const reports = await errorReports();
    if (passes) {
      expect(reports).toEqual([]);
    } else {
      expect(photos().requests('GET')).toBe(0);
      // The report gives the photo's own size as required, without the buffer, so `availableBytes`
      // can be larger than `requiredBytes`.
      expect(reports).toEqual([
        {
          timestamp: expect.anything(),
          message: `Insufficient storage to download image: ${url}`,
          requiredBytes: size,
          availableBytes: free,
          imageUrl: url,
        },
      ]);
    }
  });

  it('reports a photo the storage refuses for room though the host promised it, and waits for room', async () => {
    const urls = [photos().add('a.png', pngBytes(300)), photos().add('b.png', pngBytes(300))];
    const folder = await createTempFileStore('kl-full-');
    // A browser's quota can be far below what its storage estimate says is free.
    const files: FileStore = {
      ...folder.files,
      // Nothing will read the body once the write is refused, so it is cancelled first. The
      // error's name is what marks it as full storage rather than an ordinary write failure.
      async write(_path, data) {
        if (data instanceof ReadableStream) await data.cancel();
        throw new DOMException(
          'The operation failed because it would cause the application to exceed its storage quota.',
          'QuotaExceededError',
        );
      },
    };
    // Built by hand because `cachingFrame` has no way to pass a file store.
    t = await createTestFrame({
      underTestHarness: true,
      http: photos().http,
      host: new FakeHost().handle('getFreeDiskSpace', ROOMY_DISK),
      files,
    });
    await startFrame(t);
    await t.db.saveImages(images(urls));

    // A run that is never superseded, wants every URL and does exclusive work straight away.
    // Calling `processImageCaching` directly gives access to its outcome.
    const everyList = { superseded: () => false, wants: () => true, exclusive: <T>(work: () => Promise<T>) => work() };
    const outcome = await processImageCaching(t.frame, PLAYER_ID, images(urls), everyList);
    // Not tried again on the back-off: the next album change or reconnect tries again.
    expect(outcome.retry).toEqual([]);
    // Both photos are tried: a refusal for the first does not end the run.
    expect(photos().requests('GET')).toBe(2);
    expect(await cachedFiles()).toEqual([]);
    expect((await errorReports()).map((report) => report.imageUrl).sort()).toEqual([...urls].sort());
    expect(t.frame._localPaths.size).toBe(0);
    await folder.remove();
  });

  // This host handles no method, so the question fails and the fallback of 1024 * 1024 * 1024
  // bytes is used, which leaves ample room for 100 bytes.
  it('assumes 1 GiB free when the host cannot say', async () => {
    const url = photos().add('host-down.png', pngBytes(100));
    await cachingFrame([url], new FakeHost());

    await run([url]);

    expect(t.log.recent()).toContain(
      `[Disk Caching] Checked space for ${url}. Size: 100 bytes, Free Space: 1073741824 bytes.`,
    );
    expect(
      t.log.recent().some((line) => line.startsWith("Failed to get free disk space: 'HostNotImplementedError")),
    ).toBe(true);
    expect(await storedPath(url)).not.toBeNull();
  });
});

describe('image caching pipeline: eviction', () => {
  // The seeded photos take 7,000 bytes and the fresh ones bring that to 9,000 of 10,000. Dropping
  // the 1,500-byte stale photo gives 7,500, under the 8,000 target, so the viewed one stays. The
  // starred photo is older and also never viewed, yet it is passed over.
  it('past 90 % of a small volume, evicts unstarred photos, never-viewed and oldest first, down to 80 %', async () => {
    const host = new FakeHost()
      .handle('getFreeDiskSpace', ROOMY_DISK)
      .handle('getDiskSpace', { total: 10_000, free: 10_000 });
    const fresh = [photos().add('new-1.png', pngBytes(1000)), photos().add('new-2.png', pngBytes(1000))];
    const seeded = [
      { id: 'https://old.test/starred.png', size: 4500, isStarred: true, lastViewedAt: undefined, createdAt: 1 },
      { id: 'https://old.test/stale.png', size: 1500, isStarred: false, lastViewedAt: undefined, createdAt: 2 },
      { id: 'https://old.test/viewed.png', size: 1000, isStarred: false, lastViewedAt: 50, createdAt: 3 },
    ];
    await cachingFrame([...fresh, ...seeded.map((photo) => photo.id)], host);
    for (const photo of seeded) {
      const localPath = `${CACHE_DIR}/${photo.createdAt}_seed.png`;
      await t.files.write(localPath, pngBytes(photo.size));
      // Without a recorded path the sweep at the end of the run would delete the seeded files as
      // orphans, and the file check below could not tell that from eviction.
      await t.db.updateImageLocalPath(photo.id, localPath);
      await t.frame._storageEngine.upsertPhoto(
        new CachedPhotoModel({ ...photo, localPath, storageUrl: photo.id, fileSizeBytes: photo.size }),
      );
    }

    await run(fresh);

    const left = (await t.frame._storageEngine.getAllPhotos()).map((photo) => photo.id).sort();
    expect(left).toEqual([...fresh, 'https://old.test/starred.png', 'https://old.test/viewed.png'].sort());
    expect(await t.frame._storageEngine.getTotalCachedBytes()).toBe(7500);
    // The number in each file name is the photo's `createdAt`: 1 is starred, 2 stale, 3 viewed.
    expect([1, 2, 3].map((n) => t.files.existsSync(`${CACHE_DIR}/${n}_seed.png`))).toEqual([true, false, true]);
  });
});

describe('image caching pipeline: when eviction runs', () => {
  const STALE = 'https://old.test/stale.png';

  /** A 10 kB volume that a never-viewed photo from an earlier run fills past 90 %. */
  async function overfullFrame(urls: readonly string[]) {
    // The stale photo's 9,500 bytes are 95 % of the volume, so eviction is due before any download
    // adds to it.
    const host = new FakeHost()
      .handle('getFreeDiskSpace', ROOMY_DISK)
      .handle('getDiskSpace', { total: 10_000, free: 500 });
    await cachingFrame([...urls, STALE], host);
    const localPath = `${CACHE_DIR}/1_stale.png`;
    await t.files.write(localPath, pngBytes(9_500));
    await t.frame._storageEngine.upsertPhoto(
      new CachedPhotoModel({ id: STALE, localPath, storageUrl: STALE, createdAt: 1, fileSizeBytes: 9_500 }),
    );
  }
  // Asks the storage engine, not the disk: the stale image has no path in its stored record, so
  // the sweep may remove its file whether or not eviction ran.
  const staleKept = async () => (await t.frame._storageEngine.getPhoto(STALE)) !== undefined;

  it('after each download, so a long run never fills the volume before it ends', async () => {
    // The first downloads start together; the one after them waits for a free slot, by then evicted.
    const fresh = Array.from({ length: DOWNLOADS_AT_ONCE + 1 }, (_, i) =>
      photos().add(`fresh-${i}.png`, pngBytes(100)),
    );
    await overfullFrame(fresh);
    // The first downloads are held until all of them have started, so none can finish early.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    for (let i = 0; i < DOWNLOADS_AT_ONCE; i++) photos().fault(`fresh-${i}.png`, { action: 'gate', opened });
    const keptAtDownload: boolean[] = [];
    // Taken before the method is replaced, so the wrapper calls the real download and not itself.
    const download = t.frame._downloadImageFile.bind(t.frame);
    t.frame._downloadImageFile = async (url, expectedBytes) => {
      // Samples before the download begins. The third sample opens the gate, so the first three
      // see the stale photo still there; the fourth gets a slot only after an earlier photo was
      // recorded, which includes an eviction.
      keptAtDownload.push(await staleKept());
      if (keptAtDownload.length === DOWNLOADS_AT_ONCE) open();
      return download(url, expectedBytes);
    };
    await run(fresh);
    expect(keptAtDownload).toEqual([...Array<boolean>(DOWNLOADS_AT_ONCE).fill(true), false]);
  });

  it('at the end of a run that downloaded nothing', async () => {
    await overfullFrame([]);
    // An empty list downloads nothing, so the eviction that follows a download cannot run and the
    // one closing the run has to remove the photo.
    await run([]);
    expect(await staleKept()).toBe(false);
  });
});
