import {
  type HostArgs,
  type HostChannel,
  HostError,
  HostNotImplementedError,
  type HostValue,
  WEB_BUNDLE_ABI,
} from '../../src/platform/host/contract';
import type { AutoStart } from './auto-start';
import { diskFiguresOf } from './disk-figures';
import type { DisplayPower } from './display-power';
import type { PackageInbox } from './package-inbox';
import type { RestartRecord } from './restart-policy';

/** What the agent does for the page beyond answering: kiosk lock, install, health and heartbeat. */
export interface KioskActions {
  lockKiosk(): Promise<void>;
  /** Installs the received package and brings the page back on it, after the reply has gone. */
  installPackage(file: string, sha256: string, targetBuildNumber: number | null): Promise<void>;
  markBootHealthy(): Promise<void>;
  heartbeat(): void;
  restarts(): RestartRecord;
}

export interface KioskHostOptions {
  /** The chromium profile: its volume is the one the page's storage fills. */
  readonly profileDir: string;
  readonly display: DisplayPower;
  readonly autoStart: AutoStart;
  readonly inbox: PackageInbox;
  readonly actions: KioskActions;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

function ioError(what: string, error: unknown): HostError {
  return new HostError('IO_ERROR', `${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The host channel's methods as a Linux box behind a TV does them. A box has no ADB address,
 * overlay permission or settings screens of its own: those are answered as not implemented, so
 * the page takes its documented fallbacks.
 */
export function createKioskHost(options: KioskHostOptions): HostChannel {
  const { actions } = options;

  async function disk() {
    try {
      return await diskFiguresOf(options.profileDir);
    } catch (error) {
      throw ioError('statfs failed', error);
    }
  }

  const methods: Record<string, (args: HostArgs) => Promise<HostValue>> = {
    async startKioskMode() {
      await actions.lockKiosk();
      return null;
    },
    async markBootHealthy() {
      await actions.markBootHealthy();
      return null;
    },
    async getDiskSpace() {
      const { total, free } = await disk();
      return { total, free };
    },
    getFreeDiskSpace: async () => (await disk()).free,
    getTotalDiskSpace: async () => (await disk()).total,
    async setKeepScreenOn({ enabled }) {
      if (typeof enabled !== 'boolean') throw new HostError('INVALID_ARGUMENT', '"enabled" must be a boolean');
      return options.display.setAwake(enabled);
    },
    async getApplianceSetupStatus() {
      return {
        isDefaultHome: false,
        canDrawOverlays: false,
        isDeviceOwner: false,
        isAutoStartReady: await options.autoStart.isReady().catch(() => false),
        supportedAbis: [WEB_BUNDLE_ABI],
      };
    },
    async requestAutoStartSetup() {
      if (!(await options.autoStart.isReady().catch(() => false))) {
        try {
          await options.autoStart.setUp();
        } catch (error) {
          throw new HostError('AUTO_START_FAILED', error instanceof Error ? error.message : String(error));
        }
      }
      // The box now starts the frame at boot: the setup card asks again and sees it ready.
      return 'ALREADY_DEFAULT_HOME';
    },
    async putUpdatePackageChunk({ apkPath, offset, data }) {
      return options.inbox.putPiece(apkPath, offset, data);
    },
    async triggerOtaUpdate({ apkPath, sha256, targetBuildNumber }) {
      const file = options.inbox.fileFor(apkPath);
      if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256.trim().toLowerCase())) {
        throw new HostError('INVALID_ARGUMENT', '"sha256" must be the package\'s 64-digit SHA-256');
      }
      const target = Number.isSafeInteger(targetBuildNumber) ? (targetBuildNumber as number) : null;
      await actions.installPackage(file, sha256, target);
      return true;
    },
    async heartbeat() {
      actions.heartbeat();
      return null;
    },
    async getWatchdogStatus() {
      const { restarts, lastReason, lastAt } = actions.restarts();
      return { restarts, lastReason, lastAt };
    },
  };

  return {
    invokeMethod(method, args = {}) {
      const run = Object.hasOwn(methods, method) ? methods[method] : null;
      if (!run) return Promise.reject(new HostNotImplementedError(method));
      return run(args);
    },
  };
}
