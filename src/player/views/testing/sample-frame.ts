/*
 * Keeps the state a screen draws from in plain fields that a test or preview can set, and tells
 * listeners when setState changes them. Calls from the screens come back the other way: nearly all
 * are appended to one shared list, and those that open or close a panel also flip its flag through
 * setState. Loading a thumbnail is the exception, as it really reads from the given file store.
 * The constructor builds the services first, then the update service from them, then the setup
 * card from the update service.
 */
import type { CampaignModel } from '../../../common/models/campaign-model';
import type { ImageModel } from '../../../common/models/image-model';
import type { PlayerModel } from '../../../common/models/player-model';
import type { ReminderModel } from '../../../common/models/reminder-model';
import { ChangeNotifier } from '../../../platform/change-notifier';
import type { FileStore } from '../../../platform/files/contract';
import { FakeHost } from '../../../platform/host/testing/fake-host';
import { offlineHttp } from '../../../platform/http/testing/offline-http';
import type { DecodedImageCache } from '../../../platform/image-cache/contract';
import { FakeImageCache } from '../../../platform/image-cache/testing/fake-image-cache';
import { createDebugLog } from '../../../platform/log/debug-log';
import { loadCachedFileThumbnail } from '../../display/diagnostics';
import type { DisplacementReason } from '../../display/displacement-reason';
import type { CachedFileInfo, FrameRestarts, WebBuildStatus } from '../../display/frame-state';
import { AndroidApplianceSetupCardState, noResumeSource } from '../../services/appliance-setup-card-state';
import { PLAYER_BUILD_NUMBER, PLAYER_VERSION } from '../../services/player-build';
import { PlayerSelfUpdateService } from '../../services/player-self-update-service';
import type { FrameViewModel } from '../frame-view-model';

export interface SampleFrameOptions {
  readonly files: FileStore;
  readonly host?: FakeHost;
  /**
   * Left out, a placeholder address is used; an empty string is kept as given, since only null or
   * undefined brings in the default.
   */
  readonly pairingWebBaseUrl?: string;
  readonly underTestHarness?: boolean;
  /** What the slides draw from; an empty fake by default. */
  readonly imageCache?: DecodedImageCache;
}

/**
 * A display controller's fields with nothing behind them, for drawing screens from chosen states
 * (view tests and the screenshot preview). Actions are recorded, not run.
 */
export class SampleFrame extends ChangeNotifier implements FrameViewModel {
  _isLoading = false;
  _isDisplaced = false;
  _displacementReason: DisplacementReason = 'relinked';
  _isPaired = false;
  _isSleeping = false;
  _playerModel: PlayerModel | null = null;
  _campaigns: CampaignModel[] = [];
  /**
   * The collection itself is fixed but its contents are not: push into it inside setState's
   * function form, so that listeners hear of the change.
   */
  readonly _imageUrls: string[] = [];
  _currentIndex = 0;
  readonly _localPaths = new Map<string, string>();
  readonly _imageModels = new Map<string, ImageModel>();
  _layoutOrientation = 'landscape';
  _diagnosticsVisible = false;
  _showResetConfirm = false;
  _pairingCode = '';
  _pairingSecondsLeft = 240;
  _qrPayloadUrl = '';
  _tvUId = '';
  _timeText = '';
  _dateText = '';
  readonly _reminders: ReminderModel[] = [];
  _freeDiskGb = 0;
  _totalDiskGb = 0;
  _cachedFileInfos: CachedFileInfo[] = [];
  _adbIp = '';
  _adbPort = '';
  _frameRestarts: FrameRestarts | null = null;
  _settingsUnavailable: FrameViewModel['_settingsUnavailable'] = {};
  _deviceNickName = '';
  _isUpdating = false;
  _updateProgress: number | null = null;
  _updateStatusMessage: string | null = null;
  _cachedUpdateApkPath: string | null = null;
  _webBuildStatus: WebBuildStatus | null = null;
  readonly _selfUpdateService: PlayerSelfUpdateService;
  readonly _applianceSetupCard: AndroidApplianceSetupCardState;
  /**
   * Narrowed to a full FileStore, because reading thumbnails takes more than the existence check a
   * slide needs.
   */
  readonly services: FrameViewModel['services'] & { readonly files: FileStore };
  /**
   * The same host the update service was given, so a test can reach it from here even when it
   * passed none in.
   */
  readonly host: FakeHost;

  /** The actions the screens asked for, in order. */
  readonly actions: string[] = [];

