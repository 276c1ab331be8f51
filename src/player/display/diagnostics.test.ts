/*
 * Drives the diagnostics panel through a test frame with a scripted host: loading its figures,
 * closing it and the actions behind its buttons. `diagnosticsFrame` puts a new frame into the
 * shared `t` and registers default host answers, which a test may then replace with `handle`,
 * `fail` or `unhandle` before it calls the frame. Many tests also compare the log, because which
 * failures are logged and which stay quiet is part of the behaviour. The hook after each test
 * disposes whatever `t` holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImageModel } from '../../common/models/image-model';
import { PlayerModel } from '../../common/models/player-model';
import { HostError, HostNotImplementedError, type HostValue } from '../../platform/host/contract';
import { createTestFrame, type TestFrame } from '../testing/create-test-frame';
import { BYTES_PER_GB, SETTINGS_UNAVAILABLE_REASON } from './diagnostics';

let t: TestFrame;

// Relies on the test having called `diagnosticsFrame`; one that did not would dispose the previous
// test's frame again.
afterEach(async () => {
  t.frame.dispose();
  await t.cleanup();
});

/** A host that reports disks and debugging as a TV would. */
async function diagnosticsFrame(adbInfo: HostValue = { ip: '192.0.2.7', tcpPort: '5555', tlsPort: '' }) {
  t = await createTestFrame();
  // `getWatchdogStatus` is left out on purpose of these defaults: a host without it must still
  // open the panel, with null for the restarts.
  t.host
    .handle('getFreeDiskSpace', 3 * BYTES_PER_GB)
    .handle('getTotalDiskSpace', 8 * BYTES_PER_GB)
    .handle('getAdbInfo', adbInfo);
  return t;
}

