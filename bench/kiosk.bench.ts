/**
 * Kiosk agent figures, each beside its baseline from the same run: a frame brought back after its
 * renderer is killed and after the whole browser is killed, against a cold start of the same frame
 * (the agent and chromium started on the profile that holds its album); a hung page brought back with the default heartbeat limits;
 * and a 20 MB page-build package installed (digest, unpack, switch) against unpacking it with
 * `tar` alone. Needs `npm run build:test` first.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectPhotoOnScreen, pairKiosk, startTestKiosk } from '../e2e/support/kiosk';
import { startTestSystem } from '../e2e/support/player';
import { runCommand } from '../tools/kiosk/command-runner';
import { ReleaseStore } from '../tools/kiosk/releases';
import { median, printFigure, printNote } from './support/figures';

const RUNS = 3;
const PACKAGE_MB = 20;
const MB = 1024 * 1024;

async function until(condition: () => boolean, everyMs = 50): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, everyMs));
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function frameRecovery(): Promise<void> {
  const test = await startTestSystem();
  try {
    const first = await startTestKiosk(test);
    await pairKiosk(first, test);
    const { dir } = first;
    const port = Number(new URL(first.agent.url).port);
    await first.stop(true);
    const cold: number[] = [];
    const renderer: number[] = [];
    const hang: number[] = [];
    const browserExit: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      let kiosk = await startTestKiosk(test, { dir, port });
      await kiosk.stop(true);
      const coldStart = performance.now();
      kiosk = await startTestKiosk(test, { dir, port });
      await expectPhotoOnScreen(kiosk, 60_000);
      cold.push(performance.now() - coldStart);
      renderer.push(
        await timed(async () => {
          await kiosk.agent.browser.killRenderers();
          await expectPhotoOnScreen(kiosk, 60_000);
        }),
      );
      await until(() => kiosk.agent.beating());
      hang.push(
        await timed(async () => {
          void kiosk.evaluate('for (;;) {}').catch(() => {});
          // The photo is still drawn while the page hangs: wait for the restart, then for the photo.
          await until(() => kiosk.agent.restarts.status.lastReason === 'page hung');
          await expectPhotoOnScreen(kiosk, 60_000);
        }),
      );
      // Healthy again first, so the browser's restart is a first failure and does not back off.
      await until(() => kiosk.agent.beating());
      browserExit.push(
        await timed(async () => {
          const killed = kiosk.agent.browser;
          process.kill(killed.pid!, 'SIGKILL');
          await until(() => kiosk.agent.browser !== killed);
          await expectPhotoOnScreen(kiosk, 60_000);
        }),
      );
      await kiosk.stop(run < RUNS - 1);
    }
    printNote(`cold starts ${cold.map(Math.round).join(', ')} ms; renderer ${renderer.map(Math.round).join(', ')} ms`);
    printFigure('kiosk_cold_start_ms', median(cold), 'ms');
    printFigure('renderer_recovery_ms', median(renderer), 'ms');
    printFigure('renderer_recovery_vs_cold_start', median(renderer) / median(cold), 'x');
    printFigure('hang_recovery_ms', median(hang), 'ms');
    printFigure('browser_exit_recovery_ms', median(browserExit), 'ms');
    printFigure('browser_exit_recovery_vs_cold_start', median(browserExit) / median(cold), 'x');
  } finally {
    await test.stop();
  }
}

async function updateInstall(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'kinloom-bench-install-'));
  try {
    const build = join(dir, 'build');
    await mkdir(join(build, 'assets'), { recursive: true });
    await writeFile(join(build, 'index.html'), '<!doctype html><title>Kinloom Player</title>');
    const chunk = Buffer.alloc(MB);
    for (let i = 0; i < PACKAGE_MB; i += 1) {
      const file = await open(join(build, 'assets', `part-${i}.js`), 'w');
      await file.write(randomFillSync(chunk));
      await file.close();
    }
    execFileSync('tar', ['-czf', join(dir, 'template.tgz'), '-C', build, '.']);
    const bytes = await readFile(join(dir, 'template.tgz'));
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const store = new ReleaseStore({ dir: join(dir, 'kiosk'), run: runCommand });
    await store.installFolder(build, 'installed');
    const install: number[] = [];
    const untar: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const target = join(dir, `untar-${run}`);
      await mkdir(target);
      untar.push(await timed(async () => execFileSync('tar', ['-xzf', join(dir, 'template.tgz'), '-C', target])));
      const pkg = join(dir, `package-${run}.tgz`);
      execFileSync('cp', [join(dir, 'template.tgz'), pkg]);
      install.push(await timed(() => store.installPackage(pkg, sha256, `build-${run}`, 60_000)));
      await store.confirm();
    }
    printFigure('update_untar_ms', median(untar), 'ms');
    printFigure('update_install_ms', median(install), 'ms');
    printFigure('update_install_vs_untar', median(install) / median(untar), 'x');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

(async () => {
  await updateInstall();
  await frameRecovery();
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
