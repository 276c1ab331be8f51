import { type FileStore, joinPath } from '../../platform/files/contract';
import { downloaderOf } from '../../platform/files/hashed-download';
import { type HostChannel, HostNotImplementedError, type HostValue, isHostMap } from '../../platform/host/contract';
import type { HttpClient } from '../../platform/http/contract';
import { type DebugLog, errorText } from '../../platform/log/debug-log';
import { ApplianceSetupStatus } from './appliance-setup-status';
import { handOverPackage } from './package-hand-over';
import {
  type PlayerApkVariant,
  type PlayerUpdateCheckResult,
  PlayerUpdateManifest,
  selectApkForAbis,
} from './player-update-manifest';
import { assertSecureUpdateAddress, readText, UPDATE_ADDRESS_RULE, withDeadline } from './update-transfer';

export const PLAYER_VERSION = '1.6.5';
export const PLAYER_BUILD_NUMBER = 46;
/** How the build identity is shown (update check, diagnostics). */
export const PLAYER_BUILD_LABEL = `${PLAYER_VERSION}+${PLAYER_BUILD_NUMBER}`;

export const MANIFEST_PATH = '/download/version.json';

/** The whole manifest exchange, body included. */
const MANIFEST_TIMEOUT_MS = 10_000;
/** A manifest is a few hundred bytes; a host sending more is not an update host. */
const MANIFEST_MAX_BYTES = 1024 * 1024;
/** To the first byte of a package, and between its chunks. */
const DOWNLOAD_TIMEOUT_MS = 180_000;
/**
 * Far above any package, yet a host that streams on and on stops here, before it fills the disk
 * that the digest check would only afterwards find wrong.
 */
const PACKAGE_MAX_BYTES = 1024 * 1024 * 1024;

export interface PlayerSelfUpdateServiceOptions {
  readonly host: HostChannel;
  readonly http: HttpClient;
  /** The update host's base address (scheme and host, no trailing slash). */
  readonly updateBaseUrl: string;
  readonly files: FileStore;
  /** Where downloaded packages go. */
  readonly tempDirProvider: () => string;
  readonly log: DebugLog;
  /** The longest silence of a package body (tests shorten it). */
  readonly downloadStallTimeoutMs?: number;
  /** The size of each file write and progress step (tests shrink it to see steps in small packages). */
  readonly writeBlockBytes?: number;
}

export type PlayerSelfUpdateStatus =
  'downloadFailed' | 'checksumMismatch' | 'needsInstallPermission' | 'installerLaunched' | 'installError';

export interface PlayerSelfUpdateResult {
  readonly status: PlayerSelfUpdateStatus;
  /** For the diagnostics status line. */
  readonly message: string;
  /** The downloaded package, with the three installer outcomes. */
  readonly apkPath?: string;
}

function textForm(value: HostValue): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** A failure as the status line tells it: its own words, without the class name. */
function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

export const NO_INSTALLER_MESSAGE =
  'This screen cannot install app packages; it runs the newest web build at each start.';

function updateFileName(manifest: PlayerUpdateManifest, apk: PlayerApkVariant): string {
  const extension = apk.variantName === 'web' ? 'tgz' : 'apk';
  return `kl_player_update_${manifest.buildNumber}_${apk.variantName}.${extension}`;
}

/**
 * The one object through which the player asks the host for device services that must always
 * answer. Every wrapper swallows host failures and answers with its fallback, so the screens
 * never see a host error.
 */
export class PlayerSelfUpdateService {
  readonly manifestUrl: string;
  readonly updateBaseUrl: string;
  /** Update requests run under this signal, so `dispose` ends any still in flight. */
  private readonly requests = new AbortController();
  /** Packages downloaded and verified in this run, with their digests: the only ones handed to the installer. */
  private readonly verifiedPackages = new Map<string, string>();

  constructor(private readonly options: PlayerSelfUpdateServiceOptions) {
    this.updateBaseUrl = options.updateBaseUrl;
    this.manifestUrl = `${options.updateBaseUrl}${MANIFEST_PATH}`;
  }

  async getApplianceSetupStatus(): Promise<ApplianceSetupStatus> {
    try {
      const answer = await this.options.host.invokeMethod('getApplianceSetupStatus');
      return isHostMap(answer) ? ApplianceSetupStatus.fromMap(answer) : ApplianceSetupStatus.fallback;
    } catch (error) {
      // Hosts without the setting (browsers, older shells) are expected; only real failures are news.
      if (!(error instanceof HostNotImplementedError)) {
        this.options.log(`[WP-30] getApplianceSetupStatus failed: ${errorText(error)}`);
      }
      return ApplianceSetupStatus.fallback;
    }
  }

