import { PlayerModel } from '../../common/models/player-model';
import { withTimeout } from '../../platform/async';
import { joinPath } from '../../platform/files/contract';
import { errorText } from '../../platform/log/debug-log';
import { deviceTypeForDeviceId, newDeviceId } from './device-identity';
import type { DisplacementReason } from './displacement-reason';
import type { FrameView } from './frame-context';
import { PAIRING_CODE_LIFETIME_SECONDS } from './frame-state';

const CACHED_IMAGES_FOLDER = 'cached_images';
/** An offline screen must still reset: the device document's delete is given this long, then the reset goes on. */
const DEVICE_DELETE_WAIT_MS = 5_000;

type DisplacementFrame = FrameView<
  | 'services'
  | 'db'
  | 'mounted'
  | '_playerSubscription'
  | '_deviceSubscription'
  | '_heartbeatTimer'
  | '_remindersSubscription'
  | '_slideshowTimer'
  | '_pairingSubscription'
  | '_pairingCountdownTimer'
  | '_campaignBulkhead'
  | '_displacementHandled'
  | '_displacementReason'
  | '_isDisplaced'
  | '_isPaired'
  | '_deviceRegistered'
  | '_localSessionNonce'
  | '_deviceNickName'
  | '_diagnosticsVisible'
  | '_showResetConfirm'
  | '_tvUId'
  | '_playerModel'
  | '_imageUrls'
  | '_reminders'
  | '_localPaths'
  | '_cachingRuns'
  | '_imageModels'
  | '_downloadsInFlight'
  | '_campaigns'
  | '_storageEngine'
  | '_currentIndex'
  | '_pairingCode'
  | '_pairingSecondsLeft'
  | '_layoutOrientation'
  | '_applyOrientationLock'
  | '_restartSlideshowTimer'
  | '_startPairingFlow'
  | '_resetToUnpairedState'
>;

async function cancelCampaigns(frame: DisplacementFrame): Promise<void> {
  try {
    await frame._campaignBulkhead.cancel();
  } catch (error) {
    frame.services.log(`KL Player: Campaign listener cancel failed: ${errorText(error)}`);
  }
}

/** The screen has lost its album: all cloud activity stops, the local pairing is wiped, the notice goes up. Once. */
export async function handleDisplacement(frame: DisplacementFrame, reason: DisplacementReason): Promise<void> {
  // Set before the first wait, so a second report arriving during the clean-up does nothing.
  if (frame._displacementHandled) return;
  frame.record({ _displacementHandled: true });

  frame.setSlot('_playerSubscription', null);
  frame.setSlot('_deviceSubscription', null);
  frame.setSlot('_heartbeatTimer', null);
  frame.setSlot('_remindersSubscription', null);
  await cancelCampaigns(frame);
  frame.setSlot('_slideshowTimer', null);

  try {
    await frame.db.resetToUnpairedState();
  } catch (error) {
    frame.services.log(`Displacement: Error resetting SQLite database state: ${errorText(error)}`);
  }
  frame.record({ _deviceRegistered: false, _localSessionNonce: 0 });
  frame.setState({ _isDisplaced: true, _displacementReason: reason, _deviceNickName: '' });
}

/** The record a screen holds between a reset and its next pairing; it lives in memory only. */
function freshUnpairedRecord(tvUId: string): PlayerModel {
  return PlayerModel.withDefaults({
    playerId: '',
    playerName: '',
    gFriendlyName: '',
    isPaired: false,
    tvUId,
    templateType: 'landscape',
    deviceType: deviceTypeForDeviceId(tvUId),
  });
}

async function deviceIdToKeep(frame: DisplacementFrame): Promise<string> {
  let tvUId = '';
  if (frame._playerModel) {
    tvUId = frame._playerModel.tvUId;
  } else {
    try {
      tvUId = (await frame.db.getSettings())?.tvUId ?? '';
    } catch (error) {
      frame.services.log(`Error fetching settings for TVUId: ${errorText(error)}`);
    }
  }
  return tvUId !== '' ? tvUId : newDeviceId(frame.services.random);
}

