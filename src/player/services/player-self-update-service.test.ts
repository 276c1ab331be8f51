import { describe, expect, it } from 'vitest';
import { HostError, type HostValue } from '../../platform/host/contract';
import { FakeHost } from '../../platform/host/fake-host';
import { offlineHttp } from '../../platform/http/testing/offline-http';
import { createDebugLog } from '../../platform/log/debug-log';
import { ApplianceSetupStatus } from './appliance-setup-status';
import { PlayerSelfUpdateService } from './player-self-update-service';

function makeService(host = new FakeHost()) {
  const log = createDebugLog(500, null);
  const service = new PlayerSelfUpdateService({
    host,
    http: offlineHttp,
    updateBaseUrl: 'https://updates.example.test',
    tempDirProvider: () => '/tmp',
    log,
  });
  return { service, host, log };
}

describe('ApplianceSetupStatus.fromMap', () => {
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

  it('trims ABIs, drops empty ones, keeps order and turns other items into text', () => {
    expect(ApplianceSetupStatus.fromMap({ supportedAbis: ['  arm64-v8a ', '', 7, ' '] }).supportedAbis).toEqual([
      'arm64-v8a',
      '7',
    ]);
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

    it.each<[string, (host: FakeHost) => void, boolean]>([
      ['a host without the method, silently', () => {}, false],
      ['a null answer', (host) => host.handle('getApplianceSetupStatus', null), false],
      ['a host error, logged', (host) => host.fail('getApplianceSetupStatus', new HostError('E', 'boom')), true],
    ])('falls back to a ready status for %s', async (_title, arrange, logged) => {
      const { service, host, log } = makeService();
      arrange(host);
      expect(await service.getApplianceSetupStatus()).toBe(ApplianceSetupStatus.fallback);
      expect(log.recent()).toEqual(logged ? ['[WP-30] getApplianceSetupStatus failed: HostError: boom'] : []);
    });
  });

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
    host.fail('setKeepScreenOn', new HostError('E', 'no wake lock'));
    await service.setKeepScreenOn(false);
    expect(host.callsOf('setKeepScreenOn')).toEqual([{ enabled: true }, { enabled: false }]);
    expect(log.recent()).toEqual(['[WP-30] setKeepScreenOn(false) skipped: HostError: no wake lock']);
  });
});
