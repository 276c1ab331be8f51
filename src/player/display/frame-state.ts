import type { DBHelper } from '../../common/database/db-helper';
import type { CampaignModel } from '../../common/models/campaign-model';
import type { ImageModel } from '../../common/models/image-model';
import type { PlayerModel } from '../../common/models/player-model';
import type { ReminderModel } from '../../common/models/reminder-model';
import { ChangeNotifier } from '../../platform/change-notifier';
import { type Disposable, DisposableStore, MutableDisposable } from '../../platform/lifecycle';
import { errorText } from '../../platform/log/debug-log';
import type { PlayerPairingCubit } from '../pairing/player-pairing-cubit';
import type { AndroidApplianceSetupCardState } from '../services/appliance-setup-card-state';
import type { FacilityCampaignBulkhead } from '../services/facility-campaign-bulkhead';
import type { PlayerSelfUpdateService } from '../services/player-self-update-service';
import type { DiskQuotaManager } from '../storage/disk-quota-manager';
import type { LruEvictionPolicy } from '../storage/lru-eviction-policy';
import type { PhotoMaintenanceHandler } from '../storage/photo-maintenance-handler';
import type { PlayerStorageEngine } from '../storage/player-storage-engine';
import type { TelemetryWriteQueue } from '../storage/telemetry-write-queue';
import type { CachingRuns } from './caching-runs';
import type { ClockMinute } from './clock-minute';
import type { SettingsMethod } from './diagnostics';
import type { DisplacementReason } from './displacement-reason';
import type { FrameServices } from './frame-services';
import type { ShownCodeNote } from './shown-code';
import type { UnshowableSlide } from './unshowable-slides';

export const PAIRING_CODE_LIFETIME_SECONDS = 240;

/** A file the diagnostics panel lists. */
export type CachedFileInfo = Readonly<Record<string, string | number>>;

/**
 * What a browser build knows of its own updates: the running build's label and whether a newer
 * build is downloaded and waiting for the next start. The service worker's registration reports it.
 */
/** The host's count of the times it brought the frame back (a crashed, hung or closed page). */
export interface FrameRestarts {
  readonly count: number;
  readonly lastReason: string | null;
}

export interface WebBuildStatus {
  readonly label: string;
  readonly newerBuildWaiting: boolean;
}

/** Fields that hold a timer, a subscription or another "current" object: replaced and released by `setSlot`. */
export type SlotKey = {
  [K in keyof FrameState]: FrameState[K] extends MutableDisposable<Disposable> ? K : never;
}[keyof FrameState];

/** What a slot holds. */
export type SlotValue<K extends SlotKey> = FrameState[K] extends MutableDisposable<infer T> ? T : never;

/**
 * Fields no screen draws: the flows' own counters and flags. They change through `record`, at
 * once and without a screen update, as the flows' guards need them set before their next await.
 */
export type BookkeepingKey =
  | '_pairingGeneration'
  | '_pairingCompletionBegun'
  | '_displacementHandled'
  | '_deviceRegistered'
  | '_localSessionNonce'
  | '_reconnectDelaySeconds'
  | '_databaseRepairsReported'
  | '_clockMinute'
  | '_keepScreenOnApplied';

/**
 * Every field of the display controller, under the names the rest of the player uses, with its
 * initial value, plus the one way to change what the screen shows: `setState`. The operations live
 * in the subsystem files and the controller class; views read these fields and subscribe.
 */
