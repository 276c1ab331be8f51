import { readText, readTruncatedInteger } from '../../common/models/field-readers';
import {
  type CloudDatabase,
  type DocumentData,
  type DocumentSnapshot,
  SERVER_TIMESTAMP,
} from '../../platform/cloud/contract';
import { type Disposable, periodicTimer } from '../../platform/lifecycle';
import { errorText } from '../../platform/log/debug-log';
import { deviceTypeForDeviceId } from './device-identity';
import type { DisplacementReason } from './displacement-reason';
import type { FrameView } from './frame-context';
import { screenUidOf } from './screen-identity';

const HEARTBEAT_PERIOD_MS = 60_000;
/** The presence format's own version, older than the app's: the album side reads it, so it stays. */
const PRESENCE_APP_VERSION = '1.6.4';

type PresenceFrame = FrameView<
  | 'services'
  | 'mounted'
  | '_deviceSubscription'
  | '_heartbeatTimer'
  | '_deviceRegistered'
  | '_localSessionNonce'
  | '_deviceNickName'
  | '_displacementHandled'
  | '_handleDisplacement'
>;

/** The device and album the heartbeat and the device listener were started for; later id changes do not move them. */
interface Presence {
  readonly db: CloudDatabase;
  readonly playerId: string;
  readonly deviceId: string;
  readonly path: string;
  heartbeat: Disposable | null;
}

/** Listens to this screen's device document and marks the screen online now and every minute. */
export function startPresence(frame: PresenceFrame, db: CloudDatabase, playerId: string, deviceId: string): void {
  const presence: Presence = {
    db,
    playerId,
    deviceId,
    path: `players/${playerId}/devices/${deviceId}`,
    heartbeat: null,
  };
  const { log } = frame.services;
  frame.setSlot(
    '_deviceSubscription',
    db.listenDocument(
      presence.path,
      (snapshot) => void onDeviceSnapshot(frame, presence, snapshot),
      (error) => log(`Firestore device stream sync note: ${errorText(error)}`),
    ),
  );
  frame.setSlot('_heartbeatTimer', null);
  presence.heartbeat = periodicTimer(HEARTBEAT_PERIOD_MS, () => sendHeartbeat(frame, presence));
  sendHeartbeat(frame, presence);
  frame.setSlot('_heartbeatTimer', presence.heartbeat);
}

function heartbeat(): DocumentData {
  return { isOnline: true, lastSeenAt: SERVER_TIMESTAMP, appVersion: PRESENCE_APP_VERSION };
}

/**
 * The screen's first write into its device document, in its own name: the phone app takes the
 * heartbeat in it as the sign that the screen has joined the album it claimed.
 */
export function deviceRegistration(deviceId: string, screenUid: string): DocumentData {
  return { ...heartbeat(), tvUId: deviceId, deviceType: deviceTypeForDeviceId(deviceId), screenUid };
}

/** Fire-and-forget: a failed write is logged and the next tick tries again. */
function sendHeartbeat(frame: PresenceFrame, presence: Presence): void {
  if (frame._displacementHandled || !frame.mounted) return;
  const { log } = frame.services;
  if (frame._deviceRegistered) {
    presence.db
      .updateDocument(presence.path, heartbeat())
      .catch((error) => log(`Telemetry heartbeat ping note: ${errorText(error)}`));
    return;
  }
  const registration = deviceRegistration(presence.deviceId, screenUidOf(frame.services.cloud));
  presence.db.setDocument(presence.path, registration, { merge: true }).then(
    () => {
      // A write that lands after this presence was stopped (displaced, reset, restarted) says nothing of the new one.
      if (frame._heartbeatTimer.value === presence.heartbeat) frame.record({ _deviceRegistered: true });
    },
    (error) => log(`Telemetry initial registration note: ${errorText(error)}`),
  );
}

async function onDeviceSnapshot(frame: PresenceFrame, presence: Presence, snapshot: DocumentSnapshot): Promise<void> {
  const { log } = frame.services;
  try {
    const { data } = snapshot;
    if (snapshot.exists && data !== undefined) {
      frame.record({ _deviceRegistered: true });
      const remote = readTruncatedInteger(data, 'sessionNonce', 0);
      if (frame._localSessionNonce === 0 && remote > 0) frame.record({ _localSessionNonce: remote });
      const local = frame._localSessionNonce;
      if (local > 0 && local < remote) {
        log(`Device subcollection displacement detected! Local nonce: ${local} vs Remote nonce: ${remote}`);
        await frame._handleDisplacement('relinked');
        return;
      }
      if (remote > 0) frame.record({ _localSessionNonce: remote });
      const nickName = readText(data, 'deviceNickName', '').trim();
      if (nickName !== frame._deviceNickName && frame.mounted) frame.setState({ _deviceNickName: nickName });
      return;
    }
    // Only the server can say the screen was removed: a cache that lacks the document proves nothing.
    if (!snapshot.exists && !snapshot.fromCache && frame._deviceRegistered) {
      log(`🚨 [SINGLE-SCREEN UNPAIR] Device document deleted for ${presence.deviceId}. Determining reason...`);
      frame.setSlot('_heartbeatTimer', null);
      await frame._handleDisplacement(await removalReason(presence));
    }
  } catch (error) {
    log(`Error processing device subcollection stream: ${errorText(error)}`);
  }
}

/** The album still there (or unreadable): the screen alone was removed; otherwise the album went. */
async function removalReason(presence: Presence): Promise<DisplacementReason> {
  try {
    const album = await presence.db.getDocument(`players/${presence.playerId}`);
    return album.exists ? 'unpaired' : 'albumDeleted';
  } catch {
    return 'unpaired';
  }
}
