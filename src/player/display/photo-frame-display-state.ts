/*
 * Joins the player's services, storage and subsystem functions behind one controller. The
 * constructor builds what can exist without the storage engine and registers it for release;
 * `initState` then creates the storage objects and launches start-up. Most of the other methods
 * pass the controller to a function from a neighbouring module, which works on the state inherited
 * from `FrameState`. Image caching takes a longer path: a request goes to the caching-run object,
 * which calls back into the caching module with the run it belongs to. The expected order of calls
 * is constructor, `initState`, `onFirstFrame`, `dispose`.
 */
import type { DBHelper } from '../../common/database/db-helper';
import { ImageModel, PAIRED_IMAGE_TYPE } from '../../common/models/image-model';
import type { PlayerModel } from '../../common/models/player-model';
import type { CloudService } from '../../platform/cloud/contract';
import { oneShotTimer, toDisposable } from '../../platform/lifecycle';
import { errorText } from '../../platform/log/debug-log';
import { AndroidApplianceSetupCardState, noResumeSource } from '../services/appliance-setup-card-state';
import { FacilityCampaignBulkhead } from '../services/facility-campaign-bulkhead';
import { PlayerSelfUpdateService } from '../services/player-self-update-service';
import { DiskQuotaManager } from '../storage/disk-quota-manager';
import { LruEvictionPolicy } from '../storage/lru-eviction-policy';
import { PhotoMaintenanceHandler } from '../storage/photo-maintenance-handler';
import { PlayerStorageEngine } from '../storage/player-storage-engine';
import { TelemetryWriteQueue } from '../storage/telemetry-write-queue';
import { CachingRuns, type CachingSource } from './caching-runs';
import { syncCampaignSubscription } from './campaigns';
import { applyOrientationLock, releaseOrientationLock, updateClock } from './clock';
import {
  dismissDiagnostics,
  fetchDiagnosticsData,
  handleDiagnosticsEnableAutoStart,
  loadCachedFileThumbnail,
  openResetConfirmation,
  openSettingsScreen,
  SYSTEM_SETTINGS,
  TIMEZONE_SETTINGS,
  WIFI_SETTINGS,
} from './diagnostics';
import { confirmAndResetDisplay, dismissResetConfirm, handleDisplacement, resetToUnpairedState } from './displacement';
import type { DisplacementReason } from './displacement-reason';
import type { FrameOperations } from './frame-context';
import type { FrameServices } from './frame-services';
import { FrameState } from './frame-state';
import * as caching from './image-caching';
import { enforceSlidingWindowMemory, precacheImage } from './memory';
import { completePairingWithPlayerId, handlePasscodeExpiration, startPairingFlow } from './pairing-flow';
import { startPlayerSync } from './player-sync';
import { compareReminders } from './reminder-order';
import { ShownCodeNote } from './shown-code';
import { isTimeInSleepWindow } from './sleep-window';
import { reportSlideShown, reportSlideUnshowable, restartSlideshowTimer } from './slideshow';
import { keepStartSnapshot } from './start-snapshot-writer';
import { getOrCreateLocalSettings, initApp } from './startup';
import { handleCheckForAppUpdate, handleRetryCachedUpdateInstall } from './update-handlers';

/**
 * Counted from the first paint, not from `initState`: an app that paints 3 s after launch reports
 * itself healthy at about 63 s.
 */
const BOOT_HEALTH_DELAY_MS = 60_000;
const TELEMETRY_FLUSH_INTERVAL_MS = 5_000;

/**
 * The display controller: the one object behind the player's screen. It owns every long-lived
 * object, timer and subscription; its operations are assembled here from the subsystem files.
 */