export class FrameState extends ChangeNotifier {
  _currentIndex = 0;
  readonly _slideshowTimer = new MutableDisposable();
  readonly _clockTimer = new MutableDisposable();
  /** The pause before anonymous sign-in is asked for again after a failure. */
  readonly _signInRetryTimer = new MutableDisposable();
  _timeText = '';
  _dateText = '';
  readonly _imageUrls: string[] = [];
  readonly _reminders: ReminderModel[] = [];
  readonly _localPaths = new Map<string, string>();
  readonly _imageModels = new Map<string, ImageModel>();
  readonly _downloadsInFlight = new Set<string>();
  /** Slides whose picture could not be drawn: the slideshow passes over them until they may show again. */
  readonly _unshowableSlides = new Map<string, UnshowableSlide>();
  _diagnosticsVisible = false;
  _totalDiskGb = 0;
  _freeDiskGb = 0;
  _cachedFileInfos: CachedFileInfo[] = [];
  /** Settings screens the host has said it cannot open, with the reason the panel shows. */
  _settingsUnavailable: Readonly<Partial<Record<SettingsMethod, string>>> = {};
  _adbIp = '';
  _adbPort = '';
  /** How often the host has brought the frame back; only from a host that keeps count. */
  _frameRestarts: FrameRestarts | null = null;
  /** Made by the controller, with the other objects it owns. */
  _campaignBulkhead!: FacilityCampaignBulkhead;
  _selfUpdateService!: PlayerSelfUpdateService;
  _keepScreenOnApplied: boolean | null = null;
  _isUpdating = false;
  _updateProgress: number | null = null;
  _updateStatusMessage: string | null = null;
  _cachedUpdateApkPath: string | null = null;
  /** Only in a browser build, once its service worker has reported. */
  _webBuildStatus: WebBuildStatus | null = null;
  _campaigns: CampaignModel[] = [];
  _playerModel: PlayerModel | null = null;
  /** Set by `initState` before anything reads it. */
  _isPaired!: boolean;
  _pairingCode = '';
  _pairingSecondsLeft = PAIRING_CODE_LIFETIME_SECONDS;
  readonly _pairingCountdownTimer = new MutableDisposable();
  readonly _pairingCubit = new MutableDisposable<PlayerPairingCubit>();
  _qrPayloadUrl = '';
  readonly _pairingSubscription = new MutableDisposable();
  readonly _playerSubscription = new MutableDisposable();
  readonly _deviceSubscription = new MutableDisposable();
  readonly _remindersSubscription = new MutableDisposable();
  readonly _heartbeatTimer = new MutableDisposable();
  _reconnectDelaySeconds = 2;
  readonly _bootHealthTimer = new MutableDisposable();
  _layoutOrientation = 'landscape';
  _isSleeping = false;
  _isLoading = true;
  _showResetConfirm = false;
  _localSessionNonce = 0;
  _tvUId = '';
  _deviceNickName = '';
  _isDisplaced = false;
  _displacementReason: DisplacementReason = 'relinked';
  _displacementHandled = false;
  _deviceRegistered = false;
  /** The appliance setup card's state, owned here so that the card's view makes no host calls of its own. */
  _applianceSetupCard!: AndroidApplianceSetupCardState;
  /** The photo cache objects, made once by `initState`. */
  _storageEngine!: PlayerStorageEngine;
  _telemetryQueue!: TelemetryWriteQueue;
  _quotaManager!: DiskQuotaManager;
  _evictionPolicy!: LruEvictionPolicy;
  _maintenanceHandler!: PhotoMaintenanceHandler;
  /** How many of the SQLite opener's database repairs the album has been told of. */
  _databaseRepairsReported = 0;
  /** One caching run at a time, on the latest lists, with retries; made by the controller. */
  _cachingRuns!: CachingRuns;

  /** A claim has begun completing since the pairing flow last started: the second report is ignored. */
  _pairingCompletionBegun = false;
  /**
   * Raised by every start of the pairing flow and by the start of a completion: work of a flow
   * that finds the number changed after an await belongs to a flow that is over, and stops.
   */
  _pairingGeneration = 0;
  /** Back-off before the pairing code document is written again after a failed write. */
  readonly _pairingRetryTimer = new MutableDisposable();
  /** The code on screen as noted on disk, for the next run to withdraw; made by the controller. */
  _shownCode!: ShownCodeNote;
  /** The clock texts of the last local minute formatted: the clock ticks every second, its texts change once a minute. */
  _clockMinute: ClockMinute | null = null;

  /** Everything the controller releases, in the order `dispose` must follow; filled by the controller. */
  protected readonly lifetime: DisposableStore;

  constructor(
    readonly services: FrameServices,
    readonly db: DBHelper,
  ) {
    super();
    this.lifetime = new DisposableStore((error) => services.log(`KL Player: Release failed: ${errorText(error)}`));
  }

  /** Not yet disposed: screen updates still apply. */
  get mounted(): boolean {
    return !this.lifetime.isDisposed;
  }

  /** Subscribers go first, so nothing released after them paints; then everything in `lifetime`'s order. */
  protected releaseAll(): void {
    if (!this.mounted) return;
    this.removeAllListeners();
    this.lifetime.dispose();
  }

  /**
   * One screen update: applies the change (fields to assign, or a function that changes collections
   * in place and returns the fields to assign) while the controller is mounted, then tells every subscriber once.
   */
  setState(change: Partial<FrameState> | (() => Partial<FrameState> | undefined)): void {
    if (!this.mounted) return;
    Object.assign(this, typeof change === 'function' ? change() : change);
    this.notifyListeners();
  }

  /** Sets bookkeeping fields; nothing on screen depends on them, so no subscriber is told. */
  record(change: Partial<Pick<FrameState, BookkeepingKey>>): void {
    Object.assign(this, change);
  }

  /**
   * Releases what the slot holds and puts `next` (or nothing) in its place. A disposed controller
   * keeps nothing: work that was still under way at dispose cannot leave a timer or listener behind.
   */
  setSlot<K extends SlotKey>(slot: K, next: SlotValue<K> | null): void {
    const holder = this[slot] as MutableDisposable<Disposable>;
    if (this.mounted) holder.value = next ?? undefined;
    else next?.dispose();
  }
}