async function wipeCachedImages(frame: DisplacementFrame): Promise<void> {
  const { files, log } = frame.services;
  try {
    // The rows first: left behind, the next start would restore them as the playlist and fetch
    // the old album's photos again.
    await frame._storageEngine.deleteAllPhotos();
  } catch (error) {
    log(`Error clearing the photo cache: ${errorText(error)}`);
  }
  try {
    const folder = joinPath(files.documentsDir, CACHED_IMAGES_FOLDER);
    if (!(await files.exists(folder))) return;
    await files.deleteRecursive(folder);
    log('Successfully deleted cached_images directory.');
  } catch (error) {
    log(`Error wiping cached_images directory: ${errorText(error)}`);
  }
}

/** Back to a fresh pairing screen: the album's listeners, local data and cached photos go, the device id stays. */
export async function resetToUnpairedState(frame: DisplacementFrame): Promise<void> {
  frame.setSlot('_playerSubscription', null);
  frame.setSlot('_deviceSubscription', null);
  frame.setSlot('_heartbeatTimer', null);
  frame.setSlot('_remindersSubscription', null);
  await cancelCampaigns(frame);
  // A run under way stops at its next step and no retry is left to fetch the old album's photos.
  frame._cachingRuns.clear();
  frame.setSlot('_pairingSubscription', null);
  frame.setSlot('_pairingCountdownTimer', null);

  const tvUId = await deviceIdToKeep(frame);
  try {
    await frame.db.resetToUnpairedState();
  } catch (error) {
    frame.services.log(`Error resetting sqlite database settings: ${errorText(error)}`);
  }
  await wipeCachedImages(frame);
  if (!frame.mounted) return;

  frame.setState(() => {
    frame._imageUrls.length = 0;
    frame._reminders.length = 0;
    frame._localPaths.clear();
    frame._imageModels.clear();
    frame._downloadsInFlight.clear();
    return {
      _isPaired: false,
      _isDisplaced: false,
      _displacementHandled: false,
      _deviceRegistered: false,
      _diagnosticsVisible: false,
      _showResetConfirm: false,
      _localSessionNonce: 0,
      _tvUId: '',
      _deviceNickName: '',
      _currentIndex: 0,
      _pairingCode: '',
      _pairingSecondsLeft: PAIRING_CODE_LIFETIME_SECONDS,
      _layoutOrientation: 'landscape',
      _playerModel: freshUnpairedRecord(tvUId),
      _campaigns: [],
    };
  });
  frame._applyOrientationLock(frame._layoutOrientation);
  // A displacement stopped the slideshow; nothing else would start it again for the next album.
  frame._restartSlideshowTimer();
  await frame._startPairingFlow(tvUId);
}

/** "Reset Display": this screen leaves its album (the album itself is untouched) and starts pairing afresh. */
export async function confirmAndResetDisplay(frame: DisplacementFrame): Promise<void> {
  const playerId = frame._playerModel?.playerId ?? '';
  const deviceId = frame._tvUId || frame._playerModel?.tvUId || '';
  frame.setState({ _showResetConfirm: false, _diagnosticsVisible: false });
  // Our own delete must not reach our own device listener: it would report the screen as removed
  // and put the displaced notice over the fresh pairing screen.
  frame.setSlot('_deviceSubscription', null);
  frame.setSlot('_heartbeatTimer', null);
  if (playerId !== '' && deviceId !== '') {
    try {
      await withTimeout(
        frame.services.cloud.database().deleteDocument(`players/${playerId}/devices/${deviceId}`),
        DEVICE_DELETE_WAIT_MS,
      );
    } catch (error) {
      frame.services.log(`Best-effort device doc delete during Reset Display: ${errorText(error)}`);
    }
  }
  await frame._resetToUnpairedState();
}

/** "Cancel" and the close button: the diagnostics panel shows again. */
export function dismissResetConfirm(frame: FrameView<'_showResetConfirm'>): void {
  frame.setState({ _showResetConfirm: false });
}
