/*
 * Drives `PlayerSelfUpdateService` from the manifest check through download and digest check to
 * the installer call, with a `FakeHost` as the device side. The first half runs on `offlineHttp`
 * and checks how host answers and host errors turn into plain results and log lines. The second
 * half downloads over HTTP from a host started by `startUpdateHost`, which can also serve faults
 * such as a cut or stalled body. All services write into one shared folder, and the downloads use
 * one file name, so a test may meet the file an earlier one left there.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileStore } from '../../platform/files/contract';
import { createTempFileStore, type TempFileStore } from '../../platform/files/testing/temp-file-store';
import { HostError, type HostValue } from '../../platform/host/contract';
import { FakeHost } from '../../platform/host/testing/fake-host';
import type { HttpClient } from '../../platform/http/contract';
import { createFetchHttpClient } from '../../platform/http/fetch-http';
import { offlineHttp } from '../../platform/http/testing/offline-http';
import { createDebugLog } from '../../platform/log/debug-log';
import { ApplianceSetupStatus } from './appliance-setup-status';
import { PlayerSelfUpdateService } from './player-self-update-service';
import { fromJson } from './player-update-manifest';
import { type PackageFault, startUpdateHost, type UpdateHost } from './testing/update-host';

let folder: TempFileStore;
beforeAll(async () => {
  folder = await createTempFileStore('kinloom-update-');
});
afterAll(() => folder.remove());

/**
 * Each call makes a new log, so `log.recent()` holds only what the test's own service wrote and
 * can be compared as a whole list.
 */
function makeService(host = new FakeHost()) {
  const log = createDebugLog(500, null);
  const { files } = folder;
  const service = new PlayerSelfUpdateService({
    host,
    http: offlineHttp,
    updateBaseUrl: 'https://updates.example.test',
    files,
    tempDirProvider: () => files.tempDir,
    log,
  });
  return { service, host, log };
}

describe('ApplianceSetupStatus.fromMap', () => {
  // The last two columns are the expected `isDefaultHome` and `isAutoStartReady`. Being the
  // default home also counts as ready, which is why the first row expects true twice although the
  // host sent one flag.
  it.each([
    ['home reported', { isDefaultHome: true }, true, true],
    [
      'overlay permission alone makes it ready',
      { isDefaultHome: false, isAutoStartReady: false, canDrawOverlays: true },
      false,
      true,
    ],
    ['device owner alone makes it ready', { isDeviceOwner: true }, false, true],
    [
      'truthy non-booleans count as false',
      { isDefaultHome: 'true', isAutoStartReady: 1, canDrawOverlays: 'yes' },
      false,
      false,
    ],
    ['an empty answer', {}, false, false],
  ])('%s', (_title, map, isDefaultHome, isAutoStartReady) => {
    const status = ApplianceSetupStatus.fromMap(map);
    expect(status.isDefaultHome).toBe(isDefaultHome);
    expect(status.isAutoStartReady).toBe(isAutoStartReady);
  });

  // Trimming comes before the empty check, so ' ' is dropped like '', and the number 7 is kept as
  // '7'.
  it('trims ABIs, drops empty ones, keeps order and turns other items into text', () => {
    expect(ApplianceSetupStatus.fromMap({ supportedAbis: ['  arm64-v8a ', '', 7, ' '] }).supportedAbis).toEqual([
      'arm64-v8a',
      '7',
    ]);
    // A bare string is no array: it gives an empty list, not a list with one ABI.
    expect(ApplianceSetupStatus.fromMap({ supportedAbis: 'arm64-v8a' }).supportedAbis).toEqual([]);
  });
});

