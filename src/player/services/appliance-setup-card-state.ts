import { ChangeNotifier } from '../../platform/change-notifier';
import { type FileStore, joinPath } from '../../platform/files/contract';
import { type Disposable, MutableDisposable } from '../../platform/lifecycle';
import type { ApplianceSetupStatus } from './appliance-setup-status';
import type { PlayerSelfUpdateService } from './player-self-update-service';

export const SKIP_FLAG_FILE_NAME = 'appliance_setup_skipped.flag';

export const HOME_NOT_APPLIED_MESSAGE =
  'Home screen selection was not applied. If this device locks its Home screen, tap "Allow Auto-Start Overlay" below.';
export const OVERLAY_SETTINGS_OPENED_MESSAGE =
  'Turn on "Allow display over other apps" for Kinloom Player, then return here.';

export type ApplianceSetupService = Pick<
  PlayerSelfUpdateService,
  'getApplianceSetupStatus' | 'requestAutoStartSetup' | 'openOverlayPermissionSettings'
>;

/** Calls the listener each time the app comes back to the foreground; returns the way to stop. */
export type ResumeSource = (onResumed: () => void) => Disposable;

/** For a player whose platform tells it nothing of coming back to the foreground. */
export const noResumeSource: ResumeSource = () => ({ dispose() {} });

export interface ApplianceSetupCardInputs {
  readonly isPaired: () => boolean;
  readonly service: ApplianceSetupService;
  readonly files: FileStore;
  readonly onResume: ResumeSource;
}

/** The setup card shows only on an unpaired device that has answered and is not ready to auto-start. */
export function setupCardVisible(
  state: Pick<AndroidApplianceSetupCardState, '_loading' | '_skipped' | '_status'>,
  isPaired: boolean,
): boolean {
  if (isPaired || state._loading || state._skipped || state._status === null) return false;
  return !state._status.isAutoStartReady;
}

/** The overlay fallback matters only once the Home request has been tried and did not take. */
export function overlayFallbackVisible(state: Pick<AndroidApplianceSetupCardState, '_homeRequested' | '_status'>) {
  return state._homeRequested && state._status !== null && !state._status.isDefaultHome;
}

/**
 * The appliance setup card's state: asks the host whether the device comes back by itself after a
 * power cut and drives the one-tap setup. The display controller owns it and disposes it; the card's
 * view only reads it and starts it when first shown. Every step after an await checks that it is
 * still alive, since the controller may go away while a host request runs.
 */
export class AndroidApplianceSetupCardState extends ChangeNotifier implements Disposable {
  readonly _service: ApplianceSetupService;
  /** The display controller owns the service; the card never disposes it. */
  readonly _ownsService = false;
  _loading = true;
  _skipped = false;
  _homeRequested = false;
  _busy = false;
  _primaryFocused = false;
  _status: ApplianceSetupStatus | null = null;
  _message: string | null = null;

  private started = false;
  /** Disposed with the card, for good: nothing after that changes it. */
  private readonly resumeListener = new MutableDisposable();

  constructor(private readonly inputs: ApplianceSetupCardInputs) {
    super();
    this._service = inputs.service;
  }

  private setState(change: Partial<AndroidApplianceSetupCardState>): void {
    if (!this.mounted) return;
    Object.assign(this, change);
    this.notifyListeners();
  }

  /**
   * Called each time the card is shown (each visit of the pairing page): the first call starts
   * listening for the return to the app; every call asks the host afresh, since a reset or a day
   * may lie between two visits and the device may have been set up meanwhile.
   */
  async initState(): Promise<void> {
    if (!this.mounted) return;
    if (this.started) {
      this.setState({ _loading: true, _homeRequested: false, _message: null });
    } else {
      this.started = true;
      this.resumeListener.value = this.inputs.onResume(() => this.didChangeAppLifecycleState('resumed'));
    }
    await this._initialize();
  }

  async _initialize(): Promise<void> {
    if (this.inputs.isPaired()) {
      this.setState({ _loading: false });
      return;
    }
    const skipped = await this._defaultLoadSkipped();
    if (!this.mounted) return;
    if (skipped) this.setState({ _skipped: true, _loading: false });
    else await this._refreshStatus();
  }

  async _refreshStatus(): Promise<void> {
    const status = await this._service.getApplianceSetupStatus();
    if (!this.mounted) return;
    let message = this._message;
    if (status.isAutoStartReady) message = null;
    else if (this._homeRequested && !status.isDefaultHome) message = HOME_NOT_APPLIED_MESSAGE;
    this.setState({ _status: status, _loading: false, _message: message });
  }

  private get skipFlagPath(): string {
    return joinPath(this.inputs.files.documentsDir, SKIP_FLAG_FILE_NAME);
  }

  /** A flag that cannot be read counts as not skipped: better to ask again than to hide for good. */
  async _defaultLoadSkipped(): Promise<boolean> {
    try {
      const path = this.skipFlagPath;
      if (!(await this.inputs.files.exists(path))) return false;
      const text = new TextDecoder().decode(await this.inputs.files.read(path));
      return text.trim() === 'true';
    } catch {
      return false;
    }
  }

  async _defaultSaveSkipped(): Promise<void> {
    try {
      await this.inputs.files.write(this.skipFlagPath, new TextEncoder().encode('true'));
    } catch {
      // The card stays hidden for this run; the next start asks again.
    }
  }

  async _handleEnableAutoStart(): Promise<void> {
    if (this._busy) return;
    this.setState({ _busy: true, _homeRequested: true });
    const answer = await this._service.requestAutoStartSetup();
    if (!this.mounted) return;
    if (answer === 'ALREADY_DEFAULT_HOME') await this._refreshStatus();
    else if (answer === 'OVERLAY_SETTINGS_OPENED') this.setState({ _message: OVERLAY_SETTINGS_OPENED_MESSAGE });
    // Otherwise the host shows its Home chooser; the refresh on return picks up the outcome.
    this.setState({ _busy: false });
  }

  async _handleOverlayFallback(): Promise<void> {
    if (this._busy) return;
    this.setState({ _busy: true });
    await this._service.openOverlayPermissionSettings();
    this.setState({ _busy: false });
  }

  async _handleSkip(): Promise<void> {
    this.setState({ _skipped: true });
    await this._defaultSaveSkipped();
  }

  setPrimaryFocused(focused: boolean): void {
    if (focused !== this._primaryFocused) this.setState({ _primaryFocused: focused });
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state !== 'resumed' || this.inputs.isPaired() || this._skipped) return;
    void this._refreshStatus();
  }

  private get mounted(): boolean {
    return !this.resumeListener.isDisposed;
  }

  dispose(): void {
    this.resumeListener.dispose();
    this.removeAllListeners();
  }
}