  constructor(options: SampleFrameOptions) {
    super();
    this.host = options.host ?? new FakeHost();
    this.services = {
      files: options.files,
      imageCache: options.imageCache ?? new FakeImageCache(),
      build: {
        pairingWebBaseUrl: options.pairingWebBaseUrl ?? 'https://pair.kinloom.test',
        updateBaseUrl: 'https://update.kinloom.test',
        version: PLAYER_VERSION,
        buildNumber: PLAYER_BUILD_NUMBER,
      },
      underTestHarness: options.underTestHarness ?? false,
    };
    // Must come after services is set, as it takes its update address from there.
    this._selfUpdateService = new PlayerSelfUpdateService({
      host: this.host,
      http: offlineHttp,
      updateBaseUrl: this.services.build.updateBaseUrl,
      files: options.files,
      tempDirProvider: () => options.files.tempDir,
      log: createDebugLog(100, null),
    });
    this._applianceSetupCard = new AndroidApplianceSetupCardState({
      // Read on each call rather than copied, so pairing the sample later through setState is seen
      // by the card.
      isPaired: () => this._isPaired,
      service: this._selfUpdateService,
      files: options.files,
      onResume: noResumeSource,
    });
  }

  /**
   * Takes fields to overwrite, or a function that changes the frame in place. Fields are replaced
   * whole, not merged: passing _campaigns drops the earlier list. Listeners are told once per
   * call, after the change is complete, even if no value differs; assigning a field directly tells
   * nobody.
   */
  setState(change: Partial<SampleFrame> | (() => void)): void {
    if (typeof change === 'function') change();
    else Object.assign(this, change);
    this.notifyListeners();
  }

  async _handlePasscodeExpiration(tvUId: string): Promise<void> {
    this.actions.push(`_handlePasscodeExpiration:${tvUId}`);
  }

  /**
   * There is no await, so the action is listed and the panel flag set before the call returns. The
   * action goes in first, so a listener woken by setState already finds it.
   */
  async _fetchDiagnosticsData(): Promise<void> {
    this.actions.push('_fetchDiagnosticsData');
    this.setState({ _diagnosticsVisible: true });
  }

  _dismissDiagnostics(): void {
    this.actions.push('_dismissDiagnostics');
    this.setState({ _diagnosticsVisible: false });
  }

  /**
   * Resolves without putting anything in the image cache. A slide waiting on it therefore counts
   * as answered and, if the cache has no bitmap, goes on to its file or URL.
   */
  async _precacheImage(url: string): Promise<void> {
    this.actions.push(`_precacheImage:${url}`);
  }

  _reportSlideUnshowable(url: string): void {
    this.actions.push(`_reportSlideUnshowable:${url}`);
  }

  _reportSlideShown(url: string): void {
    this.actions.push(`_reportSlideShown:${url}`);
  }

  async _handleDiagnosticsEnableAutoStart(): Promise<void> {
    this.actions.push('_handleDiagnosticsEnableAutoStart');
  }

  async _handleCheckForAppUpdate(): Promise<void> {
    this.actions.push('_handleCheckForAppUpdate');
  }

  async _handleRetryCachedUpdateInstall(): Promise<void> {
    this.actions.push('_handleRetryCachedUpdateInstall');
  }

  async _openWifiSettings(): Promise<void> {
    this.actions.push('_openWifiSettings');
  }

  async _openTimezoneSettings(): Promise<void> {
    this.actions.push('_openTimezoneSettings');
  }

  async _openSystemSettings(): Promise<void> {
    this.actions.push('_openSystemSettings');
  }

  _openResetConfirm(): void {
    this.actions.push('_openResetConfirm');
    this.setState({ _showResetConfirm: true });
  }

  /** Sample files are read from the given store, as the controller reads its own. */
  _loadCachedFileThumbnail(path: string): Promise<{ readonly url: string; dispose(): void }> {
    // Not added to the actions list. The caller receives the dispose function along with the
    // address.
    return loadCachedFileThumbnail(this.services.files, path);
  }

  /**
   * The sample stays as it was, _isPaired included; a test that wants the unpaired screen sets
   * that itself.
   */
  async _resetToUnpairedState(): Promise<void> {
    this.actions.push('_resetToUnpairedState');
  }

  /**
   * Leaves _showResetConfirm alone, so the confirmation stays up until it is dismissed or the test
   * clears the flag.
   */
  async _confirmAndResetDisplay(): Promise<void> {
    this.actions.push('_confirmAndResetDisplay');
  }

  _dismissResetConfirm(): void {
    this.actions.push('_dismissResetConfirm');
    this.setState({ _showResetConfirm: false });
  }

  onFirstFrame(): void {
    this.actions.push('onFirstFrame');
  }
}
