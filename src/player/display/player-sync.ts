import type { ImageModel } from '../../common/models/image-model';
import { PlayerModel } from '../../common/models/player-model';
import { detach, withTimeout } from '../../platform/async';
import { sameDocumentData } from '../../platform/cloud/cloud-values';
import {
  type CloudDatabase,
  CloudError,
  type DocumentData,
  type DocumentSnapshot,
} from '../../platform/cloud/contract';
import { type Disposable, oneShotTimer } from '../../platform/lifecycle';
import { errorText } from '../../platform/log/debug-log';
import { followedIndex, parseAlbumImages, playlistOf, samePlaylist } from './album-images';
import { isShowablePhotoUrl } from './cached-file-names';
import { reportDatabaseRepairs } from './database-repairs';
import type { FrameView } from './frame-context';
import { startPresence } from './presence';
import { listenToReminders } from './reminders-sync';

const INITIAL_DATA_WAIT_MS = 4_000;
const FIRST_RECONNECT_DELAY_SECONDS = 2;
const LONGEST_RECONNECT_DELAY_SECONDS = 60;
const PERMANENT_ERROR_CODES = ['permission-denied', 'not-found'];

type SyncFrame = FrameView<
  | 'services'
  | 'db'
  | 'mounted'
  | '_playerSubscription'
  | '_remindersSubscription'
  | '_deviceSubscription'
  | '_heartbeatTimer'
  | '_campaignBulkhead'
  | '_reconnectDelaySeconds'
  | '_tvUId'
  | '_localSessionNonce'
  | '_playerModel'
  | '_imageUrls'
  | '_imageModels'
  | '_currentIndex'
  | '_reminders'
  | '_localPaths'
  | '_campaigns'
  | '_layoutOrientation'
  | '_diagnosticsVisible'
  | '_deviceRegistered'
  | '_deviceNickName'
  | '_displacementHandled'
  | '_storageEngine'
  | '_maintenanceHandler'
  | '_sortReminders'
  | '_updateClock'
  | '_applyOrientationLock'
  | '_restartSlideshowTimer'
  | '_startPlayerSync'
  | '_handleDisplacement'
  | '_resetToUnpairedState'
  | '_syncCampaignSubscription'
  | '_processImageCaching'
  | '_cachingRuns'
  | '_databaseRepairsReported'
  | '_cleanupOrphanedCachedFiles'
  | '_fetchDiagnosticsData'
>;

/** A one-shot signal that the first player snapshot has been handled, whatever its outcome. */
interface InitialDataSignal {
  readonly done: Promise<void>;
  complete(): void;
}

function initialDataSignal(): InitialDataSignal {
  let complete = () => {};
  const done = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { done, complete: () => complete() };
}

/** What the listeners of one sync session share. */
interface SyncSession {
  readonly playerId: string;
  readonly db: CloudDatabase;
  readonly initialData: InitialDataSignal | null;
  /**
   * The document as last handled: a cached snapshot is followed by the server's copy of the same
   * data, and storing and rebuilding twice for it would only cost the screen a second redraw.
   */
  handled: DocumentData | undefined;
}

/**
 * Follows the album: its player document, this screen's device document with the heartbeat, and
 * its reminders. Asked to wait, it returns once the first snapshot is handled or after 4 s.
 */
export async function startPlayerSync(
  frame: SyncFrame,
  playerId: string,
  options: { waitForInitialData?: boolean } = {},
): Promise<void> {
  const { services } = frame;
  if (services.underTestHarness) return;
  const db = services.cloud.database();
  frame.setSlot('_playerSubscription', null);
  const session: SyncSession = {
    playerId,
    db,
    initialData: options.waitForInitialData ? initialDataSignal() : null,
    handled: undefined,
  };
  const subscription = db.listenDocument(
    `players/${playerId}`,
    (snapshot) => void onPlayerSnapshot(frame, session, snapshot),
    (error) => void onPlayerError(frame, session, error),
  );
  frame.setSlot('_playerSubscription', subscription);

  if (session.initialData) {
    try {
      await withTimeout(session.initialData.done, INITIAL_DATA_WAIT_MS);
    } catch (error) {
      services.log(`Initial player sync wait timed out: ${errorText(error)}`);
    }
    // The first snapshot may have displaced or reset the screen: the album's other listeners must not start then.
    if (frame._playerSubscription.value !== subscription) return;
  }

  const deviceId = frame._tvUId || frame._playerModel?.tvUId || '';
  if (deviceId !== '') startPresence(frame, db, playerId, deviceId);
  detach(reportDatabaseRepairs(frame, playerId), services.log, 'KL Player: Database repair report failed: ');
  listenToReminders(frame, db, playerId);
  // Before the album's first snapshot the stored record may be stale (an album made a facility's
  // while this screen was off): following it would drop the stored campaigns, and that snapshot
  // would then delete their cached slides. The snapshot attaches the campaign listener itself.
  if (session.handled !== undefined) {
    await frame._syncCampaignSubscription(services.cloud, playerId, frame._playerModel);
  }
}