  /**
   * Whether the host could hand a package to an installer. Only a host that says no is taken at
   * its word: shells older than the question do install, and the installer answers for itself.
   */
  private async hostCanInstall(): Promise<boolean> {
    try {
      return (await this.options.host.invokeMethod('canInstallPackages')) !== false;
    } catch (error) {
      if (!(error instanceof HostNotImplementedError)) {
        this.options.log(`[WP-30] canInstallPackages failed: ${errorText(error)}`);
      }
      return true;
    }
  }

  /**
   * Clears the temporary folder, which holds nothing but update packages: a package is handed to
   * the installer only in the run that verified it, so whatever an earlier run left is dead weight.
   */
  async clearTemporaryFolder(): Promise<void> {
    const { files } = this.options;
    const folder = this.options.tempDirProvider();
    try {
      if (await files.exists(folder)) await files.deleteRecursive(folder);
    } catch (error) {
      this.options.log(`[WP-30] Temporary folder clean-up failed: ${errorText(error)}`);
    }
  }

  async requestAutoStartSetup(): Promise<string> {
    try {
      const answer = await this.options.host.invokeMethod('requestAutoStartSetup');
      return answer === null ? 'REQUESTED' : textForm(answer);
    } catch (error) {
      this.options.log(`[WP-30] requestAutoStartSetup failed: ${errorText(error)}`);
      return 'ERROR';
    }
  }

  async openOverlayPermissionSettings(): Promise<boolean> {
    try {
      return (await this.options.host.invokeMethod('openOverlayPermissionSettings')) === true;
    } catch (error) {
      this.options.log(`[WP-30] openOverlayPermissionSettings failed: ${errorText(error)}`);
      return false;
    }
  }

  async setKeepScreenOn(enabled: boolean): Promise<void> {
    try {
      await this.options.host.invokeMethod('setKeepScreenOn', { enabled });
    } catch (error) {
      this.options.log(`[WP-30] setKeepScreenOn(${enabled}) skipped: ${errorText(error)}`);
    }
  }

  // --- update check -------------------------------------------------------------------------------

