import { type HostChannel, HostNotImplementedError, type HostValue, isHostMap } from '../../platform/host/contract';
import type { HttpClient } from '../../platform/http/contract';
import { type DebugLog, errorText } from '../../platform/log/debug-log';
import { ApplianceSetupStatus } from './appliance-setup-status';

export const PLAYER_VERSION = '1.6.5';
export const PLAYER_BUILD_NUMBER = 46;
/** How the build identity is shown (update check, diagnostics). */
export const PLAYER_BUILD_LABEL = `${PLAYER_VERSION}+${PLAYER_BUILD_NUMBER}`;

export const MANIFEST_PATH = '/download/version.json';

export interface PlayerSelfUpdateServiceOptions {
  readonly host: HostChannel;
  readonly http: HttpClient;
  /** The update host's base address (scheme and host, no trailing slash). */
  readonly updateBaseUrl: string;
  /** Where downloaded packages go. */
  readonly tempDirProvider: () => string;
  readonly log: DebugLog;
}

function textForm(value: HostValue): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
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

  dispose(): void {
    this.requests.abort();
  }
}
