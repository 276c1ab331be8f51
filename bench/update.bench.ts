/**
 * Self-update figures of the production build in chromium: a 100 MB package downloaded from a local
 * update host, streamed to OPFS and verified by the player, started with the remote's keys from the
 * diagnostics panel, against `sha256sum` of the same file in the same run; and the page's peak
 * JavaScript heap while it runs; and, for the record, the same package piped by the page straight
 * into OPFS, the most the browser's storage allows; and the build's own digest worker hashing as
 * many bytes handed to it from memory, the most hash-wasm allows. The player runs in a profile of its own on
 * disk, as `npm start` opens it: an off-the-record context would keep OPFS in memory, behind an
 * exchange with the browser process for every write, which no deployment has. Needs `npm run build:test` first.
 */
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { actAsInstallingShell } from '../e2e/support/installing-shell';
import { TEST_DIST_DIR } from '../e2e/support/static-server';
import { startUpdateHost, type UpdateHost } from '../src/player/services/testing/update-host';
import { chromiumPath } from '../tools/chromium-path';
import { routeUpdateHost } from '../tools/update-host/player-route';
import { TV_VIEWPORT } from './support/bench-browser';
import type { BenchSystem } from './support/bench-system';
import { median, printFigure, printNote } from './support/figures';
import { runBench } from './support/run-bench';
import { pairWithBenchAlbum } from './support/seed-settings';

const PACKAGE_MB = 100;
const RUNS = 3;
const HEAP_SAMPLE_MS = 50;
const MB = 1024 * 1024;
const DONE_MESSAGE = 'Installer opened. Tap Install to finish updating.';

async function writeRandomFile(path: string, megabytes: number): Promise<void> {
  const file = await open(path, 'w');
  const chunk = Buffer.alloc(MB);
  try {
    for (let i = 0; i < megabytes; i++) await file.write(randomFillSync(chunk));
  } finally {
    await file.close();
  }
}

/** `sha256sum` of the file: its digest and its speed in MB/s. */
function sha256sum(path: string): { digest: string; mbPerSecond: number } {
  const started = performance.now();
  const run = spawnSync('sha256sum', [path], { encoding: 'utf8' });
  const seconds = (performance.now() - started) / 1000;
  if (run.status !== 0) throw new Error(`sha256sum failed: ${run.stderr}`);
  return { digest: run.stdout.split(/\s+/)[0], mbPerSecond: PACKAGE_MB / seconds };
}

/** The page's used JavaScript heap, sampled until `stop` is called; resolves to its peak in MB. */
function watchHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      return peak / MB;
    },
  };
}

async function openDiagnostics(page: Page, bench: BenchSystem): Promise<void> {
  await page.goto(bench.system.playerUrl);
  await page.locator('#kl_connected_badge').focus();
  await page.keyboard.press('Enter');
  await page.locator('#diagnostics_check_update_btn').waitFor();
}

/**
 * Time the page's main thread has spent running tasks so far, in ms, as chromium counts it; the
 * workers' time is not in it.
 */
async function mainThreadBusyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const taskSeconds = metrics.find((metric) => metric.name === 'TaskDuration')?.value;
  if (taskSeconds === undefined) throw new Error('chromium reported no TaskDuration metric');
  return taskSeconds * 1000;
}

/** One update run from the button press to the installer's answer: MB/s, peak heap, main-thread time. */
async function updateRun(
  page: Page,
  cdp: CDPSession,
): Promise<{ mbPerSecond: number; peakHeapMb: number; mainThreadMs: number }> {
  await page.locator('#diagnostics_check_update_btn').focus();
  const heap = watchHeap(cdp);
  const busyBefore = await mainThreadBusyMs(cdp);
  const started = performance.now();
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (done) => document.getElementById('diagnostics_update_status_banner')?.textContent?.startsWith(done) ?? false,
    DONE_MESSAGE,
    { polling: 'raf', timeout: 180_000 },
  );
  const seconds = (performance.now() - started) / 1000;
  const peakHeapMb = await heap.stop();
  const mainThreadMs = (await mainThreadBusyMs(cdp)) - busyBefore;
  const message = await page.locator('#diagnostics_update_status_banner').innerText();
  if (!message.startsWith(DONE_MESSAGE)) throw new Error(`The update ended with: ${message}`);
  return { mbPerSecond: PACKAGE_MB / seconds, peakHeapMb, mainThreadMs };
}

/**
 * The same package fetched and piped straight into an OPFS file by the page, nothing else done:
 * what the browser's storage allows at best, for the record beside the player's figure.
 */
async function opfsPipeRun(page: Page, url: string): Promise<number> {
  const ms = await page.evaluate(async (address) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('bench-opfs-ceiling.bin', { create: true });
    const started = performance.now();
    await (await fetch(address)).body!.pipeTo(await handle.createWritable());
    const elapsed = performance.now() - started;
    await root.removeEntry('bench-opfs-ceiling.bin');
    return elapsed;
  }, url);
  return PACKAGE_MB / (ms / 1000);
}

