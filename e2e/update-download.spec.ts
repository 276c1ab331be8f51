/*
 * Runs the player's downloader in a real browser against a local update host, checking what it
 * reports and what it leaves in the browser's file storage. One static server for the probe page
 * and one update host are started before the tests and shared by them. Each attempt registers the
 * same random package under a URL, optionally with a fault, then downloads it inside the page. The
 * page hands back a plain record of result, error, progress and file state, which the tests
 * compare with the package's size and digest.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import {
  type PackageFault,
  type PackageOptions,
  startUpdateHost,
  type UpdateHost,
} from '../src/player/services/testing/update-host';
import type { KinloomProbe } from '../src/player/web/probe';
import { type StaticServer, serveDist } from './support/static-server';

declare const window: { kinloomProbe: KinloomProbe };

/**
 * The 1234 extra bytes keep the size off a block boundary: 3,146,962 bytes make 12 full blocks of
 * 262,144 and a short last one, so 13 progress reports are expected.
 */
const PACKAGE = randomBytes(3 * 1024 * 1024 + 1234);
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');
const BLOCK_BYTES = 256 * 1024;

let server: StaticServer;
let updates: UpdateHost;

test.beforeAll(async () => {
  server = await serveDist('probe.html');
  updates = await startUpdateHost();
});

test.afterAll(async () => {
  // Playwright runs this even when the setup failed, for example on a missing build, so either
  // server may still be undefined.
  await updates?.stop();
  await server?.stop();
});

interface Attempt {
  readonly outcome: { status: number; digest: string | null } | null;
  readonly error: string | null;
  readonly progress: Array<[number, number | null]>;
  readonly fileBytes: number | null;
  readonly listed: boolean;
}

/** One download through the OPFS store's worker downloader, and what it left on disk. */
function download(
  page: import('@playwright/test').Page,
  url: string,
  options: { stallTimeoutMs?: number; abortAfterBytes?: number } = {},
): Promise<Attempt> {
  // The callback runs in the page and cannot see this module's constants, so everything it needs,
  // the block size included, is passed as a serialisable argument.
  return page.evaluate(
    async ({ url, stallTimeoutMs, abortAfterBytes, blockBytes }) => {
      const files = await window.kinloomProbe.files();
      // The path is the same for every call, whatever name the URL carries, so consecutive
      // downloads on one page meet the file left by the previous one.
      const path = `${files.tempDir}/kl_player_update_52_universal.apk`;
      const progress: Array<[number, number | null]> = [];
      const abort = new AbortController();
      let outcome: Attempt['outcome'] = null;
      let error: string | null = null;
      try {
        outcome = await files.download!({
          url,
          path,
          timeoutMs: 30_000,
          stallTimeoutMs,
          maxBytes: 64 * 1024 * 1024,
          blockBytes,
          signal: abort.signal,
          onProgress(received, declared) {
            progress.push([received, declared]);
            if (abortAfterBytes !== undefined && received >= abortAfterBytes) abort.abort();
          },
        });
      } catch (failure) {
        error = (failure as Error).message;
      }
      // The file is looked up both asynchronously and through the synchronous listing, since the
      // two answers must agree after success and after failure.
      const exists = await files.exists(path);
      return {
        outcome,
        error,
        progress,
        fileBytes: exists ? await files.length(path) : null,
        listed: files.existsSync(path),
      };
    },
    {
      url,
      stallTimeoutMs: options.stallTimeoutMs ?? 30_000,
      abortAfterBytes: options.abortAfterBytes,
      blockBytes: BLOCK_BYTES,
    },
  );
}

function servedWith(name: string, options: PackageOptions = {}): string {
  return `${updates.url}${updates.addPackage(name, { bytes: PACKAGE }, options)}`;
}

test('the worker downloader writes the package to OPFS with its digest, reporting every block', async ({ page }) => {
  await page.goto(`${server.url}/probe.html`);
  for (const undeclaredLength of [false, true]) {
    const attempt = await download(page, servedWith(`whole-${undeclaredLength}.apk`, { undeclaredLength }));
    expect(attempt.error).toBeNull();
    expect(attempt.outcome).toEqual({ status: 200, digest: DIGEST });
    expect(attempt.fileBytes).toBe(PACKAGE.length);
    expect(attempt.listed).toBe(true);
    expect(attempt.progress.length).toBe(Math.ceil(PACKAGE.length / BLOCK_BYTES));
    expect(attempt.progress.at(-1)).toEqual([PACKAGE.length, undeclaredLength ? null : PACKAGE.length]);
  }
});

test('a failed download through the worker leaves no file behind', async ({ page }) => {
  await page.goto(`${server.url}/probe.html`);
  // A verified package of the same name first, so each case shows that it also replaced that file.
  const cases: Array<[string, PackageFault | null, { stallTimeoutMs?: number; abortAfterBytes?: number }, RegExp]> = [
    ['a body cut midway', { action: 'cut', afterBytes: 1_000_000 }, {}, /^network failure/],
    [
      'a stalled body',
      { action: 'stall', afterBytes: 1_000_000 },
      { stallTimeoutMs: 500 },
      /^no data received for 500 ms$/,
    ],
    [
      'a cancelled request',
      { action: 'pause', afterBytes: 1_000_000, ms: 10_000 },
      { abortAfterBytes: 512 * 1024 },
      /^request aborted$/,
    ],
  ];
  // The cancelled case aborts at 524,288 bytes, the second block, which is below the 1,000,000
  // bytes where its fault sets in.
  for (const [title, fault, options, message] of cases) {
    expect((await download(page, servedWith('before.apk'))).fileBytes, title).toBe(PACKAGE.length);
    const attempt = await download(
      page,
      servedWith(`${title.replaceAll(' ', '-')}.apk`, fault ? { fault } : {}),
      options,
    );
    expect(attempt.error, title).toMatch(message);
    expect(attempt.fileBytes, title).toBeNull();
    expect(attempt.listed, title).toBe(false);
  }
  // A refusal by status is a result, not an exception: the call resolves with the status, no
  // digest and no progress.
  const refused = await download(page, servedWith('missing.apk', { fault: { action: 'status', status: 404 } }));
  expect(refused.outcome).toEqual({ status: 404, digest: null });
  expect(refused.progress).toEqual([]);
});
