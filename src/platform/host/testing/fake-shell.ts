/*
 * Builds a `FakeHost` whose answers are mostly fixed values, with functions where arguments must
 * be checked. The two package methods share one path check, and the chunk method also keeps a byte
 * count per path in a map private to each host built. A thrown `HostError` reaches the caller as a
 * rejection of `invokeMethod`.
 */
import { type HostArgs, HostError } from '../contract';
import { FakeHost } from './fake-host';

/**
 * Anchored at both ends, with no slash possible after `/tmp/`: `/tmp/kl_player_update_9_web.tgz`
 * matches, `/tmp/../../etc/kl_player_update_9_web.tgz` does not.
 */
const TEMP_PACKAGE = /^\/tmp\/kl_player_update_\d+_[a-z0-9]+\.(apk|tgz)$/;

function packagePath(args: HostArgs): string {
  const path = args.apkPath;
  if (typeof path !== 'string' || !TEMP_PACKAGE.test(path)) {
    throw new HostError('INVALID_ARGUMENT', `"apkPath" must name a package in the app's temporary folder`);
  }
  return path;
}

/**
 * A fake host answering as a well-behaved shell of a TV does: the page's tests script it further,
 * and the conformance table holds it to the protocol like any real shell.
 */
export function wellBehavedShellHost(): FakeHost {
  const received = new Map<string, number>();
  return new FakeHost()
    .handle('startKioskMode', null)
    .handle('markBootHealthy', null)
    .handle('getDiskSpace', { total: 32_000_000_000, free: 12_000_000_000 })
    .handle('getFreeDiskSpace', 12_000_000_000)
    .handle('getTotalDiskSpace', 32_000_000_000)
    .handle('getAdbInfo', { ip: '192.0.2.7', tcpPort: '5555', tlsPort: '' })
    .handle('setKeepScreenOn', ({ enabled }) => {
      if (typeof enabled !== 'boolean') throw new HostError('INVALID_ARGUMENT', '"enabled" must be a boolean');
      return true;
    })
    .handle('getApplianceSetupStatus', {
      isDefaultHome: true,
      canDrawOverlays: false,
      isDeviceOwner: false,
      isAutoStartReady: true,
      supportedAbis: ['arm64-v8a'],
    })
    .handle('requestAutoStartSetup', 'ALREADY_DEFAULT_HOME')
    .handle('openOverlayPermissionSettings', true)
    .handle('openSystemSettings', null)
    .handle('openTimezoneSettings', null)
    .handle('openWifiSettings', null)
    .handle('putUpdatePackageChunk', (args) => {
      const path = packagePath(args);
      // Offset 0 restarts a package whatever was held before. A first piece at offset 5 finds 0
      // held and is refused.
      const held = args.offset === 0 ? 0 : (received.get(path) ?? 0);
      if (args.offset !== held || typeof args.data !== 'string') {
        throw new HostError('OUT_OF_ORDER', `expected the piece at ${held}`);
      }
      // Four base64 characters carry three bytes: 'AAAA' at offset 0 gives 3, the offset the next
      // piece must name.
      received.set(path, held + Math.floor((args.data.length * 3) / 4));
      return received.get(path)!;
    })
    .handle('triggerOtaUpdate', (args) => {
      packagePath(args);
      return true;
    });
}
