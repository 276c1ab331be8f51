/*
 * Runs the kiosk agent with a real Chromium against the test cloud and checks how it keeps a frame
 * on screen: recovery from crashes, hangs and exits, installing and rolling back page builds,
 * switching the display, and locking the browser to its page. A test starts a kiosk, usually pairs
 * it, provokes an event, then polls the page, the agent's state and its log, because recovery
 * happens in the background. The running kiosk sits in one shared variable so that the hook after
 * each test can stop it. Tests that keep the kiosk's browser or folder in their own temporary
 * directory stop it themselves before deleting that directory.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { format } from 'date-fns';
import { CLIENT_KEY_STORAGE_KEY, SIGNED_IN_UID_STORAGE_KEY } from '../src/platform/cloud/local-cloud-client';
import { startUpdateHost } from '../src/player/services/testing/update-host';
import { chromiumPath } from '../tools/chromium-path';
import { runCommand } from '../tools/kiosk/command-runner';
import { ReleaseStore } from '../tools/kiosk/releases';
import { writeJsonFile } from '../tools/system/json-file';
import {
  click,
  expectFullFrame,
  expectPhotoOnScreen,
  pairKiosk,
  startTestKiosk,
  type TestKiosk,
  textOf,
} from './support/kiosk';
import { curatorOk, samplePhoto, setUpTestSystem } from './support/player';
import { TEST_DIST_DIR } from './support/static-server';

const system = setUpTestSystem();

// One agent, one chromium and one cloud album per test; a loaded machine gets room for all three.
test.describe.configure({ timeout: 180_000 });

let kiosk: TestKiosk | undefined;
test.afterEach(async () => {
  // May be undefined: a test can fail before its kiosk has started, or stop it and clear the
  // variable itself.
  await kiosk?.stop();
  // Cleared so that, if the next test fails before starting a kiosk, this hook does not stop the
  // old one again.
  kiosk = undefined;
});

/**
 * Opens the panel by clicking the badge, so the whole frame must be on screen first. The text is
 * read once the disk line has arrived, not as soon as the dialog exists.
 */
async function diagnosticsLines(started: TestKiosk): Promise<string> {
  await expectFullFrame(started);
  await click(started, '#kl_connected_badge');
  await expect.poll(() => textOf(started, '[role="dialog"]'), { timeout: 15_000 }).toContain('Total Disk Capacity');
  return (await textOf(started, '[role="dialog"]')) ?? '';
}

/**
 * Divides by 1024³ and keeps two decimals, matching the panel: 53687091200 bytes give "50.00".
 */
function gb(bytes: number): string {
  return (bytes / 1073741824).toFixed(2);
}

test("a paired frame on the agent reports the box's disk and comes back from a killed renderer and a hung page", async () => {
  kiosk = await startTestKiosk(system(), { hangAfterMs: 4_000 });
  await pairKiosk(kiosk, system());

  // `df` prints a header and then one row for the filesystem holding the kiosk's folder, in bytes.
  // Index 1 is that row: "53687091200 21474836480" becomes two numbers, shown as 50.00 and 20.00
  // GB.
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
  // Free space moves while the test runs, so half a gigabyte of difference is allowed. The total
  // does not move and is compared exactly.
  expect(Math.abs(shownFree - Number(gb(avail)))).toBeLessThan(0.5);
  expect(panel).toContain('Frame Restarts: 0');

  await kiosk.agent.browser.killRenderers();
  await expect.poll(() => kiosk!.agent.restarts.status.lastReason, { timeout: 15_000 }).toBe('renderer crashed');
  await expectPhotoOnScreen(kiosk);

  // A page that hangs once it has beaten is seen within the hang limit; one that never beats only after the load limit.
  await expect.poll(() => kiosk!.agent.beating(), { timeout: 30_000 }).toBe(true);
  // The endless loop never answers, so awaiting it would block the test. The catch absorbs the
  // rejection that comes when the hung page is replaced.
  void kiosk.evaluate('for (;;) {}').catch(() => {});
  await expect.poll(() => kiosk!.agent.restarts.status.lastReason, { timeout: 30_000 }).toBe('page hung');
  await expectPhotoOnScreen(kiosk);
  // The count was 0 before, then one crash and one hang make 2. The reason shown is that of the
  // later one.
  expect(await diagnosticsLines(kiosk)).toContain('Frame Restarts: 2 (last: page hung)');
  expect(kiosk.log).toEqual(expect.arrayContaining([expect.stringMatching(/renderer crashed; restarting the frame/)]));
});