describe('PlayerSelfUpdateService', () => {
  it('derives the manifest address from the update host', () => {
    expect(makeService().service.manifestUrl).toBe('https://updates.example.test/download/version.json');
  });

  describe('getApplianceSetupStatus', () => {
    it('reads a map answer', async () => {
      const { service, host } = makeService();
      host.handle('getApplianceSetupStatus', { isDefaultHome: false, canDrawOverlays: true, supportedAbis: ['x86'] });
      expect(await service.getApplianceSetupStatus()).toEqual(new ApplianceSetupStatus(false, ['x86'], true));
    });

    // The boolean tells whether a log line is expected. A host that lacks the method is a normal
    // case and stays silent, while a real host error leaves a trace.
    it.each<[string, (host: FakeHost) => void, boolean]>([
      ['a host without the method, silently', () => {}, false],
      ['a null answer', (host) => host.handle('getApplianceSetupStatus', null), false],
      ['a host error, logged', (host) => host.fail('getApplianceSetupStatus', new HostError('E', 'boom')), true],
    ])('falls back to a ready status for %s', async (_title, arrange, logged) => {
      const { service, host, log } = makeService();
      arrange(host);
      // `toBe` asks for the shared `fallback` object itself, not just for equal fields.
      expect(await service.getApplianceSetupStatus()).toBe(ApplianceSetupStatus.fallback);
      expect(log.recent()).toEqual(logged ? ['[WP-30] getApplianceSetupStatus failed: HostError: boom'] : []);
    });
  });

  // 'fail' is a marker of this table that makes the host throw; it is never sent as an answer. A
  // null answer counts as a request that went out, and a text answer is passed on unchanged.
  it.each<[HostValue | 'fail', string]>([
    [null, 'REQUESTED'],
    ['ALREADY_DEFAULT_HOME', 'ALREADY_DEFAULT_HOME'],
    ['fail', 'ERROR'],
  ])('requestAutoStartSetup answering %j gives %s', async (answer, expected) => {
    const { service, host, log } = makeService();
    if (answer === 'fail') host.fail('requestAutoStartSetup', new HostError('E', 'denied'));
    else host.handle('requestAutoStartSetup', answer);
    expect(await service.requestAutoStartSetup()).toBe(expected);
    expect(log.recent()).toEqual(answer === 'fail' ? ['[WP-30] requestAutoStartSetup failed: HostError: denied'] : []);
  });

  // Only the boolean true means the settings were opened. The text 'true', null and a host error
  // all give false, and the error does not reach the caller as a rejection.
  it.each<[HostValue | 'fail', boolean]>([
    [true, true],
    ['true', false],
    [null, false],
    ['fail', false],
  ])('openOverlayPermissionSettings answering %j gives %s', async (answer, expected) => {
    const { service, host } = makeService();
    if (answer === 'fail') host.fail('openOverlayPermissionSettings');
    else host.handle('openOverlayPermissionSettings', answer);
    expect(await service.openOverlayPermissionSettings()).toBe(expected);
  });

  it('sends keep-screen-on as an argument map and never fails toward the caller', async () => {
    const { service, host, log } = makeService();
    host.handle('setKeepScreenOn', true);
    await service.setKeepScreenOn(true);
    // Replaces the handler set above, so the second call fails. It must still resolve, and the
    // host has recorded both calls, the failed one included.
    host.fail('setKeepScreenOn', new HostError('E', 'no wake lock'));
    await service.setKeepScreenOn(false);
    expect(host.callsOf('setKeepScreenOn')).toEqual([{ enabled: true }, { enabled: false }]);
    expect(log.recent()).toEqual(['[WP-30] setKeepScreenOn(false) skipped: HostError: no wake lock']);
  });
});