/** The address of the served build's digest worker, as the player's page would load it. */
async function digestWorkerAddress(bench: BenchSystem): Promise<string> {
  const name = (await readdir(join(TEST_DIST_DIR, 'assets'))).find((file) => /^digest\.worker-.*\.js$/.test(file));
  if (!name) throw new Error('The test build has no digest worker: run npm run build:test');
  return `${bench.system.playerUrl}assets/${name}`;
}

/**
 * The package's size in 1 MB blocks of random bytes, handed to the build's digest worker as the
 * download worker hands them (transferred, a few in flight): the most the player's hashing allows.
 */
async function hashWasmRun(page: Page, workerUrl: string): Promise<number> {
  const ms = await page.evaluate(
    async ({ address, blocks, blockBytes }) => {
      const worker = new Worker(address, { type: 'module' });
      const { port1, port2 } = new MessageChannel();
      worker.postMessage(port2, [port2]);
      const template = new Uint8Array(blockBytes);
      for (let at = 0; at < blockBytes; at += 65_536) crypto.getRandomValues(template.subarray(at, at + 65_536));
      let inFlight = 0;
      // Plain slots, not named functions: the page knows nothing of the helpers tsx names them with.
      let wake: (() => void) | null = null;
      let finish: (() => void) | null = null;
      port1.onmessage = ({ data }) => {
        if ('hashed' in data) inFlight -= 1;
        else finish?.();
        wake?.();
      };
      const started = performance.now();
      for (let i = 0; i < blocks; i++) {
        const block = template.slice();
        port1.postMessage({ block }, [block.buffer]);
        inFlight += 1;
        while (inFlight >= 4) await new Promise<void>((resolve) => (wake = resolve));
      }
      await new Promise<void>((resolve) => {
        finish = resolve;
        port1.postMessage({});
      });
      const elapsed = performance.now() - started;
      worker.terminate();
      return elapsed;
    },
    { address: workerUrl, blocks: PACKAGE_MB, blockBytes: MB },
  );
  return PACKAGE_MB / (ms / 1000);
}

async function measure(bench: BenchSystem, folder: string, updates: UpdateHost, packageFile: string) {
  const baseline = sha256sum(packageFile);
  const url = updates.addPackage('kl_player_update_bench.apk', { file: packageFile });
  updates.publishManifest({
    version: '1.7.0',
    buildNumber: 52,
    apks: { universal: { url, sha256: baseline.digest, sizeBytes: PACKAGE_MB * MB } },
  });

  const context = await chromium.launchPersistentContext(join(folder, 'profile'), {
    executablePath: chromiumPath(),
    viewport: TV_VIEWPORT,
  });
  // A browser cannot install, so it downloads nothing: the page runs as inside a shell that can.
  await routeUpdateHost(context, updates.url, { host: 'native-bridge' });
  await context.addInitScript(actAsInstallingShell);
  await pairWithBenchAlbum(context, bench, []);
  const page = await context.newPage();
  await openDiagnostics(page, bench);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const digestWorker = await digestWorkerAddress(bench);

  const app: number[] = [];
  const sums: number[] = [];
  const pipes: number[] = [];
  const heaps: number[] = [];
  const hashes: number[] = [];
  const mainThread: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    sums.push(sha256sum(packageFile).mbPerSecond);
    pipes.push(await opfsPipeRun(page, `${updates.url}${url}`));
    hashes.push(await hashWasmRun(page, digestWorker));
    const { mbPerSecond, peakHeapMb, mainThreadMs } = await updateRun(page, cdp);
    mainThread.push(mainThreadMs);
    app.push(mbPerSecond);
    heaps.push(peakHeapMb);
  }
  await context.close();

  const appMbs = median(app);
  const sumMbs = median(sums);
  printFigure('update_download_verify_mb_s', appMbs, 'MB/s');
  printFigure('update_sha256sum_mb_s', sumMbs, 'MB/s');
  printFigure('update_sha256_ratio', appMbs / sumMbs, 'x');
  printFigure('update_peak_heap_mb', Math.max(...heaps), 'MB');
  printFigure('update_opfs_pipe_mb_s', median(pipes), 'MB/s');
  printFigure('update_opfs_pipe_ratio', appMbs / median(pipes), 'x');
  printFigure('update_hash_wasm_mb_s', median(hashes), 'MB/s');
  printFigure('update_hash_wasm_ratio', appMbs / median(hashes), 'x');
  printFigure('update_main_thread_ms', median(mainThread), 'ms');
  printNote(
    `update runs (MB/s): ${app.map((v) => v.toFixed(0)).join(' ')}; sha256sum: ${sums.map((v) => v.toFixed(0)).join(' ')}; hash-wasm: ${hashes.map((v) => v.toFixed(0)).join(' ')}`,
  );
  printNote(`update peak heap per run (MB): ${heaps.map((v) => v.toFixed(1)).join(' ')}`);
}

runBench(async (bench) => {
  const folder = await mkdtemp(join(tmpdir(), 'kinloom-update-bench-'));
  const updates = await startUpdateHost();
  try {
    const packageFile = join(folder, 'package.apk');
    await writeRandomFile(packageFile, PACKAGE_MB);
    await measure(bench, folder, updates, packageFile);
  } finally {
    await updates.stop();
    await rm(folder, { recursive: true, force: true });
  }
});