async function onPlayerSnapshot(frame: SyncFrame, session: SyncSession, snapshot: DocumentSnapshot): Promise<void> {
  try {
    await applyPlayerSnapshot(frame, session, snapshot);
  } catch (error) {
    // Not handled after all: the same data arriving again gets another try.
    session.handled = undefined;
    frame.services.log(`Error processing widget sync snapshot data: ${errorText(error)}`);
  } finally {
    session.initialData?.complete();
  }
}

async function applyPlayerSnapshot(frame: SyncFrame, session: SyncSession, snapshot: DocumentSnapshot) {
  const { log } = frame.services;
  const { data } = snapshot;
  if (!snapshot.exists || data === undefined) {
    // Only the server can say the album is gone: an SDK that starts before the network (a power
    // cut) first answers from its empty cache, and the album is intact.
    if (!snapshot.fromCache) await frame._handleDisplacement('albumDeleted');
    return;
  }
  if (session.handled !== undefined && sameDocumentData(session.handled, data)) {
    // A cloud back after an outage sends the same document again: photos that failed meanwhile
    // get their next try now, not when the album next changes.
    const images = parseAlbumImages(data, log);
    if (hasUncachedImages(frame, images)) requestCaching(frame, session, images);
    return;
  }
  session.handled = data;
  frame.record({ _reconnectDelaySeconds: FIRST_RECONNECT_DELAY_SECONDS });

  const record = PlayerModel.fromMap(data, session.playerId);
  if (frame._localSessionNonce === 0 && record.sessionNonce > 0)
    frame.record({ _localSessionNonce: record.sessionNonce });
  if (frame._tvUId === '' && record.tvUId !== '') frame.setState({ _tvUId: record.tvUId });

  const local = frame._localSessionNonce;
  if (frame._tvUId === record.tvUId && local > 0 && local < record.sessionNonce) {
    log(`Displacement detected on channel root! Local nonce: ${local} vs Remote nonce: ${record.sessionNonce}`);
    await frame._handleDisplacement('relinked');
    return;
  }

  const organisational = (record.organizationId ?? '').trim() !== '';
  if (record.allowedUsers.length === 0 && !organisational) {
    log('Player document has no allowed curators and is not organizational. Reverting to unpaired state.');
    await frame._resetToUnpairedState();
    return;
  }

  const kept = frame._tvUId !== '' ? record.copyWith({ tvUId: frame._tvUId }) : record;
  try {
    await frame.db.saveSettings(kept);
  } catch (error) {
    // A full disk: the row stored at pairing stays, and the album is shown from what just arrived.
    log(`KL Player: Album settings not saved, shown from the cloud: ${errorText(error)}`);
  }

  if (frame._layoutOrientation !== 'landscape') frame.setState({ _layoutOrientation: 'landscape' });
  frame._applyOrientationLock('landscape');

  const previous = frame._playerModel;
  const timingChanged =
    previous === null || previous.cAnimDelayMs !== record.cAnimDelayMs || previous.cAnimDurMs !== record.cAnimDurMs;
  const transitionChanged = previous !== null && previous.transitionType !== record.transitionType;
  const debugChanged = previous === null || previous.showDebug !== record.showDebug;

  const images = parseAlbumImages(data, log);
  const playlist = playlistOf(images);
  const playlistChanged = !samePlaylist(playlist, frame._imageUrls);

  if (frame.mounted) {
    const index = followedIndex(frame._imageUrls, frame._currentIndex, playlist);
    frame.setState(() => {
      frame._imageUrls.splice(0, frame._imageUrls.length, ...playlist);
      frame._imageModels.clear();
      for (const image of images) frame._imageModels.set(image.imgUrl, image);
      return { _playerModel: kept, _currentIndex: index };
    });
    frame._updateClock();
    detach(
      frame._syncCampaignSubscription(frame.services.cloud, session.playerId, kept),
      log,
      'KL Player: Campaign subscription failed: ',
    );
    if (timingChanged || transitionChanged) frame._restartSlideshowTimer();
    if (debugChanged) {
      if (record.showDebug) detach(frame._fetchDiagnosticsData(), log, 'KL Player: Diagnostics failed: ');
      else frame.setState({ _diagnosticsVisible: false });
    }
  }

  if (!playlistChanged) {
    if (hasUncachedImages(frame, images)) requestCaching(frame, session, images);
    return;
  }
  try {
    await frame.db.saveImages(images);
    forgetRemovedPaths(frame, images);
    // Handed over before the removals are mirrored, so a run still on the old list stops and
    // never records a removed photo after its removal (both take turns through `exclusive`).
    requestCaching(frame, session, images);
    await frame._cachingRuns.exclusive(async () => {
      await mirrorRemoteDeletions(
        frame,
        images.map((image) => image.imgUrl),
      );
      await frame._cleanupOrphanedCachedFiles(await frame.db.getCachedImages());
    });
  } catch (error) {
    log(`Error handling disk photo cache in sync: ${errorText(error)}`);
    requestCaching(frame, session, images);
  }
}