  /** Fails on an unreachable host, a status other than 200, or a body that is not a valid manifest. */
  async fetchManifest(): Promise<PlayerUpdateManifest> {
    const address = this.manifestUrl;
    assertSecureUpdateAddress(address);
    const text = await withDeadline(this.requests.signal, MANIFEST_TIMEOUT_MS, async (signal) => {
      const response = await this.options.http.get(address, {
        timeoutMs: MANIFEST_TIMEOUT_MS,
        signal,
        addressRule: UPDATE_ADDRESS_RULE,
      });
      if (response.status !== 200) {
        void response.body.cancel().catch(() => {});
        throw new Error(`Manifest request failed with HTTP ${response.status} (${address})`);
      }
      return readText(response.body, MANIFEST_MAX_BYTES);
    });
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new Error(`Manifest is not JSON: ${describe(error)}`);
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('Manifest JSON root is not an object.');
    }
    return PlayerUpdateManifest.fromJson(json as Record<string, unknown>);
  }

  selectApkForAbis(manifest: PlayerUpdateManifest, supportedAbis: readonly string[]): PlayerApkVariant | null {
    return selectApkForAbis(manifest, supportedAbis);
  }

  /** Compares build numbers only; the version text is shown, never compared. Never fails. */
  async checkForUpdate(): Promise<PlayerUpdateCheckResult> {
    try {
      const manifest = await this.fetchManifest();
      if (manifest.buildNumber <= PLAYER_BUILD_NUMBER) {
        return { status: 'upToDate', message: `Up to date (v${PLAYER_BUILD_LABEL})`, manifest };
      }
      // Asked before the download: a package the host cannot install would only fill its storage.
      if (!(await this.hostCanInstall())) return { status: 'unavailable', message: NO_INSTALLER_MESSAGE, manifest };
      const { supportedAbis } = await this.getApplianceSetupStatus();
      const apk = this.selectApkForAbis(manifest, supportedAbis);
      if (!apk || apk.url === '') {
        return { status: 'unavailable', message: 'No compatible APK listed for this device.', manifest };
      }
      const message = `Update available: v${manifest.version}+${manifest.buildNumber}`;
      return { status: 'updateAvailable', message, manifest, apk };
    } catch (error) {
      return { status: 'unavailable', message: `Could not check for updates: ${describe(error)}` };
    }
  }

  // --- download and install ----------------------------------------------------------------------

  /** An absolute package address: absolute urls as they are, references resolved against the update host. */
  resolveApkUri(url: string): string {
    return new URL(url, `${this.updateBaseUrl}/`).href;
  }

  /**
   * Downloads the package into the temporary folder, hashing it as it streams to disk, and hands
   * it to the installer only once its digest matches the manifest. Never fails; a download that
   * does not verify leaves no file behind.
   */
  async downloadAndInstall(
    apk: PlayerApkVariant,
    manifest: PlayerUpdateManifest,
    onProgress: (progress: number) => void,
  ): Promise<PlayerSelfUpdateResult> {
    const expected = apk.sha256.trim().toLowerCase();
    // A digest that cannot match anything would only cost a download to find out.
    if (!SHA256_HEX.test(expected)) {
      return { status: 'checksumMismatch', message: 'Update manifest is missing a valid SHA-256 checksum.' };
    }
    const { files } = this.options;
    let path: string | null = null;
    try {
      path = joinPath(this.options.tempDirProvider(), updateFileName(manifest, apk));
      this.verifiedPackages.delete(path);
      if (await files.exists(path)) await files.delete(path);
      const address = this.resolveApkUri(apk.url);
      assertSecureUpdateAddress(address);
      const { status, digest } = await downloaderOf(
        files,
        this.options.http,
      )({
        url: address,
        path,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        stallTimeoutMs: this.options.downloadStallTimeoutMs ?? DOWNLOAD_TIMEOUT_MS,
        maxBytes: PACKAGE_MAX_BYTES,
        addressRule: UPDATE_ADDRESS_RULE,
        blockBytes: this.options.writeBlockBytes,
        signal: this.requests.signal,
        onProgress(receivedBytes, declaredLength) {
          const total = declaredLength ?? apk.sizeBytes;
          if (total >= 1) onProgress(Math.min(1, Math.max(0, receivedBytes / total)));
        },
      });
      if (status !== 200) {
        return { status: 'downloadFailed', message: `Download failed (HTTP ${status}).` };
      }
      if (digest !== expected) {
        await files.delete(path).catch(() => {});
        return {
          status: 'checksumMismatch',
          message: 'Update verification failed (SHA-256 mismatch). Corrupted file deleted.',
        };
      }
      this.verifiedPackages.set(path, digest);
    } catch (error) {
      if (path !== null) await files.delete(path).catch(() => {});
      return { status: 'downloadFailed', message: `Update download failed: ${describe(error)}` };
    }
    onProgress(1);
    return this._invokeNativeInstaller(path, manifest.buildNumber);
  }

  /**
   * Hands a package to the host's installer. Only a package this object downloaded and verified
   * is handed over: whatever else names a path, the installer never sees an unchecked file. The
   * host gets the file's bytes and its digest, so it can check the copy it installs.
   */
  async _invokeNativeInstaller(apkPath: string, targetBuildNumber = 0): Promise<PlayerSelfUpdateResult> {
    const sha256 = this.verifiedPackages.get(apkPath);
    if (sha256 === undefined) {
      return {
        status: 'installError',
        message: 'Could not launch Android installer: the package was not downloaded and verified by this player.',
        apkPath,
      };
    }
    const args: { apkPath: string; sha256: string; targetBuildNumber?: number } = { apkPath, sha256 };
    if (targetBuildNumber > 0) args.targetBuildNumber = targetBuildNumber;
    try {
      await handOverPackage(this.options.host, this.options.files, apkPath);
      const answer = await this.options.host.invokeMethod('triggerOtaUpdate', args);
      if (answer === 'NEEDS_INSTALL_PERMISSION') {
        return {
          status: 'needsInstallPermission',
          message: 'Turn on "Allow from this source" in Android Settings, then tap Retry Install.',
          apkPath,
        };
      }
      if (answer === true) {
        return { status: 'installerLaunched', message: 'Installer opened. Tap Install to finish updating.', apkPath };
      }
      return { status: 'installError', message: `Unexpected installer response: ${textForm(answer)}`, apkPath };
    } catch (error) {
      return { status: 'installError', message: `Could not launch Android installer: ${describe(error)}`, apkPath };
    }
  }

  dispose(): void {
    this.requests.abort();
  }
}
