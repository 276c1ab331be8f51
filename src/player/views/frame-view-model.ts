import type { FileStore } from '../../platform/files/contract';
import type { Disposable } from '../../platform/lifecycle';
import type { FrameServices } from '../display/frame-services';
import type { FrameState } from '../display/frame-state';
import type { AndroidApplianceSetupCardState } from '../services/appliance-setup-card-state';

/** The controller fields the screens draw. The controller mutates its lists and maps in place. */
export type FrameViewFields = Pick<
  FrameState,
  | '_isLoading'
  | '_isDisplaced'
  | '_displacementReason'
  | '_isPaired'
  | '_isSleeping'
  | '_playerModel'
  | '_campaigns'
  | '_imageUrls'
  | '_currentIndex'
  | '_localPaths'
  | '_imageModels'
  | '_layoutOrientation'
  | '_diagnosticsVisible'
  | '_showResetConfirm'
  | '_pairingCode'
  | '_pairingSecondsLeft'
  | '_qrPayloadUrl'
  | '_tvUId'
  | '_timeText'
  | '_dateText'
  | '_reminders'
  | '_freeDiskGb'
  | '_totalDiskGb'
  | '_cachedFileInfos'
  | '_adbIp'
  | '_adbPort'
  | '_frameRestarts'
  | '_settingsUnavailable'
  | '_deviceNickName'
  | '_isUpdating'
  | '_updateProgress'
  | '_updateStatusMessage'
  | '_cachedUpdateApkPath'
  | '_webBuildStatus'
>;

/**
 * What the views need of the display controller: its fields, its change notifications, the few
 * platform services a screen touches directly, and the actions the screens' controls start.
 */
export interface FrameViewModel extends FrameViewFields {
  /** None where the frame cannot ask the host (the start snapshot's frame): no setup card is shown. */
  readonly _applianceSetupCard: AndroidApplianceSetupCardState | null;
  /** Drawn from the start snapshot while the databases open; the full frame takes over after. */
  readonly fromStartSnapshot?: boolean;
  /** Raised by every screen update. */
  readonly revision: number;
  subscribe(listener: () => void): Disposable;
  readonly services: Pick<FrameServices, 'imageCache' | 'build' | 'underTestHarness'> & {
    /** The slides ask only whether a cached file is on disk. */
    readonly files: Pick<FileStore, 'existsSync'>;
  };

  _handlePasscodeExpiration(tvUId: string): Promise<void>;
  _fetchDiagnosticsData(): Promise<void>;
  _dismissDiagnostics(): void;
  /** Decodes a slide's photo into the decoded-image cache, from its cached file when there is one. */
  _precacheImage(url: string): Promise<void>;
  /** The slide's picture could not be drawn from its file nor its URL: the slideshow passes over it. */
  _reportSlideUnshowable(url: string): void;
  /** The slide's picture was drawn. */
  _reportSlideShown(url: string): void;
  _resetToUnpairedState(): Promise<void>;
  _confirmAndResetDisplay(): Promise<void>;
  _dismissResetConfirm(): void;
  _handleDiagnosticsEnableAutoStart(): Promise<void>;
  _handleCheckForAppUpdate(): Promise<void>;
  _handleRetryCachedUpdateInstall(): Promise<void>;
  _openWifiSettings(): Promise<void>;
  _openTimezoneSettings(): Promise<void>;
  _openSystemSettings(): Promise<void>;
  _openResetConfirm(): void;
  /** A cached file as an image address for the diagnostics list; `dispose` releases it. */
  _loadCachedFileThumbnail(path: string): Promise<{ readonly url: string; dispose(): void }>;
  /** Told once, after the first frame has been drawn. */
  onFirstFrame(): void;
}
