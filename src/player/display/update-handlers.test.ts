/*
 * Runs a test frame's update check and install retry against an update host that serves a manifest
 * and a package, with the native installer's answers scripted on the test host. The update host is
 * started once and shared, so its request counts add up and tests compare them before and after.
 * Each frame test puts its own frame in `t`, which the hook after it disposes and cleans up. The
 * last block needs no network: it feeds shares to the progress callback and reads the state
 * changes it makes.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient } from '../../platform/http/fetch-http';
import { MANIFEST_PATH, NO_INSTALLER_MESSAGE } from '../services/player-self-update-service';
import { startUpdateHost, type UpdateHost } from '../services/testing/update-host';
import { createTestFrame, type TestFrame } from '../testing/create-test-frame';
import { startFrame } from '../testing/frame-fixtures';
import type { FrameState } from './frame-state';
import { progressReporter } from './update-handlers';

/**
 * Big enough to arrive in many chunks, which the comparison of bar moves with status lines needs.
 * The bytes are random, so the digest is worked out from them in each run.
 */
const PACKAGE = randomBytes(8 * 1024 * 1024);
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

let updates: UpdateHost;
let t: TestFrame;

beforeAll(async () => {
  updates = await startUpdateHost();
  const url = updates.addPackage('kl_52.apk', { bytes: PACKAGE });
  updates.publishManifest({ version: '1.7.0', buildNumber: 52, apks: { universal: { url, sha256: DIGEST } } });
});
afterAll(() => updates.stop());
afterEach(async () => {
  t.frame.dispose();
  await t.cleanup();
});

async function updatingFrame() {
  t = await createTestFrame({ http: createFetchHttpClient(), build: { updateBaseUrl: updates.url } });
  return t;
}

/** Every distinct status line the controller showed, in order. */
function watchStatusLines(frame: FrameState): string[] {
  // Bar moves notify as well, so a line is kept only when it differs from the one before it; a
  // line that comes back later is recorded again.
  const seen: string[] = [];
  frame.subscribe(() => {
    const line = frame._updateStatusMessage;
    if (line !== null && line !== seen.at(-1)) seen.push(line);
  });
  return seen;
}