function requestCaching(frame: SyncFrame, session: SyncSession, images: readonly ImageModel[]): void {
  detach(frame._processImageCaching(session.playerId, images), frame.services.log, 'KL Player: Image caching failed: ');
}

/** Some photo of the album that can be fetched has no file on this screen. */
function hasUncachedImages(frame: SyncFrame, images: readonly ImageModel[]): boolean {
  const { files } = frame.services;
  return images.some(({ imgUrl }) => {
    if (!isShowablePhotoUrl(imgUrl)) return false;
    const path = frame._localPaths.get(imgUrl);
    return !path || !files.existsSync(path);
  });
}

/** Paths of photos neither the album nor a campaign lists any more: the map holds only what can show. */
function forgetRemovedPaths(frame: SyncFrame, images: readonly ImageModel[]): void {
  const wanted = new Set([...images.map((image) => image.imgUrl), ...frame._campaigns.map((c) => c.imageUrl)]);
  const removed = [...frame._localPaths.keys()].filter((url) => !wanted.has(url));
  if (removed.length === 0) return;
  frame.setState(() => {
    for (const url of removed) frame._localPaths.delete(url);
  });
}

/** Cached photos neither the album nor a campaign still lists are dropped, one after another. */
async function mirrorRemoteDeletions(frame: SyncFrame, albumUrls: readonly string[]): Promise<void> {
  const engine = frame._storageEngine;
  if (!engine.isOpen) return;
  const wanted = new Set([...albumUrls, ...frame._campaigns.map((campaign) => campaign.imageUrl)]);
  for (const photo of await engine.getAllPhotos()) {
    if (!wanted.has(photo.storageUrl) && !wanted.has(photo.id)) {
      await frame._maintenanceHandler.handleRemoteDeletion(photo.id);
    }
  }
}

function isPermissionDenied(error: unknown): boolean {
  return error instanceof CloudError ? error.code === 'permission-denied' : String(error).includes('permission-denied');
}

function isPermanentError(error: unknown): boolean {
  if (error instanceof CloudError) return PERMANENT_ERROR_CODES.includes(error.code);
  const text = String(error);
  return PERMANENT_ERROR_CODES.some((code) => text.includes(code));
}

async function onPlayerError(frame: SyncFrame, session: SyncSession, error: unknown): Promise<void> {
  const { log } = frame.services;
  log(`Firestore widget stream sync error: ${errorText(error)}`);
  session.initialData?.complete();
  try {
    // Unsigned, every call is refused: that says nothing of this screen's place in the album.
    if (isPermanentError(error) && frame.services.cloud.auth.currentUser() !== null) {
      log('Permanent Firestore error detected. Reverting to unpaired state.');
      // Refused the album while signed in: its curator took this screen out of it (the rules
      // refuse a screen no longer bound), which the screen says rather than reset in silence.
      if (isPermissionDenied(error)) await frame._handleDisplacement('unpaired');
      else await frame._resetToUnpairedState();
      return;
    }
    const delaySeconds = frame._reconnectDelaySeconds;
    log(`Transient Firestore error. Reconnecting in ${delaySeconds} seconds...`);
    frame.setSlot('_playerSubscription', null);
    frame.setSlot('_remindersSubscription', null);
    await frame._campaignBulkhead.cancel();
    // The pending reconnect takes the listener's slot: a displacement, reset or dispose meanwhile
    // cancels it with the listener, so it can never revive the sync of an album already given up.
    frame.setSlot('_playerSubscription', reconnectTimer(frame, session.playerId, delaySeconds));
  } catch (failure) {
    log(`KL Player: Player sync error handling failed: ${errorText(failure)}`);
  }
}

function reconnectTimer(frame: SyncFrame, playerId: string, delaySeconds: number): Disposable {
  return oneShotTimer(delaySeconds * 1000, () => {
    if (!frame.mounted) return;
    frame.record({
      _reconnectDelaySeconds: Math.min(
        Math.max(frame._reconnectDelaySeconds * 2, FIRST_RECONNECT_DELAY_SECONDS),
        LONGEST_RECONNECT_DELAY_SECONDS,
      ),
    });
    detach(frame._startPlayerSync(playerId), frame.services.log, 'KL Player: Player sync restart failed: ');
  });
}