/** Whether every one of the texts is in the profile's localStorage files. */
async function localStorageOnDisk(started: TestKiosk, texts: readonly string[]): Promise<boolean> {
  const dir = join(started.dir, 'chromium-profile', 'Default', 'Local Storage', 'leveldb');
  // Chromium may create and delete these files during the read. A missing folder counts as no
  // files and a vanished file as an empty one, so the caller's poll simply tries again.
  const files = await Promise.all(
    (await readdir(dir).catch(() => [])).map((name) => readFile(join(dir, name)).catch(() => Buffer.alloc(0))),
  );
  // An empty text is refused because a buffer search for it succeeds at once, which would make a
  // key the page has not stored yet look saved.
  return texts.every((text) => text !== '' && files.some((bytes) => bytes.includes(text)));
}

test('a browser that exits comes back on the cached album, and one that will not start is tried again later each time', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kinloom-kiosk-browser-'));
  try {
    // While the flag file exists the "browser" exits at once, as a chromium broken by a bad upgrade would.
    const broken = join(dir, 'broken');
    const wrapper = join(dir, 'chromium');
    // `exec` replaces the shell with Chromium under the same process id, so killing that id later
    // hits the browser itself. The mode makes the script executable.
    await writeFile(wrapper, `#!/bin/sh\n[ -e '${broken}' ] && exit 1\nexec '${chromiumPath()}' "$@"\n`, {
      mode: 0o755,
    });
    kiosk = await startTestKiosk(system(), { chromium: wrapper });
    await pairKiosk(kiosk, system());
    await expect.poll(() => kiosk!.agent.beating(), { timeout: 30_000 }).toBe(true);
    // Chromium writes localStorage out some seconds after the page: a browser killed before that
    // forgets what the page kept there (the local cloud's sign-in), as a box would that dies as early.
    const identity = await kiosk.evaluate<string[]>(
      `[${JSON.stringify(CLIENT_KEY_STORAGE_KEY)}, ${JSON.stringify(SIGNED_IN_UID_STORAGE_KEY)}].map((key) => localStorage.getItem(key) ?? '')`,
    );
    await expect.poll(() => localStorageOnDisk(kiosk!, identity), { timeout: 30_000 }).toBe(true);

    // Kept for comparison: a restarted browser is a new object, so `agent.browser` differing from
    // this one shows that a start succeeded.
    const first = kiosk.agent.browser;
    // The flag must exist before the kill, otherwise the first restart would find a working
    // browser and no retry would happen.
    await writeFile(broken, '');
    process.kill(first.pid!, 'SIGKILL');
    // Restart 1 comes without a delay, restart 2 after 1000 ms and restart 3 after 2000 ms. Seeing
    // the third announced means that two starts have already failed.
    await expect
      .poll(() => kiosk!.log.join('\n'), { timeout: 30_000 })
      .toMatch(/browser exited; restarting the frame in 2000 ms \(restart 3\)/);
    await rm(broken);
    await expect.poll(() => kiosk!.agent.browser !== first, { timeout: 30_000 }).toBe(true);
    await expectPhotoOnScreen(kiosk);

    const log = kiosk.log.join('\n');
    expect(log).toContain('Kiosk: chromium exited (SIGKILL)');
    // `[\s\S]*` also matches line breaks, so the two messages may be on different lines as long as
    // they come in this order.
    expect(log).toMatch(/browser exited; restarting the frame \(restart 1\)[\s\S]*in 1000 ms \(restart 2\)/);
    expect(log).toContain('Kiosk: restart failed');
    // Read from the agent and not fixed, since the number of starts that fail before the flag is
    // removed depends on timing.
    const { restarts, lastReason } = kiosk.agent.restarts.status;
    expect(lastReason).toBe('browser exited');
    expect(await diagnosticsLines(kiosk)).toContain(`Frame Restarts: ${restarts} (last: browser exited)`);
  } finally {
    // Stopped before the directory goes, because the browser is launched through the wrapper
    // inside it.
    await kiosk?.stop();
    kiosk = undefined;
    await rm(dir, { recursive: true, force: true });
  }
});

