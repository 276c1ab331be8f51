import { KlDateTime } from '../../common/models/date-time';
import { PlayerModel } from '../../common/models/player-model';
import { detach, withTimeout } from '../../platform/async';
import { BackoffDelays } from '../../platform/backoff';
import { isValidDocumentId } from '../../platform/cloud/cloud-paths';
import { CLOUD_RETRY_BACKOFF, listenDocumentWithRetry } from '../../platform/cloud/cloud-subscriptions';
import { type CloudDatabase, type DocumentSnapshot, SERVER_TIMESTAMP } from '../../platform/cloud/contract';
import { oneShotTimer, periodicTimer } from '../../platform/lifecycle';
import { type DebugLog, errorText } from '../../platform/log/debug-log';
import { PAIRING_DETAILS_COLLECTION, PlayerPairingCubit } from '../pairing/player-pairing-cubit';
import { PlayerPairingActive, PlayerPairingClaimed, type PlayerPairingState } from '../pairing/player-pairing-state';
import { deviceTypeForDeviceId, templateForDeviceId } from './device-identity';
import type { FrameView } from './frame-context';
import { PAIRING_CODE_LIFETIME_SECONDS } from './frame-state';
import { readPairingClaim } from './pairing-claim';
import { deleteAfter, screenUidOf } from './screen-identity';

/** Shown under the test harness; real codes never begin with 0, so it cannot be mistaken for one. */
export const PLACEHOLDER_PAIRING_CODE = '000000';

const CODE_WRITE_WAIT_MS = 5_000;
const CODE_DELETE_WAIT_MS = 2_000;

type PairingFrame = FrameView<
  | 'services'
  | 'db'
  | 'mounted'
  | '_pairingCode'
  | '_pairingSecondsLeft'
  | '_pairingCountdownTimer'
  | '_pairingCubit'
  | '_pairingSubscription'
  | '_pairingRetryTimer'
  | '_pairingCompletionBegun'
  | '_pairingGeneration'
  | '_qrPayloadUrl'
  | '_shownCode'
  | '_layoutOrientation'
  | '_playerModel'
  | '_isPaired'
  | '_isDisplaced'
  | '_displacementHandled'
  | '_deviceRegistered'
  | '_localSessionNonce'
  | '_tvUId'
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

function writeCodeDocument(frame: PairingFrame, db: CloudDatabase, code: string, tvUId: string, template: string) {
  return db.setDocument(codePath(code), {
    tvUId,
    screenUid: screenUidOf(frame.services.cloud),
    playerId: '',
    widgetId: '',
    deviceType: deviceTypeForDeviceId(tvUId),
    isPaired: false,
    templateType: template,
    createdAt: SERVER_TIMESTAMP,
    expiresAt: KlDateTime.now().add({ seconds: PAIRING_CODE_LIFETIME_SECONDS }).toIso(),
    deleteAfter: deleteAfter(PAIRING_CODE_LIFETIME_SECONDS),
  });
}

/** One pairing flow's code, from its first write until it is shown or the flow is over. */
interface PendingCode {
  readonly frame: PairingFrame;
  readonly db: CloudDatabase;
  readonly code: string;
  readonly tvUId: string;
  readonly template: string;
  readonly generation: number;
}

/** Still the flow on screen: not disposed, not replaced by a newer flow, no completion begun. */
function isCurrent({ frame, generation }: PendingCode): boolean {
  return frame.mounted && frame._pairingGeneration === generation;
}

/**
 * Starts a new code. The code is shown only once its document is in the cloud, so nobody is asked
 * to type a code the phone app cannot find; until then the page says that it is connecting.
 */
export async function startPairingFlow(frame: PairingFrame, tvUId: string): Promise<void> {
  const generation = frame._pairingGeneration + 1;
  frame.record({ _pairingGeneration: generation, _pairingCompletionBegun: false });
  const { services } = frame;
  if (services.underTestHarness) {
    startPlaceholderCountdown(frame);
    return;
  }
  const { log, random } = services;
  const db = services.cloud.database();
  const code = PlayerPairingCubit.generateSixDigitPin(random);
  const template = templateForDeviceId(tvUId);
  if (!frame.mounted) return;

  frame.setSlot('_pairingRetryTimer', null);
  // The previous session's link must not outlive its code: a scan would claim a session nobody shows.
  frame.setState({
    _pairingCode: '',
    _qrPayloadUrl: '',
    _pairingSecondsLeft: PAIRING_CODE_LIFETIME_SECONDS,
    _layoutOrientation: template,
  });
  frame._applyOrientationLock(template);

  const pending: PendingCode = { frame, db, code, tvUId, template, generation };
  const firstWrite = writeCodeDocument(frame, db, code, tvUId, template);
  try {
    await withTimeout(firstWrite, CODE_WRITE_WAIT_MS);
  } catch (error) {
    log(`KL Player: Error writing pairingDetails via SDK: ${errorText(error)}`);
    detach(retryUntilShown(pending, firstWrite), log, 'KL Player: Pairing code renewal failed: ');
    return;
  }
  await showOrWithdraw(pending);
}

