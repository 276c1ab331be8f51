import { KlDateTime } from '../../common/models/date-time';
import { PlayerModel } from '../../common/models/player-model';
import { type CloudDatabase, type DocumentSnapshot, SERVER_TIMESTAMP } from '../../platform/cloud/contract';
import { periodicTimer, toDisposable } from '../../platform/lifecycle';
import { type DebugLog, errorText } from '../../platform/log/debug-log';
import { PAIRING_DETAILS_COLLECTION, PlayerPairingCubit } from '../pairing/player-pairing-cubit';
import { PlayerPairingActive, PlayerPairingClaimed, type PlayerPairingState } from '../pairing/player-pairing-state';
import { withTimeout } from './bounded-wait';
import { deviceTypeForDeviceId, templateForDeviceId } from './device-identity';
import type { FrameContext } from './frame-context';
import { PAIRING_CODE_LIFETIME_SECONDS } from './frame-state';
import { readPairingClaim } from './pairing-claim';

/** Shown under the test harness; real codes never begin with 0, so it cannot be mistaken for one. */
export const PLACEHOLDER_PAIRING_CODE = '000000';

const CODE_WRITE_WAIT_MS = 5_000;
const CODE_DELETE_WAIT_MS = 2_000;

type PairingFrame = Pick<
  FrameContext,
  | 'services'
  | 'db'
  | 'mounted'
  | 'setState'
  | 'setSlot'
  | '_pairingCode'
  | '_pairingSecondsLeft'
  | '_pairingCountdownTimer'
  | '_pairingCubit'
  | '_pairingSubscription'
  | '_pairingCompletionBegun'
  | '_playerModel'
  | '_isPaired'
  | '_applyOrientationLock'
  | '_updateClock'
  | '_startPlayerSync'
  | '_completePairingWithPlayerId'
  | '_handlePasscodeExpiration'
  | '_startPairingFlow'
>;

function codePath(code: string): string {
  return `${PAIRING_DETAILS_COLLECTION}/${code}`;
}

/** Runs work nobody waits for, so that its failure is logged instead of going unhandled. */
function detach(work: Promise<unknown>, log: DebugLog, prefix: string): void {
  work.catch((error) => log(`${prefix}${errorText(error)}`));
}

async function deleteCodeDocument(db: CloudDatabase, code: string, log: DebugLog, notePrefix: string) {
  try {
    await withTimeout(db.deleteDocument(codePath(code)), CODE_DELETE_WAIT_MS);
  } catch (error) {
    log(`${notePrefix}${errorText(error)}`);
  }
}

function startPlaceholderCountdown(frame: PairingFrame): void {
  frame.setState({ _pairingCode: PLACEHOLDER_PAIRING_CODE, _pairingSecondsLeft: PAIRING_CODE_LIFETIME_SECONDS });
  frame.setSlot(
    '_pairingCountdownTimer',
    periodicTimer(1000, () => {
      if (frame._pairingSecondsLeft > 0 && frame.mounted) {
        frame.setState({ _pairingSecondsLeft: frame._pairingSecondsLeft - 1 });
      }
    }),
  );
}

/** Shows a new code, publishes it and its session, and listens for the phone app to claim either. */
export async function startPairingFlow(frame: PairingFrame, tvUId: string): Promise<void> {
  frame._pairingCompletionBegun = false;
  const { services } = frame;
  if (services.underTestHarness) {
    startPlaceholderCountdown(frame);
    return;
  }
  const { log, random } = services;
  const db = services.cloud.database();
  const code = PlayerPairingCubit.generateSixDigitPin(random);
  const template = templateForDeviceId(tvUId);
  const expiresAt = KlDateTime.now().add({ seconds: PAIRING_CODE_LIFETIME_SECONDS }).toIso();
  if (!frame.mounted) return;

  frame.setState({
    _pairingCode: code,
    _pairingSecondsLeft: PAIRING_CODE_LIFETIME_SECONDS,
    _layoutOrientation: template,
  });
  frame._applyOrientationLock(template);

  try {
    const write = db.setDocument(codePath(code), {
      tvUId,
      playerId: '',
      widgetId: '',
      deviceType: deviceTypeForDeviceId(tvUId),
      isPaired: false,
      templateType: template,
      createdAt: SERVER_TIMESTAMP,
      expiresAt,
    });
    await withTimeout(write, CODE_WRITE_WAIT_MS);
  } catch (error) {
    // The QR link's session can still be claimed, so the flow goes on.
    log(`KL Player: Error writing pairingDetails via SDK: ${errorText(error)}`);
  }

  const sessionPlayerId = frame._playerModel?.playerId || tvUId;
  await frame._pairingCubit?.close();
  // Disposed while waiting: starting listeners and timers now would leave them running for good.
  if (!frame.mounted) return;
  const cubit = new PlayerPairingCubit(db, sessionPlayerId, tvUId, random);
  frame._pairingCubit = cubit;
  cubit.listen((state) => onPairingState(frame, state, tvUId));
  void cubit.startSession({ pin: code }); // reports its own failure as a state

  frame.setSlot(
    '_pairingCountdownTimer',
    periodicTimer(1000, () => detach(countdownTick(frame, tvUId), log, 'KL Player: Pairing code renewal failed: ')),
  );
  const unsubscribe = db.listenDocument(
    codePath(code),
    (snapshot) =>
      detach(onCodeSnapshot(frame, db, snapshot, code, tvUId), log, 'KL Player: Pairing completion failed: '),
    (error) => log(`KL Player: pairingDetails listener error: ${errorText(error)}`),
  );
  frame.setSlot('_pairingSubscription', toDisposable(unsubscribe));
}

