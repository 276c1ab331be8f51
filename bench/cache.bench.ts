/**
 * Caching pipeline figures of the production build in chromium, through the probe page's real
 * controller on the player's own OPFS storage:
 * - cache_throughput_ratio: 50 photos of about 2 MB cached by the pipeline from a photo server
 *   paced to a 100 Mbit/s home link, against curl fetching the same files one after another
 *   through the same pacing in the same run (curl's time over the pipeline's: 1 is link speed).
 *   The player runs in a browser profile on disk, as a frame does; `_incognito` is the same run in
 *   an off-the-record context, whose storage calls cost several times more.
 * - cache_peak_heap_mb: the page's peak live memory in a second such run, JavaScript heap and the
 *   bytes behind array buffers, collected before each sample so garbage not yet swept does not
 *   count (bodies are streamed, so no photo is ever whole in memory). A run of its own, as the
 *   collections would slow the timed one.
 * - cache_1000_skip_ms: a second run over 1,000 records already cached (a resync of a big album).
 * Needs `npm run build:test` first.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import type { KinloomProbe } from '../src/player/web/probe';
import { startPhotoServer } from '../tools/photo-server/photo-server';
import { type BenchProfile, freshProfileOffTheRecord, freshProfileOnDisk } from './support/bench-browser';
import { printFigure, printNote } from './support/figures';
import { runBench } from './support/run-bench';

declare const window: { kinloomProbe: KinloomProbe };

const PHOTOS = 50;
const PHOTO_BYTES = 2_000_000;
const HOME_LINK_BYTES_PER_SECOND = 100_000_000 / 8;
const SKIP_RECORDS = 1000;
const HEAP_SAMPLE_MS = 100;

/** Starts like a JPEG, then incompressible bytes, so neither side gains from compression. */
function photoBytes(): Buffer {
  const bytes = randomBytes(PHOTO_BYTES);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
  return bytes;
}

async function curlSeconds(urls: readonly string[]): Promise<number> {
  const args = ['--silent', '--fail', ...urls.flatMap((url) => ['--output', '/dev/null', url])];
  const started = performance.now();
  await promisify(execFile)('curl', args);
  return (performance.now() - started) / 1000;
}

/** A profile of its own (so empty storage) with the probe's controller started in it. */
async function inFreshPlayer<T>(
  freshProfile: () => Promise<BenchProfile>,
  playerUrl: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const profile = await freshProfile();
  try {
    const page = await profile.context.newPage();
    await page.goto(`${playerUrl}probe.html?target=player&testHarness`);
    await page.evaluate(async () => {
      await window.kinloomProbe.frame();
    });
    return await measure(page);
  } finally {
    await profile.release();
  }
}

/** Samples the page's live heap (with the bytes behind its array buffers) while `work` runs; the peak in MB. */
async function peakHeapMb(page: Page, work: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      peak = Math.max(peak, usage.usedSize + (usage.backingStorageSize ?? 0));
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  try {
    await work();
  } finally {
    sampling = false;
    await sampler;
    await cdp.detach();
  }
  return peak / (1024 * 1024);
}

function pipelineSeconds(page: Page, urls: readonly string[]): Promise<number> {
  return page.evaluate(async (urls) => {
    const frame = await window.kinloomProbe.frame();
    const { ImageModel } = window.kinloomProbe.models;
    const images = urls.map((imgUrl) => new ImageModel({ imgUrl }));
    await frame.db.saveImages(images);
    const started = performance.now();
    await frame._processImageCaching('bench-album', images);
    const seconds = (performance.now() - started) / 1000;
    const cached = urls.filter((url) => frame._localPaths.has(url)).length;
    if (cached !== urls.length) throw new Error(`only ${cached} of ${urls.length} photos were cached`);
    return seconds;
  }, urls);
}

/** 1,000 records whose files are already there; the time of a run that finds nothing to fetch. */
function skipRunMs(page: Page, records: number): Promise<number> {
  return page.evaluate(async (records) => {
    const frame = await window.kinloomProbe.frame();
    const { ImageModel } = window.kinloomProbe.models;
    const files = frame.services.files;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const images = [];
    for (let i = 0; i < records; i++) {
      const localPath = `/documents/cached_images/1765890000000_${i}.png`;
      await files.write(localPath, png);
      images.push(new ImageModel({ imgUrl: `https://photos.invalid/album/${i}.png`, localPath }));
    }
    await frame.db.saveImages(images);
    const started = performance.now();
    await frame._processImageCaching('bench-album', images);
    return performance.now() - started;
  }, records);
}

runBench(async (bench, browser) => {
  const folder = await mkdtemp(join(tmpdir(), 'kinloom-cache-bench-'));
  const server = await startPhotoServer({ folder, throttleBytesPerSecond: HOME_LINK_BYTES_PER_SECOND });
  try {
    const names = Array.from({ length: PHOTOS }, (_, i) => `photo-${String(i).padStart(2, '0')}.jpg`);
    for (const name of names) await writeFile(join(folder, name), photoBytes());
    const urls = names.map((name) => `${server.url}/${name}`);
    printNote(`${PHOTOS} photos of ${PHOTO_BYTES} bytes over a link paced to ${HOME_LINK_BYTES_PER_SECOND} bytes/s`);

    const onDisk = freshProfileOnDisk;
    const offTheRecord = () => freshProfileOffTheRecord(browser);
    const { playerUrl } = bench.system;
    const curl = await curlSeconds(urls);
    const pipeline = await inFreshPlayer(onDisk, playerUrl, (page) => pipelineSeconds(page, urls));
    const incognito = await inFreshPlayer(offTheRecord, playerUrl, (page) => pipelineSeconds(page, urls));
    printFigure('cache_pipeline_50_s', pipeline, 's');
    printFigure('cache_curl_50_s', curl, 's');
    printFigure('cache_throughput_ratio', curl / pipeline, 'x');
    printFigure('cache_throughput_ratio_incognito', curl / incognito, 'x');
    const heap = await inFreshPlayer(onDisk, playerUrl, (page) =>
      peakHeapMb(page, async () => {
        await pipelineSeconds(page, urls);
      }),
    );
    printFigure('cache_peak_heap_mb', heap, 'mb');

    const skip = await inFreshPlayer(onDisk, playerUrl, (page) => skipRunMs(page, SKIP_RECORDS));
    printFigure('cache_1000_skip_ms', skip, 'ms');
  } finally {
    await server.stop();
    await rm(folder, { recursive: true, force: true });
  }
});