/** The test build with a marker in its page, packed as the update host publishes a page build. */
async function nextBuildPackage(dir: string): Promise<{ file: string; sha256: string; size: number }> {
  const build = join(dir, 'next-build');
  // The marker goes into a copy, as the test build itself is used by other tests and must stay
  // unmarked.
  await cp(TEST_DIST_DIR, build, { recursive: true });
  const index = join(build, 'index.html');
  await writeFile(
    index,
    (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="kl-release" content="next">'),
  );
  const file = join(dir, 'player-47.tgz');
  // With `-C build .` the paths in the archive are relative to the build, so `index.html` lies at
  // its top level.
  execFileSync('tar', ['-czf', file, '-C', build, '.']);
  // Hash and size describe the packed file, since that is what the manifest announces and the
  // agent downloads.
  const bytes = await readFile(file);
  return { file, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
}

/**
 * Evaluated inside the page: "next" on the marked build, "installed" on the plain one, which has
 * no such tag.
 */
const releaseMarker = `document.querySelector('meta[name="kl-release"]')?.content ?? 'installed'`;

test('an update installs, the frame comes back on the new build, and a build that never reports healthy is rolled back', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kinloom-kiosk-update-'));
  const updates = await startUpdateHost();
  try {
    const pkg = await nextBuildPackage(dir);
    const url = updates.addPackage('player-47.tgz', { file: pkg.file });
    // Offers an app package beside the page build. The kiosk has to take the `web` entry, and the
    // request count of the other is checked to be 0 below.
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
    // While the page is being swapped an evaluation can reject. Turning that into null lets the
    // poll go on until the new page answers.
    await expect.poll(() => kiosk!.evaluate(releaseMarker).catch(() => null), { timeout: 60_000 }).toBe('next');
    await expectPhotoOnScreen(kiosk);
    expect(updates.requestCount('/download/app.apk')).toBe(0);
    // The new release is already current but still pending, meaning that it has yet to prove
    // itself healthy.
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
  // The window opens a minute ago and closes in an hour, so the present lies inside it although
  // the times carry no seconds. At 21:30 it runs from "09:29 PM" to "10:30 PM".
  await curatorOk(system(), ['set', 'sleepStart', format(now - 60_000, 'hh:mm a')]);
  await curatorOk(system(), ['set', 'sleepEnd', format(now + 3_600_000, 'hh:mm a')]);
  // Switched on last, when both ends of the window are in place.
  await curatorOk(system(), ['set', 'sleepScheduleEnabled', 'true']);
  await expect.poll(() => kiosk!.displayCalls.at(-1), { timeout: 30_000 }).toBe(false);
  await curatorOk(system(), ['set', 'sleepScheduleEnabled', 'false']);
  await expect.poll(() => kiosk!.displayCalls.at(-1), { timeout: 30_000 }).toBe(true);
  // The last two calls must be one off and one on, which also rules out a repeated call at the
  // end.
  expect(kiosk.displayCalls.slice(-2)).toEqual([false, true]);
});

test('a release whose health deadline passed while the agent was down is rolled back as the agent starts', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kinloom-kiosk-overdue-'));
  const kioskDir = join(dir, 'kiosk');
  try {
    // Works on the same folder the kiosk will use, so the test can prepare releases before the
    // agent runs and inspect them afterwards.
    const releases = new ReleaseStore({ dir: kioskDir, run: runCommand });
    // Installed first, so that there is an earlier release to go back to.
    await releases.installFolder(TEST_DIST_DIR, 'installed');
    const pkg = await nextBuildPackage(dir);
    // Five minutes, or 300,000 ms, keep the deadline well beyond the first run, so no rollback
    // happens before the stop.
    const next = await releases.installPackage(pkg.file, pkg.sha256, 'build-47', 5 * 60_000);

    // The new build runs long enough for its service worker to keep it, then the box loses power.
    kiosk = await startTestKiosk(system(), { dir: kioskDir });
    await expect.poll(() => kiosk!.evaluate(releaseMarker).catch(() => null), { timeout: 30_000 }).toBe('next');
    await kiosk.evaluate('navigator.serviceWorker.ready.then(() => true)');
    // The same address as before, as on a box: the origin, and so its service worker, stays.
    const port = Number(new URL(kiosk.agent.url).port);
    await kiosk.stop(true);
    const pending = await releases.pending();
    // Moves the deadline to a millisecond ago and keeps the other fields, which stands in for the
    // time passing while the agent is down.
    await writeJsonFile(releases.pendingFile, { ...pending, deadline: Date.now() - 1 });

    kiosk = await startTestKiosk(system(), { dir: kioskDir, port });
    // The service worker has kept the new build for this origin, so the old page showing proves
    // that the rollback gets past that copy as well.
    await expect.poll(() => kiosk!.evaluate(releaseMarker).catch(() => null), { timeout: 30_000 }).toBe('installed');
    expect(kiosk.log.join('\n')).toContain(`Kiosk: release ${next} never reported healthy; rolled back to`);
    expect(await releases.pending()).toBeNull();
    // `stat` rejects for a missing path, so null means that the rejected release's folder has been
    // deleted.
    expect(await stat(next).catch(() => null)).toBeNull();
  } finally {
    await kiosk?.stop();
    kiosk = undefined;
    await rm(dir, { recursive: true, force: true });
  }
});

/** A key as a remote or keyboard sends it; modifiers: 1 Alt, 2 Ctrl, 8 Shift. */
async function pressKey(started: TestKiosk, key: string, code: string, modifiers = 0): Promise<void> {
  for (const type of ['rawKeyDown', 'keyUp']) {
    await started.agent.browser.send('Input.dispatchKeyEvent', { type, key, code, modifiers });
  }
}

test('the kiosk lock closes another window, sends a navigation away back, and ignores keys that would leave the page', async () => {
  kiosk = await startTestKiosk(system());
  await expect.poll(() => kiosk!.agent.browser.kioskLocked, { timeout: 30_000 }).toBe(true);
  const history = async () =>
    ((await kiosk!.agent.browser.send('Page.getNavigationHistory')) as { entries: unknown[] }).entries.length;
  // Nothing to go back to, not even the blank page the browser opened on; then the keys are guarded too.
  await expect.poll(history, { timeout: 15_000 }).toBe(1);

  // Notes whether the default action had already been prevented when the key reached this
  // listener, which is how a blocked key is told from one let through.
  await kiosk.evaluate(
    `addEventListener('keydown', (e) => (globalThis.__keys ??= []).push(e.key + (e.defaultPrevented ? ':ignored' : ':passed')))`,
  );
  // The letter l appears with Ctrl and alone: the first must be ignored and the second passed, so
  // the guard has to judge the combination and not the key.
  const keys: [string, string, number][] = [
    ['ArrowLeft', 'ArrowLeft', 1],
    ['BrowserBack', 'BrowserBack', 0],
    ['l', 'KeyL', 2],
    ['=', 'Equal', 2],
    ['I', 'KeyI', 2 + 8],
    ['F12', 'F12', 0],
    ['l', 'KeyL', 0],
    ['F5', 'F5', 0],
  ];
  for (const [key, code, modifiers] of keys) await pressKey(kiosk, key, code, modifiers);
  expect(await kiosk.evaluate('globalThis.__keys')).toEqual([
    'ArrowLeft:ignored',
    'BrowserBack:ignored',
    'l:ignored',
    '=:ignored',
    'I:ignored',
    'F12:ignored',
    'l:passed',
    'F5:passed',
  ]);

  // Sent with `userGesture` because Chromium's popup blocker would otherwise refuse `open`, and
  // there would be no window for the lock to close.
  await kiosk.agent.browser.send('Runtime.evaluate', {
    expression: `globalThis.__other = open('about:blank', '_blank'); globalThis.__other !== null`,
    userGesture: true,
  });
  expect(await kiosk.evaluate('globalThis.__other !== null')).toBe(true);
  await expect.poll(() => kiosk!.evaluate('globalThis.__other.closed'), { timeout: 15_000 }).toBe(true);

  const away = (await samplePhoto(system(), 0)).url;
  // The navigation can destroy the page's context before the evaluation answers, so a rejection
  // here is expected.
  await kiosk.evaluate(`location.href = ${JSON.stringify(away)}`).catch(() => {});
  const origin = new URL(kiosk.agent.url).origin;
  // Waits for the kiosk's own origin and for the key guard together: a page that came back without
  // its guard would not be enough.
  await expect
    .poll(
      () => kiosk!.evaluate('location.origin + (globalThis.__kinloomKeyGuard ? " guarded" : "")').catch(() => null),
      {
        timeout: 30_000,
      },
    )
    .toBe(`${origin} guarded`);
  // Back to a single entry, so the visit elsewhere leaves nothing for a back key to return to.
  await expect.poll(history, { timeout: 30_000 }).toBe(1);
});