function onPairingState(frame: PairingFrame, state: PlayerPairingState, tvUId: string): void {
  if (state instanceof PlayerPairingActive) {
    if (frame.mounted)
      frame.setState({ _qrPayloadUrl: state.session.qrPayloadUrl(frame.services.build.pairingWebBaseUrl) });
    return;
  }
  if (state instanceof PlayerPairingClaimed && state.session.playerId !== '') {
    const { session } = state;
    frame.services.log(`KL Player: Dynamic pairing session claimed by ${state.claimedBy} with role ${state.role}`);
    const deviceId = session.tvUId || tvUId;
    detach(
      frame._completePairingWithPlayerId(session.playerId, deviceId),
      frame.services.log,
      'KL Player: Pairing completion failed: ',
    );
  }
}

async function countdownTick(frame: PairingFrame, tvUId: string): Promise<void> {
  if (frame._pairingSecondsLeft < 1) {
    await frame._handlePasscodeExpiration(tvUId);
    return;
  }
  if (frame.mounted) frame.setState({ _pairingSecondsLeft: frame._pairingSecondsLeft - 1 });
}

async function onCodeSnapshot(
  frame: PairingFrame,
  db: CloudDatabase,
  snapshot: DocumentSnapshot,
  code: string,
  tvUId: string,
): Promise<void> {
  const claim = readPairingClaim(snapshot, tvUId);
  if (claim === null) return;
  await frame._completePairingWithPlayerId(claim.playerId, claim.tvUId);
  await deleteCodeDocument(
    db,
    code,
    frame.services.log,
    'Note: pairingDetails deletion restricted by firestore rules: ',
  );
}

/** Makes the display the album's player; at most once per pairing, however many claims arrive. */
export async function completePairingWithPlayerId(frame: PairingFrame, playerId: string, tvUId: string) {
  if (frame._isPaired || frame._pairingCompletionBegun) return;
  frame._pairingCompletionBegun = true;
  frame.setSlot('_pairingSubscription', null);
  frame.setSlot('_pairingCountdownTimer', null);
  const cubit = frame._pairingCubit;
  frame._pairingCubit = null;
  await cubit?.close();

  const template = templateForDeviceId(tvUId);
  const model = PlayerModel.withDefaults({
    playerId,
    playerName: 'Companion Controller',
    gFriendlyName: '',
    isPaired: true,
    tvUId,
    lastPairedAt: KlDateTime.now(),
    templateType: template,
    deviceType: deviceTypeForDeviceId(tvUId),
  });
  try {
    await frame.db.saveSettings(model);
  } catch (error) {
    // The claim cannot be kept; a fresh code lets the family claim again instead of facing a stopped one.
    frame.services.log(`KL Player: Pairing completion failed: ${errorText(error)}`);
    if (frame.mounted) await frame._startPairingFlow(tvUId);
    return;
  }
  if (frame.mounted) {
    frame.setState({
      _playerModel: model,
      _isPaired: true,
      _isDisplaced: false,
      _displacementHandled: false,
      _deviceRegistered: false,
      _localSessionNonce: 0,
      _tvUId: tvUId,
    });
    frame._updateClock();
  }
  frame._applyOrientationLock(template);
  detach(frame._startPlayerSync(playerId), frame.services.log, 'KL Player: Player sync start failed: ');
}

/** Withdraws the code on screen and shows a new one (countdown at zero, or "Refresh Code"). */
export async function handlePasscodeExpiration(frame: PairingFrame, tvUId: string): Promise<void> {
  frame.setSlot('_pairingSubscription', null);
  frame.setSlot('_pairingCountdownTimer', null);
  if (frame._pairingCode !== '' && !frame.services.underTestHarness) {
    await deleteCodeDocument(
      frame.services.cloud.database(),
      frame._pairingCode,
      frame.services.log,
      'Note: pairingDetails expiration deletion restricted: ',
    );
  }
  await frame._startPairingFlow(tvUId);
}