/** The code's document is in the cloud: show it, or, when the flow ended meanwhile, take it back. */
async function showOrWithdraw(pending: PendingCode): Promise<void> {
  if (isCurrent(pending)) {
    showCode(pending);
    return;
  }
  // A newer flow or a claim took over while the write was under way: nobody shows this code.
  const { db, code, frame } = pending;
  await deleteCodeDocument(db, code, frame.services.log, 'Note: pairingDetails expiration deletion restricted: ');
}

/** Waits for a write still under way, then writes again with back-off until the code can be shown. */
async function retryUntilShown(pending: PendingCode, firstWrite: Promise<void>): Promise<void> {
  const { frame, db, code, tvUId, template } = pending;
  const delays = new BackoffDelays(CLOUD_RETRY_BACKOFF);
  let attempt = firstWrite;
  for (;;) {
    try {
      await attempt;
      await showOrWithdraw(pending);
      return;
    } catch (error) {
      if (attempt !== firstWrite)
        frame.services.log(`KL Player: Error writing pairingDetails via SDK: ${errorText(error)}`);
    }
    if (!isCurrent(pending)) return;
    await new Promise<void>((resolve) => frame.setSlot('_pairingRetryTimer', oneShotTimer(delays.take(), resolve)));
    if (!isCurrent(pending)) return;
    attempt = writeCodeDocument(frame, db, code, tvUId, template);
  }
}

/** The code's document is written: show it, open its session and listen for a claim of either. */
function showCode(pending: PendingCode): void {
  const { frame, db, code, tvUId } = pending;
  const { log, random } = frame.services;
  frame.setState({ _pairingCode: code, _pairingSecondsLeft: PAIRING_CODE_LIFETIME_SECONDS });
  frame._shownCode.note(code);
  const sessionPlayerId = frame._playerModel?.playerId || tvUId;
  const cubit = new PlayerPairingCubit(db, sessionPlayerId, tvUId, screenUidOf(frame.services.cloud), random, log);
  cubit.listen((state) => onPairingState(frame, cubit, state, tvUId));
  frame.setSlot('_pairingCubit', cubit); // closes the previous code's holder
  void cubit.startSession({ pin: code }); // reports its own failure as a state

  frame.setSlot(
    '_pairingCountdownTimer',
    periodicTimer(1000, () => detach(countdownTick(frame, tvUId), log, 'KL Player: Pairing code renewal failed: ')),
  );
  frame.setSlot(
    '_pairingSubscription',
    listenDocumentWithRetry(
      db,
      codePath(code),
      (snapshot) =>
        detach(onCodeSnapshot(frame, db, snapshot, code, tvUId), log, 'KL Player: Pairing completion failed: '),
      (error, retryInMs) =>
        log(`KL Player: pairingDetails listener error, listening again in ${retryInMs} ms: ${errorText(error)}`),
    ),
  );
}

function onPairingState(frame: PairingFrame, cubit: PlayerPairingCubit, state: PlayerPairingState, tvUId: string) {
  if (state instanceof PlayerPairingActive) {
    if (frame.mounted && frame._pairingCubit.value === cubit)
      frame.setState({ _qrPayloadUrl: state.session.qrPayloadUrl(frame.services.build.pairingWebBaseUrl) });
    return;
  }
  // Only a curator may claim, in its own name: a claim that names nobody is not one.
  if (state instanceof PlayerPairingClaimed && state.session.playerId !== '' && state.claimedBy !== '') {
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
  if (!isValidDocumentId(playerId) || !isValidDocumentId(tvUId)) {
    // Taking it would store a path of someone's choosing as the album; the code stays up for a real claim.
    frame.services.log(
      `KL Player: Refused a pairing claim with an unusable id: player ${JSON.stringify(playerId)}, device ${JSON.stringify(tvUId)}`,
    );
    return;
  }
  // Any refresh or code write still under way finds the number changed after its await and stops.
  frame.record({ _pairingCompletionBegun: true, _pairingGeneration: frame._pairingGeneration + 1 });
  frame.setSlot('_pairingSubscription', null);
  frame.setSlot('_pairingCountdownTimer', null);
  frame.setSlot('_pairingRetryTimer', null);
  frame.setSlot('_pairingCubit', null);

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
  const generation = frame._pairingGeneration;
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
  // A claim that began while the old code was withdrawn has ended pairing: no new code after it.
  if (!frame.mounted || frame._pairingGeneration !== generation) return;
  await frame._startPairingFlow(tvUId);
}
