import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { format } from 'date-fns';
import { startUpdateHost } from '../src/player/services/testing/update-host';
import {
  click,
  expectFullFrame,
  expectPhotoOnScreen,
  pairKiosk,
  startTestKiosk,
  type TestKiosk,
  textOf,
} from './support/kiosk';
import { curatorOk, setUpTestSystem } from './support/player';
import { TEST_DIST_DIR } from './support/static-server';

const system = setUpTestSystem();

// One agent, one chromium and one cloud album per test; a loaded machine gets room for all three.
test.describe.configure({ timeout: 180_000 });

let kiosk: TestKiosk | undefined;
test.afterEach(async () => {
  await kiosk?.stop();
  kiosk = undefined;
});

async function diagnosticsLines(started: TestKiosk): Promise<string> {
  await expectFullFrame(started);
  await click(started, '#kl_connected_badge');
  await expect.poll(() => textOf(started, '[role="dialog"]'), { timeout: 15_000 }).toContain('Total Disk Capacity');
  return (await textOf(started, '[role="dialog"]')) ?? '';
}

function gb(bytes: number): string {
  return (bytes / 1073741824).toFixed(2);
}

test("a paired frame on the agent reports the box's disk and comes back from a killed renderer and a hung page", async () => {
  kiosk = await startTestKiosk(system(), { hangAfterMs: 4_000 });
  await pairKiosk(kiosk, system());

  const [size, avail] = execFileSync('df', ['-B1', '--output=size,avail', kiosk.dir])
    .toString()
    .trim()
    .split('\n')[1]
    .trim()
    .split(/\s+/)
    .map(Number);
  const panel = await diagnosticsLines(kiosk);
  expect(panel).toContain(`Total Disk Capacity: ${gb(size)} GB`);
  const shownFree = Number(/Available Space: ([\d.]+) GB/.exec(panel)?.[1]);
  expect(Math.abs(shownFree - Number(gb(avail)))).toBeLessThan(0.5);
  expect(panel).toContain('Frame Restarts: 0');

  await kiosk.agent.browser.killRenderers();
  await expect.poll(() => kiosk!.agent.restarts.status.lastReason, { timeout: 15_000 }).toBe('renderer crashed');
  await expectPhotoOnScreen(kiosk);

  // A page that hangs once it has beaten is seen within the hang limit; one that never beats only after the load limit.
  await expect.poll(() => kiosk!.agent.beating(), { timeout: 30_000 }).toBe(true);
  void kiosk.evaluate('for (;;) {}').catch(() => {});
  await expect.poll(() => kiosk!.agent.restarts.status.lastReason, { timeout: 30_000 }).toBe('page hung');
  await expectPhotoOnScreen(kiosk);
  expect(await diagnosticsLines(kiosk)).toContain('Frame Restarts: 2 (last: page hung)');
  expect(kiosk.log).toEqual(expect.arrayContaining([expect.stringMatching(/renderer crashed; restarting the frame/)]));
});

/** The test build with a marker in its page, packed as the update host publishes a page build. */
async function nextBuildPackage(dir: string): Promise<{ file: string; sha256: string; size: number }> {
  const build = join(dir, 'next-build');
  await cp(TEST_DIST_DIR, build, { recursive: true });
  const index = join(build, 'index.html');
  await writeFile(
    index,
    (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="kl-release" content="next">'),
  );
  const file = join(dir, 'player-47.tgz');
  execFileSync('tar', ['-czf', file, '-C', build, '.']);
  const bytes = await readFile(file);
  return { file, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
}

const releaseMarker = `document.querySelector('meta[name="kl-release"]')?.content ?? 'installed'`;

test('an update installs, the frame comes back on the new build, and a build that never reports healthy is rolled back', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kinloom-kiosk-update-'));
  const updates = await startUpdateHost();
  try {
    const pkg = await nextBuildPackage(dir);
    const url = updates.addPackage('player-47.tgz', { file: pkg.file });
    updates.publishManifest({
      version: '1.7.0',
      buildNumber: 47,
      apks: {
        universal: { url: '/download/app.apk', sha256: 'ab'.repeat(32) },
        web: { url, sha256: pkg.sha256, sizeBytes: pkg.size },
      },
    });
    kiosk = await startTestKiosk(system(), { updateBaseUrl: updates.url, healthWindowMs: 30_000 });
    await pairKiosk(kiosk, system());
    expect(await kiosk.evaluate(releaseMarker)).toBe('installed');

    await diagnosticsLines(kiosk);
    await click(kiosk, '#diagnostics_check_update_btn');
    await expect.poll(() => kiosk!.evaluate(releaseMarker).catch(() => null), { timeout: 60_000 }).toBe('next');
    await expectPhotoOnScreen(kiosk);
    expect(updates.requestCount('/download/app.apk')).toBe(0);
    expect(await kiosk.agent.releases.pending()).toMatchObject({ release: await kiosk.agent.releases.current() });

    // The page reports healthy only a minute after its first frame: this window closes first.
    await expect.poll(() => kiosk!.evaluate(releaseMarker).catch(() => null), { timeout: 60_000 }).toBe('installed');
    await expectPhotoOnScreen(kiosk);
    expect(await kiosk.agent.releases.pending()).toBeNull();
    expect(kiosk.log).toEqual(
      expect.arrayContaining([expect.stringMatching(/did not report healthy in time; rolled back/)]),
    );
  } finally {
    await updates.stop();
    await rm(dir, { recursive: true, force: true });
  }
});

test('the sleep window turns the display off through the agent, and waking turns it on again', async () => {
  kiosk = await startTestKiosk(system());
  await pairKiosk(kiosk, system());
  await expect.poll(() => kiosk!.displayCalls.at(-1)).toBe(true);
  const now = Date.now();
  await curatorOk(system(), ['set', 'sleepStart', format(now - 60_000, 'hh:mm a')]);
  await curatorOk(system(), ['set', 'sleepEnd', format(now + 3_600_000, 'hh:mm a')]);
  await curatorOk(system(), ['set', 'sleepScheduleEnabled', 'true']);
  await expect.poll(() => kiosk!.displayCalls.at(-1), { timeout: 30_000 }).toBe(false);
  await curatorOk(system(), ['set', 'sleepScheduleEnabled', 'false']);
  await expect.poll(() => kiosk!.displayCalls.at(-1), { timeout: 30_000 }).toBe(true);
  expect(kiosk.displayCalls.slice(-2)).toEqual([false, true]);
});