describe('_handleCheckForAppUpdate', () => {
  it('checks, downloads with progress, keeps the package when installs need permission, and the retry sends its path and digest without a build number', async () => {
    await updatingFrame();
    t.host.handle('triggerOtaUpdate', 'NEEDS_INSTALL_PERMISSION');
    const lines = watchStatusLines(t.frame);
    const bars: number[] = [];
    t.frame.subscribe(() => {
      if (t.frame._updateProgress !== null) bars.push(t.frame._updateProgress);
    });

    await t.frame._handleCheckForAppUpdate();

    const apkPath = `${t.files.tempDir}/kl_player_update_52_universal.apk`;
    expect(lines[0]).toBe('Checking for app updates...');
    expect(lines[1]).toBe('Downloading update... 0%');
    expect(lines.at(-2)).toBe('Downloading update... 100%');
    expect(lines.at(-1)).toBe('Turn on "Allow from this source" in Android Settings, then tap Retry Install.');
    // Seven at most: the check, 0%, one line for each of the four quarters reached, and the
    // outcome. A chunk that jumps a quarter makes it fewer.
    expect(lines.length).toBeLessThanOrEqual(7);
    expect(bars.length).toBeGreaterThan(lines.length);
    expect(t.frame).toMatchObject({ _isUpdating: false, _updateProgress: null, _cachedUpdateApkPath: apkPath });

    t.host.handle('triggerOtaUpdate', true);
    // Not awaited yet: the handler sets its busy state before its first await, so it can be read
    // here at once.
    const retry = t.frame._handleRetryCachedUpdateInstall();
    expect([t.frame._isUpdating, t.frame._updateStatusMessage]).toEqual([true, 'Opening Android installer...']);
    await retry;
    // The retry hands the service only the path, so the digest comes from the service and the
    // build number is absent.
    expect(t.host.callsOf('triggerOtaUpdate')).toEqual([
      { apkPath, sha256: DIGEST, targetBuildNumber: 52 },
      { apkPath, sha256: DIGEST },
    ]);
    expect(t.frame).toMatchObject({
      _isUpdating: false,
      _updateStatusMessage: 'Installer opened. Tap Install to finish updating.',
      _cachedUpdateApkPath: null,
    });
  });

  it('starts one check for two quick presses, and a new check forgets a kept package', async () => {
    await updatingFrame();
    t.host.handle('triggerOtaUpdate', true);
    t.frame.setState({ _cachedUpdateApkPath: '/tmp/old.apk' });
    const before = updates.requestCount(MANIFEST_PATH);
    // The first call marks the frame busy and drops the kept path before it awaits anything, so
    // the second returns at once.
    const first = t.frame._handleCheckForAppUpdate();
    const second = t.frame._handleCheckForAppUpdate();
    expect(t.frame._cachedUpdateApkPath).toBeNull();
    await Promise.all([first, second]);
    expect(updates.requestCount(MANIFEST_PATH) - before).toBe(1);
    expect(t.host.callsOf('triggerOtaUpdate')).toHaveLength(1);
  });

  it('on a host that cannot install, downloads nothing and says why; a start clears what earlier runs left', async () => {
    await updatingFrame();
    t.host.handle('canInstallPackages', false);
    const left = `${t.files.tempDir}/kl_player_update_52_universal.apk`;
    await t.files.write(left, new Uint8Array(1024));
    await startFrame(t);
    await t.settle();
    expect(await t.files.exists(left)).toBe(false);

    const downloads = updates.requestCount('/download/kl_52.apk');
    await t.frame._handleCheckForAppUpdate();
    expect(t.frame).toMatchObject({ _isUpdating: false, _updateStatusMessage: NO_INSTALLER_MESSAGE });
    expect(updates.requestCount('/download/kl_52.apk')).toBe(downloads);
    expect(await t.files.exists(t.files.tempDir)).toBe(false);
  });

  it('ends a check that finds nothing to install with its message', async () => {
    // No manifest is served below this path, so the request gets a 404 and the handler stops
    // before any download.
    t = await createTestFrame({ http: createFetchHttpClient(), build: { updateBaseUrl: `${updates.url}/elsewhere` } });
    await t.frame._handleCheckForAppUpdate();
    expect(t.frame._isUpdating).toBe(false);
    expect(t.frame._updateStatusMessage).toMatch(/^Could not check for updates: Manifest request failed with HTTP 404/);
  });

  it('does nothing on retry without a kept package', async () => {
    await updatingFrame();
    await t.frame._handleRetryCachedUpdateInstall();
    expect(t.host.calls).toEqual([]);
    expect(t.frame._updateStatusMessage).toBeNull();
  });
});

describe('download progress', () => {
  // 0.25 rounds to 25 and reaches a new step, while 0.26 is still on it. 0.6 falls on step 50, but
  // the line gives the true 60%. 0.996 rounds to 100, and 100 is announced every time, so the
  // final report repeats it.
  it.each<[string, number[], (string | null)[]]>([
    ['just below, at and above a quarter', [0.24, 0.25, 0.26], [null, '25%', null]],
    ['a jump over a quarter', [0.1, 0.6], [null, '60%']],
    ['the end, and the final report after verifying', [0.996, 1], ['100%', '100%']],
  ])('%s', (_title, reports, announced) => {
    const changes: (string | null)[] = [];
    const report = progressReporter({
      mounted: true,
      setState: (change) => {
        const { _updateProgress, _updateStatusMessage } = change as Partial<FrameState>;
        expect(_updateProgress).toBeTypeOf('number');
        // A change without a status line is recorded as null, so each report leaves one entry.
        changes.push(_updateStatusMessage ? _updateStatusMessage.replace('Downloading update... ', '') : null);
      },
    });
    for (const progress of reports) report(progress);
    expect(changes).toEqual(announced);
  });
});
