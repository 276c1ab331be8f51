import type { CampaignModel } from '../../common/models/campaign-model';
import { ImageModel } from '../../common/models/image-model';
import type { ReminderModel } from '../../common/models/reminder-model';
import { ChangeNotifier } from '../../platform/change-notifier';
import type { DecodedImageCache, DecodeSize } from '../../platform/image-cache/contract';
import type { DebugLog } from '../../platform/log/debug-log';
import { clockTexts } from '../display/clock-minute';
import type { DisplacementReason } from '../display/displacement-reason';
import type { BuildSettings } from '../display/frame-services';
import type { CachedFileInfo, FrameRestarts, WebBuildStatus } from '../display/frame-state';
import { type PrecacheServices, precacheImage } from '../display/memory';
import { isTimeInSleepWindow } from '../display/sleep-window';
import type { StartSnapshot } from '../display/start-snapshot';
import type { FrameViewModel } from './frame-view-model';

export interface StartSnapshotFrameServices {
  /** The cache the full frame draws from too, so the photo decoded here stays on screen when it takes over. */
  readonly imageCache: DecodedImageCache;
  readonly screenSize?: () => DecodeSize;
  readonly log: DebugLog;
}

/** The configuration is not read yet; a paired frame shows neither the pairing link nor the build. */
const UNREAD_BUILD: BuildSettings = { pairingWebBaseUrl: '', updateBaseUrl: '', version: '', buildNumber: 0 };

/**
 * The paired frame as the start snapshot describes it, drawn by the same screens as the full
 * frame while the databases open. It shows and decodes; every action waits for the full frame.
 */
export class StartSnapshotFrame extends ChangeNotifier implements FrameViewModel {
  readonly fromStartSnapshot = true;
  readonly _isLoading = false;
  readonly _isDisplaced = false;
  readonly _displacementReason: DisplacementReason = 'relinked';
  readonly _isPaired = true;
  readonly _isSleeping: boolean;
  readonly _playerModel: StartSnapshot['playerModel'];
  readonly _campaigns: CampaignModel[] = [];
  readonly _imageUrls: string[] = [];
  readonly _currentIndex = 0;
  readonly _localPaths = new Map<string, string>();
  readonly _imageModels = new Map<string, ImageModel>();
  readonly _layoutOrientation: string;
  readonly _diagnosticsVisible = false;
  readonly _showResetConfirm = false;
  readonly _pairingCode = '';
  readonly _pairingSecondsLeft = 0;
  readonly _qrPayloadUrl = '';
  readonly _tvUId: string;
  readonly _timeText: string;
  readonly _dateText: string;
  readonly _reminders: ReminderModel[];
  readonly _freeDiskGb = 0;
  readonly _totalDiskGb = 0;
  readonly _cachedFileInfos: CachedFileInfo[] = [];
  readonly _adbIp = '';
  readonly _adbPort = '';
  readonly _deviceNickName = '';
  readonly _isUpdating = false;
  readonly _updateProgress = null;
  readonly _updateStatusMessage = null;
  readonly _cachedUpdateApkPath = null;
  readonly _webBuildStatus: WebBuildStatus | null = null;
  readonly _frameRestarts: FrameRestarts | null = null;
  readonly _settingsUnavailable: FrameViewModel['_settingsUnavailable'] = {};
  readonly _applianceSetupCard = null;
  readonly services: FrameViewModel['services'];
  private readonly precacheServices: PrecacheServices;

  constructor(snapshot: StartSnapshot, services: StartSnapshotFrameServices, nowMs: number) {
    super();
    const model = snapshot.playerModel;
    this._playerModel = model;
    this._tvUId = model.tvUId;
    this._layoutOrientation = snapshot.layoutOrientation;
    this._reminders = [...snapshot.reminders];
    const texts = clockTexts(nowMs);
    this._timeText = texts._timeText;
    this._dateText = texts._dateText;
    this._isSleeping =
      model.sleepScheduleEnabled &&
      isTimeInSleepWindow(new Date(nowMs), model.sleepStart, model.sleepEnd, services.log);
    const { slide } = snapshot;
    if (slide) {
      this._imageUrls.push(slide.url);
      if (slide.localPath) this._localPaths.set(slide.url, slide.localPath);
      this._imageModels.set(slide.url, new ImageModel({ imgUrl: slide.url, title: slide.title }));
    }
    // Its one file was there when the snapshot was written; a read that fails falls back as any slide's does.
    const files = { existsSync: (path: string) => path === slide?.localPath };
    this.services = { files, imageCache: services.imageCache, build: UNREAD_BUILD, underTestHarness: false };
    this.precacheServices = { ...services, files };
  }

  /**
   * Starts the decode without waiting for it: the slide draws the stored file at once, as a page
   * draws an image, and the full frame finds the bitmap decoded behind it.
   */
  _precacheImage(url: string): Promise<void> {
    void precacheImage({ services: this.precacheServices, mounted: true, _localPaths: this._localPaths }, url);
    return Promise.resolve();
  }

  // The snapshot's frame has no slideshow to move on: the full frame takes over and asks again.
  _reportSlideUnshowable(): void {}
  _reportSlideShown(): void {}
  async _handlePasscodeExpiration(): Promise<void> {}
  async _fetchDiagnosticsData(): Promise<void> {}
  _dismissDiagnostics(): void {}
  async _resetToUnpairedState(): Promise<void> {}
  async _confirmAndResetDisplay(): Promise<void> {}
  _dismissResetConfirm(): void {}
  async _handleDiagnosticsEnableAutoStart(): Promise<void> {}
  async _handleCheckForAppUpdate(): Promise<void> {}
  async _handleRetryCachedUpdateInstall(): Promise<void> {}
  async _openWifiSettings(): Promise<void> {}
  async _openTimezoneSettings(): Promise<void> {}
  async _openSystemSettings(): Promise<void> {}
  _openResetConfirm(): void {}
  _loadCachedFileThumbnail(): Promise<{ readonly url: string; dispose(): void }> {
    return Promise.reject(new Error('No cached files before the frame has started'));
  }
  onFirstFrame(): void {}
}