describe('_fetchDiagnosticsData', () => {
  it('loads the disk figures, the cached files still on disk in database order, and the debugging address', async () => {
    await diagnosticsFrame();
    // Saved in the order b, a although "1_a.jpg" sorts before "2_b.jpg", so the expected list can
    // only come from the database's order. Of the four rows two drop out: "gone.jpg" is never
    // written to disk, and the empty path is skipped before the disk is asked.
    const kept = '/documents/cached_images/2_b.jpg';
    await t.files.write(kept, new Uint8Array(2048));
    await t.files.write('/documents/cached_images/1_a.jpg', new Uint8Array(10));
    await t.db.saveImages([
      new ImageModel({ imgUrl: 'https://p/b.jpg', localPath: kept }),
      new ImageModel({ imgUrl: 'https://p/gone.jpg', localPath: '/documents/cached_images/gone.jpg' }),
      new ImageModel({ imgUrl: 'https://p/none.jpg', localPath: '' }),
      new ImageModel({ imgUrl: 'https://p/a.jpg', localPath: '/documents/cached_images/1_a.jpg' }),
    ]);

    await t.frame._fetchDiagnosticsData();

    expect(t.frame).toMatchObject({
      _diagnosticsVisible: true,
      _freeDiskGb: 3,
      _totalDiskGb: 8,
      _adbIp: '192.0.2.7',
      _adbPort: '5555',
      _cachedFileInfos: [
        { url: 'https://p/b.jpg', path: kept, filename: '2_b.jpg', bytes: 2048 },
        { url: 'https://p/a.jpg', path: '/documents/cached_images/1_a.jpg', filename: '1_a.jpg', bytes: 10 },
      ],
    });
    expect(t.log.recent()).toEqual([]);
  });

  // The middle column is the host's answer: an Error makes the call fail, and undefined leaves the
  // method unregistered. A count of 0 is still a count and gives an object, while the text "2" is
  // not converted and gives null.
  it.each<[string, HostValue | Error | undefined, object | null]>([
    ['a host that keeps count', { restarts: 2, lastReason: 'page hung' }, { count: 2, lastReason: 'page hung' }],
    ['a count without a reason', { restarts: 0 }, { count: 0, lastReason: null }],
    ['a host without the count', undefined, null],
    ['an answer that is no count', { restarts: '2' }, null],
    ['a failing host', new HostError('E', 'busy'), null],
  ])('reads the frame restarts from %s, quietly', async (_title, answer, expected) => {
    await diagnosticsFrame();
    if (answer instanceof Error) t.host.fail('getWatchdogStatus', answer as HostError);
    else if (answer !== undefined) t.host.handle('getWatchdogStatus', answer);
    await t.frame._fetchDiagnosticsData();
    // Missing restart figures never hold the panel back: `readFrameRestarts` turns its failures
    // into null without a log line.
    expect(t.frame._diagnosticsVisible).toBe(true);
    expect(t.frame._frameRestarts).toEqual(expected);
    expect(t.log.recent()).toEqual([]);
  });

  it.each<[string, HostValue | Error, string, string, string | null]>([
    [
      'a TLS port when the TCP port is empty',
      { ip: '192.0.2.7', tcpPort: '', tlsPort: '37001' },
      '192.0.2.7',
      '37001',
      null,
    ],
    ['the address alone without ports', { ip: '192.0.2.7' }, '192.0.2.7', '', null],
    ['"Unknown" without an address', { tcpPort: '5555' }, 'Unknown', '5555', null],
    [
      'the address read before a port that is no text',
      { ip: '192.0.2.7', tcpPort: 5555 },
      '192.0.2.7',
      '',
      'Failed to fetch ADB info: TypeError: "tcpPort" is not text: 5555',
    ],
    [
      'the defaults after a failing call',
      new HostError('E', 'no adb'),
      'Unknown',
      '',
      'Failed to fetch ADB info: HostError: no adb',
    ],
    ['the defaults for an answer that is no map', 'adb off', 'Unknown', '', null],
  ])('wireless debugging shows %s', async (_title, answer, ip, port, logged) => {
    await diagnosticsFrame();
    if (answer instanceof HostError) t.host.fail('getAdbInfo', answer);
    else t.host.handle('getAdbInfo', answer as HostValue);
    await t.frame._fetchDiagnosticsData();
    expect([t.frame._diagnosticsVisible, t.frame._adbIp, t.frame._adbPort]).toEqual([true, ip, port]);
    expect(t.log.recent()).toEqual(logged ? [logged] : []);
  });

  it('takes the free figure as the total when the total cannot be read, and no answer as 0', async () => {
    await diagnosticsFrame();
    // Half a gigabyte free and a failing total: the free bytes stand in for the total, so both
    // figures are 0.5, and the failure is logged.
    t.host.handle('getFreeDiskSpace', BYTES_PER_GB / 2).fail('getTotalDiskSpace', new HostError('E', 'no stats'));
    await t.frame._fetchDiagnosticsData();
    expect([t.frame._freeDiskGb, t.frame._totalDiskGb]).toEqual([0.5, 0.5]);
    expect(t.log.recent()).toEqual(['Failed to fetch native total disk capacity: HostError: no stats']);

    // Null is an answer, not a failure. Free space becomes 0 bytes and the total takes over that
    // 0, replacing the 0.5 of the first load on the same frame.
    t.host.handle('getFreeDiskSpace', null).handle('getTotalDiskSpace', null);
    await t.frame._fetchDiagnosticsData();
    expect([t.frame._freeDiskGb, t.frame._totalDiskGb]).toEqual([0, 0]);
  });

  it('keeps the panel closed on a host without "getFreeDiskSpace"', async () => {
    await diagnosticsFrame();
    // The free-space call is the one host call in the load without a catch of its own, so its
    // error reaches the outer catch before `setState` can show the panel.
    t.host.unhandle('getFreeDiskSpace');
    await t.frame._fetchDiagnosticsData();
    expect(t.frame._diagnosticsVisible).toBe(false);
    expect(t.log.recent()).toEqual([
      `Failed to load hardware diagnostics: ${String(new HostNotImplementedError('getFreeDiskSpace'))}`,
    ]);
  });
});