export class PhotoFrameDisplayState extends FrameState implements FrameOperations {
  /**
   * Nothing is started here. The storage engine, the telemetry queue and the photo policies stay
   * unset until `initState`, so code that runs between the two calls must cope with their absence.
   */
  constructor(services: FrameServices, db: DBHelper) {
    super(services, db);
    const { log } = services;
    this._campaignBulkhead = new FacilityCampaignBulkhead({ log });
    this._shownCode = new ShownCodeNote(services.files, log);
    this._selfUpdateService = new PlayerSelfUpdateService({
      host: services.host,
      http: services.http,
      updateBaseUrl: services.build.updateBaseUrl,
      files: services.files,
      // Passed as a function, so the directory is read when the update service asks for it and not
      // at construction.
      tempDirProvider: () => services.files.tempDir,
      log,
    });
    this._applianceSetupCard = new AndroidApplianceSetupCardState({
      // Also a callback, because pairing changes during the life of the controller. The strict
      // comparison makes any value other than true count as unpaired, including whatever the field
      // holds before `initState` sets it.
      isPaired: () => this._isPaired === true,
      service: this._selfUpdateService,
      files: services.files,
      onResume: services.appResumed ?? noResumeSource,
    });
    // This callback is the second half of `_processImageCaching`: that method only files a
    // request, and the actual work happens here with the `run` that `CachingRuns` supplies.
    // Calling `caching.processImageCaching` directly from elsewhere would bypass that
    // coordination.
    this._cachingRuns = new CachingRuns(
      (playerId, images, run) => caching.processImageCaching(this, playerId, images, run),
      log,
    );
    // The order in which `dispose` releases everything: the photo cache first, the boot-health timer last.
    for (const item of [
      toDisposable(() => {
        // The queue goes before the engine because it was built on top of it. Both are optional
        // here since `dispose` may come before `initState`. Closing is asynchronous and nobody
        // waits for it, so its failure is caught and logged on the spot; otherwise it would
        // surface as an unhandled rejection.
        this._telemetryQueue?.dispose();
        this._storageEngine?.close().catch((error) => log(`KL Player: Photo cache close failed: ${errorText(error)}`));
      }),
      toDisposable(() => releaseOrientationLock(services)),
      this._slideshowTimer,
      this._clockTimer,
      this._signInRetryTimer,
      this._pairingCountdownTimer,
      this._pairingSubscription,
      this._pairingRetryTimer,
      this._pairingCubit,
      this._shownCode,
      this._playerSubscription,
      this._deviceSubscription,
      this._remindersSubscription,
      this._campaignBulkhead,
      this._cachingRuns,
      this._applianceSetupCard,
      this._selfUpdateService,
      this._heartbeatTimer,
      this._bootHealthTimer,
    ]) {
      // Timers and subscriptions are registered as slots whose `value` is filled later. Whatever
      // is put into the slot afterwards, as `onFirstFrame` does with the boot-health timer, is
      // thereby covered by `dispose` without registering again.
      this.lifetime.add(item);
    }
    // The start snapshot is optional: when the services offer none, nothing is kept and nothing
    // more is registered.
    if (services.startSnapshot) this.lifetime.add(keepStartSnapshot(this, services.startSnapshot, log));
  }

  /** Called once when the screen is first shown. */
  initState(): void {
    // The engine doubles as the mark that initialisation has happened. It is assigned right after
    // this check, so a second call is refused even while the asynchronous start-up is still
    // running. Without the check a second engine would replace the first, which `dispose` could
    // then no longer close.
    if (this._storageEngine) throw new Error('initState runs once per controller');
    const { sqlite, files, host, log } = this.services;
    this._storageEngine = new PlayerStorageEngine({ sqlite, log });
    // Order matters from here on: the queue, the eviction policy and the maintenance handler each
    // take the engine, and the eviction policy also takes the quota manager, so those two must
    // exist first.
    this._telemetryQueue = new TelemetryWriteQueue(this._storageEngine, {
      flushIntervalMs: TELEMETRY_FLUSH_INTERVAL_MS,
      log,
    });
    this._quotaManager = new DiskQuotaManager({ host, log });
    this._evictionPolicy = new LruEvictionPolicy(this._storageEngine, this._quotaManager, { files, log });
    this._maintenanceHandler = new PhotoMaintenanceHandler(this._storageEngine, {
      files,
      log,
      // The photo id is ignored because the repair works from the storage URL alone.
      resyncCallback: (_photoId, storageUrl) => this._resyncPhoto(storageUrl),
    });
    // Set before start-up begins, so the display counts as unpaired until start-up finds
    // otherwise.
    this._isPaired = false;
    // Not awaited: `initState` returns at once and start-up continues in the background, after all
    // storage objects above are in place.
    void this._initApp();
  }

