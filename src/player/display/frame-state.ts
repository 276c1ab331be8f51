import type { DBHelper } from '../../common/database/db-helper';
import type { CampaignModel } from '../../common/models/campaign-model';
import type { ImageModel } from '../../common/models/image-model';
import type { PlayerModel } from '../../common/models/player-model';
import type { ReminderModel } from '../../common/models/reminder-model';
import { type Disposable, DisposableStore, MutableDisposable } from '../../platform/lifecycle';
import { errorText } from '../../platform/log/debug-log';
import type { PlayerPairingCubit } from '../pairing/player-pairing-cubit';
import { FacilityCampaignBulkhead } from '../services/facility-campaign-bulkhead';
import { PlayerSelfUpdateService } from '../services/player-self-update-service';
import type { DiskQuotaManager } from '../storage/disk-quota-manager';
import type { LruEvictionPolicy } from '../storage/lru-eviction-policy';
import type { PhotoMaintenanceHandler } from '../storage/photo-maintenance-handler';
import type { PlayerStorageEngine } from '../storage/player-storage-engine';
import type { TelemetryWriteQueue } from '../storage/telemetry-write-queue';
import { ChangeNotifier } from '../utils/change-notifier';
import { AndroidApplianceSetupCardState, noResumeSource } from '../widgets/appliance-setup-card-state';
import type { CachingRuns } from './caching-runs';
import type { ClockMinute } from './clock';
import type { SettingsMethod } from './diagnostics';
import type { DisplacementReason } from './displacement-reason';
import type { FrameServices } from './frame-services';
import { ShownCodeNote } from './shown-code';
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
  readonly _campaignBulkhead: FacilityCampaignBulkhead;
  readonly _selfUpdateService: PlayerSelfUpdateService;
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
  readonly _applianceSetupCard: AndroidApplianceSetupCardState;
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
  /** The code on screen as noted on disk, for the next run to withdraw. */
  readonly _shownCode: ShownCodeNote;
  /** The clock texts of the last local minute formatted: the clock ticks every second, its texts change once a minute. */
  _clockMinute: ClockMinute | null = null;

  /** Everything the controller releases, in the order `dispose` must follow; filled by the controller. */
  protected readonly lifetime: DisposableStore;

  private disposed = false;

  constructor(
    readonly services: FrameServices,
    readonly db: DBHelper,
  ) {
    super();
    this.lifetime = new DisposableStore((error) => services.log(`KL Player: Release failed: ${errorText(error)}`));
    this._campaignBulkhead = new FacilityCampaignBulkhead({ log: services.log });
    this._shownCode = new ShownCodeNote(services.files, services.log);
    this._selfUpdateService = new PlayerSelfUpdateService({
      host: services.host,
      http: services.http,
      updateBaseUrl: services.build.updateBaseUrl,
      files: services.files,
      tempDirProvider: () => services.files.tempDir,
      log: services.log,
    });
    this._applianceSetupCard = new AndroidApplianceSetupCardState({
      isPaired: () => this._isPaired === true,
      service: this._selfUpdateService,
      files: services.files,
      onResume: services.appResumed ?? noResumeSource,
    });
  }

  /** Not yet disposed: screen updates still apply. */
  get mounted(): boolean {
    return !this.disposed;
  }

  protected markDisposed(): void {
    this.disposed = true;
    this.removeAllListeners();
  }

  /**
   * One screen update: applies the change (fields to assign, or a function that changes them in
   * place) while the controller is mounted, then tells every subscriber once.
   */
  setState(change: Partial<FrameState> | (() => void)): void {
    if (!this.mounted) return;
    if (typeof change === 'function') change();
    else Object.assign(this, change);
    this.notifyListeners();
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
