import type { ImageModel } from '../../common/models/image-model';
import type { PlayerModel } from '../../common/models/player-model';
import type { CloudDatabase } from '../../platform/cloud/contract';
import type { DisplacementReason } from './displacement-reason';
import type { FrameState } from './frame-state';

/**
 * The controller's operations as the subsystems call one another. Each subsystem file takes a
 * `Pick` of `FrameContext` naming only what it touches, so none of them imports the controller.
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
  _sortReminders(): void;

  _startPlayerSync(playerId: string, options?: { waitForInitialData?: boolean }): Promise<void>;
  _processImageCaching(playerId: string, images: readonly ImageModel[]): Promise<void>;
  _cleanupOrphanedCachedFiles(images: readonly ImageModel[]): Promise<void>;
  _syncCampaignSubscription(db: CloudDatabase, playerId: string, model: PlayerModel | null): Promise<void>;
  _fetchDiagnosticsData(): Promise<void>;

  _handleDisplacement(reason: DisplacementReason): Promise<void>;
  _resetToUnpairedState(): Promise<void>;
  _confirmAndResetDisplay(): Promise<void>;
}

export type FrameContext = FrameState & FrameOperations;