describe('update over the network', () => {
  // 300 KiB are 307,200 bytes, a little under five of the 64 KiB write blocks set in
  // `networkService`, so a download takes several steps and can report progress in between.
  const PACKAGE = randomBytes(300 * 1024);
  // Lower-case hexadecimal, 64 characters; the digest tests below shorten, lengthen or upper-case
  // this text.
  const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');
  let updates: UpdateHost;
  beforeAll(async () => {
    updates = await startUpdateHost();
  });
  afterAll(() => updates.stop());

  // Defaults to a real fetch client and the shared update host. An option given as undefined also
  // falls back to its default, which the fault table relies on when it passes `stallMs` for rows
  // without a stall.
  function networkService(
    host = new FakeHost(),
    options: { updateBaseUrl?: string; http?: HttpClient; stallMs?: number } = {},
  ) {
    const log = createDebugLog(500, null);
    const { files } = folder;
    const service = new PlayerSelfUpdateService({
      host,
      http: options.http ?? createFetchHttpClient(),
      updateBaseUrl: options.updateBaseUrl ?? updates.url,
      files,
      tempDirProvider: () => files.tempDir,
      log,
      downloadStallTimeoutMs: options.stallMs ?? 10_000,
      writeBlockBytes: 64 * 1024,
    });
    return { service, host, files };
  }

  // Goes through `fromJson`, so the variants have the shape the service gets from a real manifest.
  // The build number 52 reappears in the file name and in the installer arguments expected below.
  function manifestWith(apk: Record<string, unknown>, buildNumber = 52) {
    return fromJson({ version: '1.7.0', buildNumber, apks: { arm64: apk } });
  }

  describe('checkForUpdate', () => {
    // Build numbers decide, not version texts: 46 equals `PLAYER_BUILD_NUMBER`, so version 9.9.9
    // is still up to date. When the player's build is raised, the 46 and the 'v1.6.5+46' in this
    // table have to follow, and 52 has to stay above it.
    it.each<[string, unknown, string, string]>([
      [
        'a newer build with a package for the device',
        { version: '1.7.0', buildNumber: 52, apks: { arm64: { url: '/download/a.apk', sha256: DIGEST } } },
        'updateAvailable',
        'Update available: v1.7.0+52',
      ],
      [
        'the running build, whatever the version text',
        { version: '9.9.9', buildNumber: 46, apks: { arm64: { url: '/download/a.apk' } } },
        'upToDate',
        'Up to date (v1.6.5+46)',
      ],
      [
        'a newer build without usable variants',
        { version: '1.7.0', buildNumber: 52, apks: { arm64: { url: '' } } },
        'unavailable',
        'No compatible APK listed for this device.',
      ],
      [
        'a manifest without a build number',
        { version: '1.7.0' },
        'unavailable',
        'Could not check for updates: Invalid version.json: missing version or positive buildNumber.',
      ],
      [
        'a root that is a list',
        [1],
        'unavailable',
        'Could not check for updates: Manifest JSON root is not an object.',
      ],
      ['a body that is not JSON', '<html>', 'unavailable', 'Could not check for updates: Manifest is not JSON: '],
    ])('%s', async (_title, manifest, status, message) => {
      updates.publishManifest(manifest);
      // The reported ABI 'arm64-v8a' is what makes the variant `arm64` the match for this device.
      const host = new FakeHost().handle('getApplianceSetupStatus', { supportedAbis: ['arm64-v8a'] });
      const result = await networkService(host).service.checkForUpdate();
      expect(result.status).toBe(status);
      // Compares only the start, because the text after 'Manifest is not JSON: ' comes from the
      // JSON parser and may differ between engines.
      expect(result.message.startsWith(message)).toBe(true);
      expect(result.apk?.variantName).toBe(status === 'updateAvailable' ? 'arm64' : undefined);
    });

    it('reports a status other than 200 with the address', async () => {
      // A host of its own, on which no manifest was published, since the shared one still has what
      // the table above put there.
      const other = await startUpdateHost();
      const result = await networkService(undefined, { updateBaseUrl: other.url }).service.checkForUpdate();
      await other.stop();
      expect(result).toEqual({
        status: 'unavailable',
        message: `Could not check for updates: Manifest request failed with HTTP 404 (${other.url}/download/version.json)`,
      });
    });

    it('reports an unreachable host', async () => {
      // Starting and stopping a host yields a well-formed address at which nothing answers any
      // more.
      const gone = await startUpdateHost();
      await gone.stop();
      const result = await networkService(undefined, { updateBaseUrl: gone.url }).service.checkForUpdate();
      expect(result.status).toBe('unavailable');
      expect(result.message).toMatch(/^Could not check for updates: network failure/);
    });

    it('refuses a manifest over plain http from another machine without asking', async () => {
      // The spy shows that the address is refused before any request. Checking the message alone
      // would not tell a refusal from a failed attempt.
      const http = { ...offlineHttp, get: vi.fn(offlineHttp.get) };
      const { service } = networkService(undefined, { updateBaseUrl: 'http://updates.example.test', http });
      expect((await service.checkForUpdate()).message).toBe(
        'Could not check for updates: refused http://updates.example.test: updates are fetched over https only',
      );
      expect(http.get).not.toHaveBeenCalled();
    });

    it('gives up after 10 s even while the body is still arriving', async () => {
      // Fakes only the two timer functions, so the 10 s pass at once while everything else keeps
      // running normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        // A body that never delivers a byte and never closes. It ends only when the request's
        // signal is aborted, so without an abort the read would wait forever.
        const silentBody = (signal: AbortSignal) =>
          new ReadableStream<Uint8Array>({
            start(controller) {
              signal.addEventListener('abort', () => controller.error(new Error('aborted')));
            },
          });
        const http: HttpClient = {
          head: offlineHttp.head,
          // The status arrives at once and only the body hangs; a time limit that stopped at the
          // headers would therefore not end this check.
          get: async (_url, options) => ({
            status: 200,
            contentLength: null,
            header: () => null,
            body: silentBody(options!.signal!),
          }),
        };
        const check = networkService(undefined, {
          updateBaseUrl: 'https://updates.example.test',
          http,
        }).service.checkForUpdate();
        // The check is started before the clock moves, so its timer exists by then. The async
        // variant also lets pending promises run between timers.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(await check).toEqual({
          status: 'unavailable',
          message: 'Could not check for updates: no complete answer within 10 s',
        });
      } finally {
        // Runs even when an expectation fails; the later download tests need real timers.
        vi.useRealTimers();
      }
    });
  });

  describe('downloadAndInstall', () => {
    // The path the service is expected to build from the temporary folder, the build number 52 and
    // the variant name `arm64`.
    const target = (files: FileStore) => `${files.tempDir}/kl_player_update_52_arm64.apk`;

    // The last row has the right length but the wrong characters, so a length check alone would
    // let it through.
    it.each([
      ['63 characters', DIGEST.slice(1)],
      ['65 characters', `${DIGEST}0`],
      ['none', undefined],
      ['64 characters that are not hexadecimal', 'g'.repeat(64)],
    ])('refuses a digest of %s without a request', async (_title, sha256) => {
      const path = updates.addPackage('digest.apk', { bytes: PACKAGE });
      const { service, host } = networkService();
      const result = await service.downloadAndInstall(
        manifestWith({ url: path, sha256 }).arm64!,
        manifestWith({}),
        () => {},
      );
      expect(result).toEqual({
        status: 'checksumMismatch',
        message: 'Update manifest is missing a valid SHA-256 checksum.',
      });
      // The digest is checked before anything else happens: the package was never requested and
      // the host was never called.
      expect(updates.requestCount(path)).toBe(0);
      expect(host.calls).toEqual([]);
    });

    it('streams a verified package to the temporary folder and hands it to the installer, replacing an older file', async () => {
      const url = updates.addPackage('good.apk', { bytes: PACKAGE });
      const host = new FakeHost().handle('triggerOtaUpdate', true);
      const { service, files } = networkService(host);
      // Three bytes under the target name beforehand; the comparison with PACKAGE further down
      // fails if they were kept or appended to.
      await files.write(target(files), new Uint8Array([1, 2, 3]));
      const progress: number[] = [];
      // An upper-case digest must be accepted, and the installer call below must carry it in lower
      // case.
      const manifest = manifestWith({ url, sha256: DIGEST.toUpperCase() });
      const result = await service.downloadAndInstall(manifest.arm64!, manifest, (p) => progress.push(p));

      expect(result).toEqual({
        status: 'installerLaunched',
        message: 'Installer opened. Tap Install to finish updating.',
        apkPath: target(files),
      });
      expect(host.callsOf('triggerOtaUpdate')).toEqual([
        { apkPath: target(files), sha256: DIGEST, targetBuildNumber: 52 },
      ]);
      expect(Buffer.from(await files.read(target(files))).equals(PACKAGE)).toBe(true);
      expect(progress.length).toBeGreaterThan(2);
      // Compares with a sorted copy: progress may repeat a value but never go back.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(progress.at(-1)).toBe(1);
    });

    // The two middle columns say whether the server hides the length and which size the manifest
    // gives. Progress needs a total from one of them; with neither, the only report is the final
    // 1.
    it.each<[string, boolean, number, 'some' | 'final only']>([
      ['a declared length', false, 0, 'some'],
      ['no declared length but a manifest size', true, PACKAGE.length, 'some'],
      ['neither a declared length nor a size', true, 0, 'final only'],
    ])('with %s reports %s progress', async (_title, undeclaredLength, sizeBytes, expected) => {
      const url = updates.addPackage(
        `length-${undeclaredLength}-${sizeBytes}.apk`,
        { bytes: PACKAGE },
        { undeclaredLength },
      );
      const { service } = networkService(new FakeHost().handle('triggerOtaUpdate', true));
      const progress: number[] = [];
      const manifest = manifestWith({ url, sha256: DIGEST, sizeBytes });
      await service.downloadAndInstall(manifest.arm64!, manifest, (p) => progress.push(p));
      if (expected === 'final only') expect(progress).toEqual([1]);
      else expect(progress.length).toBeGreaterThan(1);
    });

    // A null fault means the package is served whole. The digest of 64 times 'a' is well formed,
    // so that row passes the format check and fails only after the download. The cut and stalled
    // bodies stop after 100,000 of 307,200 bytes, which is more than one write block, so a partly
    // written file must be cleared away too.
    it.each<[string, PackageFault | null, string, RegExp]>([
      ['a 404', { action: 'status', status: 404 }, DIGEST, /^Download failed \(HTTP 404\)\.$/],
      ['a body cut midway', { action: 'cut', afterBytes: 100_000 }, DIGEST, /^Update download failed: network failure/],
      [
        'a redirect to plain http off this device',
        { action: 'redirect', host: '0.0.0.0' },
        DIGEST,
        /^Update download failed: refused to fetch from http:\/\/0\.0\.0\.0:\d+$/,
      ],
      [
        'a stalled body',
        { action: 'stall', afterBytes: 100_000 },
        DIGEST,
        /^Update download failed: no data received for 300 ms$/,
      ],
      [
        'a wrong digest',
        null,
        'a'.repeat(64),
        /^Update verification failed \(SHA-256 mismatch\)\. Corrupted file deleted\.$/,
      ],
    ])('%s leaves no file and no installer call', async (title, fault, sha256, message) => {
      const url = updates.addPackage(`${title.replaceAll(' ', '-')}.apk`, { bytes: PACKAGE }, fault ? { fault } : {});
      // Short only where a stall is the point: a loaded machine can pause a healthy body too.
      const stallMs = fault?.action === 'stall' ? 300 : undefined;
      // The installer would answer true, so an empty `host.calls` shows that the service stopped
      // before reaching it.
      const { service, host, files } = networkService(new FakeHost().handle('triggerOtaUpdate', true), { stallMs });
      const manifest = manifestWith({ url, sha256 });
      const result = await service.downloadAndInstall(manifest.arm64!, manifest, () => {});
      expect(result.message).toMatch(message);
      expect(result.apkPath).toBeUndefined();
      // Successful downloads in earlier tests leave a file under this same name, so a failed one
      // must not leave that older file in place either.
      expect(await files.exists(target(files))).toBe(false);
      expect(host.calls).toEqual([]);
    });

    // The base address has no path, so 'download/a.apk' resolves the same with or without its
    // leading slash. An address starting with '//' takes over only the https scheme, and a full
    // address is kept with its query.
    it.each([
      ['/download/a.apk', 'https://updates.example.test/download/a.apk'],
      ['download/a.apk', 'https://updates.example.test/download/a.apk'],
      ['https://cdn.example.test/b.apk?x=1', 'https://cdn.example.test/b.apk?x=1'],
      ['//cdn.example.test/c.apk', 'https://cdn.example.test/c.apk'],
    ])('resolves %s against the update host', (url, expected) => {
      const { service } = networkService(undefined, { updateBaseUrl: 'https://updates.example.test' });
      expect(service.resolveApkUri(url)).toBe(expected);
    });

    it.each([
      [
        'plain http to another machine',
        'http://cdn.example.test/a.apk',
        'refused http://cdn.example.test: updates are fetched over https only',
      ],
      ['a local file', 'file:///sdcard/a.apk', 'refused file://: updates are fetched over https only'],
      ['text that is no address', 'https://[bad', 'Invalid URL'],
    ])('refuses %s without a request', async (_title, url, reason) => {
      const http = { ...offlineHttp, get: vi.fn(offlineHttp.get) };
      const { service } = networkService(undefined, { updateBaseUrl: 'https://updates.example.test', http });
      // The digest is valid, so the refusal can only come from the address.
      const manifest = manifestWith({ url, sha256: DIGEST });
      const result = await service.downloadAndInstall(manifest.arm64!, manifest, () => {});
      expect(result).toEqual({ status: 'downloadFailed', message: `Update download failed: ${reason}` });
      expect(http.get).not.toHaveBeenCalled();
    });
  });

  describe('_invokeNativeInstaller', () => {
    // Only true and the permission text are understood; false and null are reported as unexpected
    // answers. For a thrown host error the message carries just the error's text, without the
    // 'HostError: ' prefix seen in the log lines.
    it.each<[string, (host: FakeHost) => void, string, string]>([
      [
        'true',
        (h) => h.handle('triggerOtaUpdate', true),
        'installerLaunched',
        'Installer opened. Tap Install to finish updating.',
      ],
      [
        '"NEEDS_INSTALL_PERMISSION"',
        (h) => h.handle('triggerOtaUpdate', 'NEEDS_INSTALL_PERMISSION'),
        'needsInstallPermission',
        'Turn on "Allow from this source" in Android Settings, then tap Retry Install.',
      ],
      ['false', (h) => h.handle('triggerOtaUpdate', false), 'installError', 'Unexpected installer response: false'],
      ['nothing', (h) => h.handle('triggerOtaUpdate', null), 'installError', 'Unexpected installer response: null'],
      [
        'a host error',
        (h) => h.fail('triggerOtaUpdate', new HostError('E', 'no installer')),
        'installError',
        'Could not launch Android installer: no installer',
      ],
      [
        'not implemented',
        (h) => h.unhandle('triggerOtaUpdate'),
        'installError',
        'Could not launch Android installer: Host method not implemented: triggerOtaUpdate',
      ],
    ])('answering %s', async (_title, arrange, status, message) => {
      const url = updates.addPackage('install.apk', { bytes: PACKAGE });
      const host = new FakeHost().handle('triggerOtaUpdate', true);
      const { service, files } = networkService(host);
      const manifest = manifestWith({ url, sha256: DIGEST });
      // The first install succeeds so that the service has a verified file on record. Only then
      // does `arrange` swap the host's answer, and the direct call plays the part of Retry
      // Install.
      const { apkPath } = await service.downloadAndInstall(manifest.arm64!, manifest, () => {});
      arrange(host);
      expect(await service._invokeNativeInstaller(apkPath!)).toEqual({ status, message, apkPath });
      // Only the path was passed in, yet the digest is sent again: the service has kept it from
      // the verified download. No build number was given, so none is expected.
      expect(host.callsOf('triggerOtaUpdate').at(-1)).toEqual({ apkPath, sha256: DIGEST });
      // The package stays on disk after every outcome, so another attempt needs no new download.
      expect(await files.exists(apkPath!)).toBe(true);
    });

    it('never hands over a file it did not verify', async () => {
      const host = new FakeHost().handle('triggerOtaUpdate', true);
      const { service } = networkService(host);
      // A new service has verified nothing yet, so even a host that would say true must not be
      // asked.
      const result = await service._invokeNativeInstaller('/tmp/elsewhere.apk', 52);
      expect(result.status).toBe('installError');
      expect(host.calls).toEqual([]);
    });
  });
});