  /** The view calls this after its first paint; the host learns 60 s later that the app came up. */
  onFirstFrame(): void {
    // A repeated call while the slot holds a timer does nothing, so later paints cannot push the
    // report further back. After `dispose` no timer is created at all.
    if (!this.mounted || this._bootHealthTimer.value !== undefined) return;
    this.setSlot(
      '_bootHealthTimer',
      oneShotTimer(BOOT_HEALTH_DELAY_MS, () => void this._markBootHealthy()),
    );
  }

  /**
   * Checks `mounted` again because the screen may have gone away since the timer was set. The
   * timer discards the returned promise, so every failure has to end inside this method.
   */
  private async _markBootHealthy(): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.services.host.invokeMethod('markBootHealthy');
    } catch {
      // The host only uses it to stop rolling back a bad update; a missing answer changes nothing here.
    }
  }

  /**
   * After a corrupt file was purged: fetch that one photo again. The purge may come from inside a
   * caching run, which cannot wait for a run after itself, so the repair is handed in, not awaited.
   */
  private async _resyncPhoto(storageUrl: string): Promise<void> {
    // Without a device id the repair is dropped, even if a player model is loaded.
    if (this._tvUId === '') return;
    // Storage errors are filed under the album's player document, so prefer its id when known.
    const ownerId = this._playerModel?.playerId || this._tvUId;
    const image = new ImageModel({ imgUrl: storageUrl, imgType: PAIRED_IMAGE_TYPE, localPath: null, title: '' });
    void this._processImageCaching(ownerId, [image], 'repair');
  }

  /** Called once when the screen goes away; releases everything in a fixed order, waiting for none of it. */
  dispose(): void {
    this.releaseAll();
  }

  /**
   * Resolves once the file writes begun before `dispose` have ended (a write under way cannot be
   * called back; the others never begin), so that the files can be removed after it.
   */
  whenFileWritesEnded(): Promise<void> {
    return this._shownCode.settled();
  }

  // --- start-up -----------------------------------------------------------------------------------

  _initApp(): Promise<void> {
    return initApp(this);
  }

  getOrCreateLocalSettings(): Promise<PlayerModel> {
    return getOrCreateLocalSettings(this);
  }

  // --- pairing --------------------------------------------------------------------------------------

  _startPairingFlow(tvUId: string): Promise<void> {
    return startPairingFlow(this, tvUId);
  }

  _completePairingWithPlayerId(playerId: string, tvUId: string): Promise<void> {
    return completePairingWithPlayerId(this, playerId, tvUId);
  }

  _handlePasscodeExpiration(tvUId: string): Promise<void> {
    return handlePasscodeExpiration(this, tvUId);
  }

  // --- clock and sleep ------------------------------------------------------------------------------

  _updateClock(): void {
    updateClock(this);
  }

  _isTimeInSleepWindow(now: Date, start: string, end: string): boolean {
    // Gets only the logger, not the controller: the answer depends on the three arguments, so a
    // caller can ask about any moment by passing its own `now`.
    return isTimeInSleepWindow(now, start, end, this.services.log);
  }

  _applyOrientationLock(template: string): void {
    applyOrientationLock(this, template);
  }

  // --- slideshow, memory, reminders -----------------------------------------------------------------

  _restartSlideshowTimer(): void {
    restartSlideshowTimer(this);
  }

  _precacheImage(url: string): Promise<void> {
    return precacheImage(this, url);
  }

  _enforceSlidingWindowMemory(playlist: readonly string[], index: number): void {
    enforceSlidingWindowMemory(this, playlist, index);
  }

  _reportSlideUnshowable(url: string): void {
    reportSlideUnshowable(this, url);
  }

  _reportSlideShown(url: string): void {
    reportSlideShown(this, url);
  }

  _sortReminders(): void {
    // Sorts the existing array in place and announces nothing itself, so a caller that wants the
    // new order drawn has to trigger the rebuild.
    this._reminders.sort(compareReminders);
  }

  // --- image caching and campaigns -----------------------------------------------------------------

  _processImageCaching(
    playerId: string,
    images: readonly ImageModel[],
    source: CachingSource = 'album',
  ): Promise<void> {
    // Callers that name no source are filed as 'album'; `_resyncPhoto` passes 'repair'. The
    // promise is the one `CachingRuns` returns for the request, and the images are processed
    // through the callback given to it in the constructor.
    return this._cachingRuns.request(source, playerId, images);
  }

  _getRemoteFileSize(url: string): Promise<number | null> {
    return caching.getRemoteFileSize(this, url);
  }

  _getFreeDiskSpace(): Promise<number> {
    return caching.getFreeDiskSpace(this);
  }

  _downloadImageFile(url: string, expectedBytes?: number): Promise<string | null> {
    return caching.downloadImageFile(this, url, expectedBytes);
  }

  _logStorageErrorToFirebase(playerId: string, url: string, required: number, available: number): Promise<void> {
    return caching.logStorageErrorToFirebase(this, playerId, url, required, available);
  }

  _cleanupOrphanedCachedFiles(records: readonly ImageModel[]): Promise<void> {
    return caching.cleanupOrphanedCachedFiles(this, records);
  }

  _syncCampaignSubscription(cloud: CloudService, playerId: string, player: PlayerModel | null): Promise<void> {
    return syncCampaignSubscription(this, cloud, playerId, player);
  }

  // --- album sync, displacement and reset ----------------------------------------------------------

  _startPlayerSync(playerId: string, options?: { waitForInitialData?: boolean }): Promise<void> {
    return startPlayerSync(this, playerId, options);
  }

  _handleDisplacement(reason: DisplacementReason): Promise<void> {
    return handleDisplacement(this, reason);
  }

  _resetToUnpairedState(): Promise<void> {
    return resetToUnpairedState(this);
  }

  _confirmAndResetDisplay(): Promise<void> {
    return confirmAndResetDisplay(this);
  }

  _dismissResetConfirm(): void {
    dismissResetConfirm(this);
  }

  // --- diagnostics and self-update ------------------------------------------------------------------

  _fetchDiagnosticsData(): Promise<void> {
    return fetchDiagnosticsData(this);
  }

  _dismissDiagnostics(): void {
    dismissDiagnostics(this);
  }

  _handleDiagnosticsEnableAutoStart(): Promise<void> {
    return handleDiagnosticsEnableAutoStart(this);
  }

  _openWifiSettings(): Promise<void> {
    return openSettingsScreen(this, WIFI_SETTINGS);
  }

  _openTimezoneSettings(): Promise<void> {
    return openSettingsScreen(this, TIMEZONE_SETTINGS);
  }

  _openSystemSettings(): Promise<void> {
    return openSettingsScreen(this, SYSTEM_SETTINGS);
  }

  _openResetConfirm(): void {
    openResetConfirmation(this);
  }

  _loadCachedFileThumbnail(path: string): Promise<{ readonly url: string; dispose(): void }> {
    // Needs only the file service. The result comes with its own `dispose`, so the caller owns the
    // URL and must release it once the thumbnail is no longer shown.
    return loadCachedFileThumbnail(this.services.files, path);
  }

  _handleCheckForAppUpdate(): Promise<void> {
    return handleCheckForAppUpdate(this);
  }

  _handleRetryCachedUpdateInstall(): Promise<void> {
    return handleRetryCachedUpdateInstall(this);
  }
}
