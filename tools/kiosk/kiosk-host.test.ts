/*
 * Checks how the kiosk host turns method calls into calls on its adapters and actions, and which
 * values or errors come back. Each test gets its own temporary folder, which serves as both the
 * profile and the inbox. Tests build a host around a fake auto-start and call it by method name,
 * as the page would.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostError, WEB_BUNDLE_ABI } from '../../src/platform/host/contract';
import type { AutoStart } from './auto-start';
import { createKioskHost, type KioskActions } from './kiosk-host';
import { PackageInbox } from './package-inbox';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-kiosk-host-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function hostWith(autoStart: AutoStart, installs: unknown[][] = []) {
  const actions: KioskActions = {
    lockKiosk: async () => {},
    // Records the arguments of each install in the caller's array; void drops the length that push
    // returns, so the promise resolves to undefined.
    installPackage: async (...args) => void installs.push(args),
    markBootHealthy: async () => {},
    heartbeat: () => {},
    restarts: () => ({ restarts: 0, lastReason: null, lastAt: null }),
  };
  return createKioskHost({
    profileDir: dir,
    display: { name: 'fake', setAwake: async () => true },
    autoStart,
    inbox: new PackageInbox(dir),
    actions,
  });
}

describe('kiosk host', () => {
  it('sets auto-start up once, reports it ready, and names the page-build ABI', async () => {
    let ready = false;
    let setUps = 0;
    const host = hostWith({
      name: 'fake',
      isReady: async () => ready,
      setUp: async () => {
        setUps += 1;
        ready = true;
      },
    });
    expect(await host.invokeMethod('getApplianceSetupStatus')).toMatchObject({
      isAutoStartReady: false,
      supportedAbis: [WEB_BUNDLE_ABI],
    });
    expect(await host.invokeMethod('requestAutoStartSetup')).toBe('ALREADY_DEFAULT_HOME');
    // The first call flipped ready to true, so this one skips setUp and still gives the same
    // answer; setUps therefore stays at 1.
    expect(await host.invokeMethod('requestAutoStartSetup')).toBe('ALREADY_DEFAULT_HOME');
    expect(setUps).toBe(1);
    expect(await host.invokeMethod('getApplianceSetupStatus')).toMatchObject({ isAutoStartReady: true });
  });

  it('reports an auto-start that cannot be set up as a host error naming the cause', async () => {
    const host = hostWith({
      name: 'fake',
      isReady: async () => false,
      setUp: async () => {
        throw new Error('systemctl exited with 1: Unit file is masked.');
      },
    });
    // Turns the rejection into a value to inspect. Had the call resolved, error would be a plain
    // string and the instance check below would fail.
    const error = await host.invokeMethod('requestAutoStartSetup').catch((e) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({
      code: 'AUTO_START_FAILED',
      message: 'systemctl exited with 1: Unit file is masked.',
    });
  });

  it("installs the agent's own copy of the package named by the page, with the digest the page verified", async () => {
    const installs: unknown[][] = [];
    const host = hostWith({ name: 'fake', isReady: async () => true, setUp: async () => {} }, installs);
    const apkPath = '/tmp/kl_player_update_47_web.tgz';
    await host.invokeMethod('putUpdatePackageChunk', { apkPath, offset: 0, data: 'AAAA' });
    // Makes 64 upper-case hex digits. The host lower-cases the digest only to test its format and
    // passes on the original text, so the recorded installs hold it in upper case.
    const sha256 = 'AB'.repeat(32);
    expect(await host.invokeMethod('triggerOtaUpdate', { apkPath, sha256, targetBuildNumber: 47 })).toBe(true);
    // Without targetBuildNumber the integer check fails and the action receives null, as the
    // second recorded install shows.
    expect(await host.invokeMethod('triggerOtaUpdate', { apkPath, sha256 })).toBe(true);
    expect(installs).toEqual([
      [join(dir, 'kl_player_update_47_web.tgz'), sha256, 47],
      [join(dir, 'kl_player_update_47_web.tgz'), sha256, null],
    ]);
    await expect(host.invokeMethod('triggerOtaUpdate', { apkPath, sha256: 'abc' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});
