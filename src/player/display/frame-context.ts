import type { ImageModel } from '../../common/models/image-model';
import type { PlayerModel } from '../../common/models/player-model';
import type { CloudService } from '../../platform/cloud/contract';
import type { CachingSource } from './caching-runs';
import type { DisplacementReason } from './displacement-reason';
import type { BookkeepingKey, FrameState, SlotKey, SlotValue } from './frame-state';

/**
 * The controller's operations as the subsystems call one another. Each subsystem file takes a
 * `FrameView` naming only what it touches, so none of them imports the controller.
 */
export interface FrameOperations {
  _initApp(): Promise<void>;
  getOrCreateLocalSettings(): Promise<PlayerModel>;

  _startPairingFlow(tvUId: string): Promise<void>;
  _completePairingWithPlayerId(playerId: string, tvUId: string): Promise<void>;
  _handlePasscodeExpiration(tvUId: string): Promise<void>;

  _updateClock(): void;
  _isTimeInSleepWindow(now: Date, start: string, end: string): boolean;
  _applyOrientationLock(template: string): void;

  _restartSlideshowTimer(): void;
  _precacheImage(url: string): Promise<void>;
  _enforceSlidingWindowMemory(playlist: readonly string[], index: number): void;
  _reportSlideUnshowable(url: string): void;
  _reportSlideShown(url: string): void;
  _sortReminders(): void;

  _startPlayerSync(playerId: string, options?: { waitForInitialData?: boolean }): Promise<void>;
  /** Hands `source`'s latest list to the caching runs; resolves once they have caught up with it. */
  _processImageCaching(playerId: string, images: readonly ImageModel[], source?: CachingSource): Promise<void>;
  _handleDisplacement(reason: DisplacementReason): Promise<void>;
  _resetToUnpairedState(): Promise<void>;
  _confirmAndResetDisplay(): Promise<void>;
  _dismissResetConfirm(): void;
  _fetchDiagnosticsData(): Promise<void>;
  _dismissDiagnostics(): void;
  _getRemoteFileSize(url: string): Promise<number | null>;
  _getFreeDiskSpace(): Promise<number>;
  _downloadImageFile(url: string, expectedBytes?: number): Promise<string | null>;
  _logStorageErrorToFirebase(
    playerId: string,
    imageUrl: string,
    requiredBytes: number,
    availableBytes: number,
  ): Promise<void>;
  _cleanupOrphanedCachedFiles(records: readonly ImageModel[]): Promise<void>;
  _syncCampaignSubscription(cloud: CloudService, playerId: string, player: PlayerModel | null): Promise<void>;
}

export type FrameContext = FrameState & FrameOperations;

type Writer = 'setState' | 'setSlot' | 'record';
/** Slots change only through `setSlot`, which releases what they held. */
type FieldKey = Exclude<keyof FrameState, Writer | SlotKey>;

/**
 * Some of the `Allowed` fields of the frame and none of the others: every other field is `never`, so
 * the check holds where excess-property checks do not (an empty allowed set, a change built ahead).
 */
type ChangeOf<Allowed extends keyof FrameState> = Partial<Pick<FrameState, Allowed>> &
  Partial<Record<Exclude<keyof FrameState, Allowed>, never>>;

/** The fields a view may assign through `setState`. */
export type FieldChange<K extends keyof FrameContext> = ChangeOf<K & FieldKey>;

/**
 * A subsystem's view of the controller: the members it names in `K`, read-only, plus `setState`,
 * `setSlot` and `record` typed by them, so a subsystem can neither read a field it has not declared
 * nor write one except through those three. `setState`'s function form changes collections in place
 * and returns the fields to assign.
 */
export type FrameView<K extends keyof FrameContext> = Readonly<Pick<FrameContext, Exclude<K, Writer>>> & {
  setState(change: FieldChange<K> | (() => FieldChange<K> | undefined)): void;
  setSlot<S extends K & SlotKey>(slot: S, next: SlotValue<S> | null): void;
  record(change: ChangeOf<K & BookkeepingKey>): void;
};