describe('_dismissDiagnostics', () => {
  it.each<[string, PlayerModel | null, boolean]>([
    ['a paired record', PlayerModel.withDefaults({ playerId: 'p1', tvUId: 'PX-27Q-000001' }), true],
    ['an empty player id', PlayerModel.withDefaults({ playerId: '', tvUId: 'PX-27Q-000001' }), false],
    ['no record', null, false],
  ])('with %s closes the panel and clears showDebug only for a player id', async (_title, record, writes) => {
    await diagnosticsFrame();
    const db = t.cloud.database();
    // The document exists in all three cases with `showDebug` true, so a write shows as false and
    // a skipped write as still true.
    await db.setDocument('players/p1', { showDebug: true });
    t.frame.setState({ _diagnosticsVisible: true, _playerModel: record });
    t.frame._dismissDiagnostics();
    // Checked before `settle`, because the panel closes without waiting for the cloud; only the
    // stored field needs the pending write to finish.
    expect(t.frame._diagnosticsVisible).toBe(false);
    await t.settle();
    expect((await db.getDocument('players/p1')).data?.showDebug).toBe(!writes);
  });

  it('logs a cloud write that fails', async () => {
    await diagnosticsFrame();
    // No document "players/gone" was created, so the update is rejected. Dismissing returns no
    // promise to await, which is why the test waits for the log line.
    t.frame.setState({ _playerModel: PlayerModel.withDefaults({ playerId: 'gone', tvUId: 'PX-27Q-000001' }) });
    t.frame._dismissDiagnostics();
    await t.until(() => t.log.recent().length > 0, 'the failed write to be logged');
    expect(t.log.recent()[0]).toBe(
      'Failed to update showDebug to false in Firestore: CloudError: No document to update: players/gone',
    );
  });
});

describe('panel actions', () => {
  // "fail" is not a host answer but makes the call itself fail. "REQUESTED" has no message of its
  // own, so it and a failed call both end in the general instruction to select the Home screen.
  it.each<[HostValue | 'fail', string]>([
    ['ALREADY_DEFAULT_HOME', 'Auto-Start is already active (Kinloom Player is your Home screen).'],
    ['OVERLAY_SETTINGS_OPENED', 'Enable "Allow display over other apps" in Android Settings for Auto-Start.'],
    ['REQUESTED', 'Select Kinloom Player as your Home screen to enable Auto-Start.'],
    ['fail', 'Select Kinloom Player as your Home screen to enable Auto-Start.'],
  ])('"Enable Auto-Start" answered %j says so in the status line', async (answer, message) => {
    await diagnosticsFrame();
    if (answer === 'fail') t.host.fail('requestAutoStartSetup');
    else t.host.handle('requestAutoStartSetup', answer);
    await t.frame._handleDiagnosticsEnableAutoStart();
    expect(t.frame._updateStatusMessage).toBe(message);
  });

  it.each([
    [
      '_openWifiSettings',
      'openWifiSettings',
      'Android native Wi-Fi settings.',
      "Failed to launch Wi-Fi settings: 'off'.",
    ],
    [
      '_openTimezoneSettings',
      'openTimezoneSettings',
      'Android native Date/Time settings.',
      "Failed to launch Time Zone settings: 'off'.",
    ],
    [
      '_openSystemSettings',
      'openSystemSettings',
      'Android native system settings.',
      "Failed to launch system settings: 'off'.",
    ],
  ] as const)(
    '%s logs success and a host error; a host without the screen disables it with the reason',
    async (action, method, opened, failed) => {
      // Three calls on one frame: success, a host error, then a missing method. Only the missing
      // method disables the button; after the ordinary error `_settingsUnavailable` must still be
      // empty, so the user can try again.
      await diagnosticsFrame();
      t.host.handle(method, null);
      await t.frame[action]();
      t.host.fail(method, new HostError('E', 'off'));
      await t.frame[action]();
      // The failure line quotes the bare message, 'off', without the "HostError:" prefix that the
      // other diagnostics failures carry.
      expect(t.log.recent()).toEqual([`Successfully triggered intent to open ${opened}`, failed]);
      expect(t.frame._settingsUnavailable).toEqual({});
      t.host.unhandle(method);
      await t.frame[action]();
      expect(t.frame._settingsUnavailable).toEqual({ [method]: SETTINGS_UNAVAILABLE_REASON });
    },
  );

  it('"Reset Display" opens the reset confirmation above the panel', async () => {
    await diagnosticsFrame();
    t.frame.setState({ _diagnosticsVisible: true });
    t.frame._openResetConfirm();
    // Both flags stay true together: opening the confirmation must not close the panel beneath it.
    expect([t.frame._diagnosticsVisible, t.frame._showResetConfirm]).toEqual([true, true]);
  });
});
