import { KlDateTime } from '../../common/models/date-time';
import { PairingSessionModel, SESSION_TTL_SECONDS } from '../../common/models/pairing-session-model';
import { ChangeNotifier } from '../../platform/change-notifier';
import { listenDocumentWithRetry } from '../../platform/cloud/cloud-subscriptions';
import type { CloudDatabase } from '../../platform/cloud/contract';
import { type Disposable, MutableDisposable, periodicTimer } from '../../platform/lifecycle';
import { errorText } from '../../platform/log/debug-log';
import type { RandomSource } from '../../platform/random';
import { deleteAfter } from '../display/screen-identity';
import {
  PlayerPairingActive,
  PlayerPairingClaimed,
  PlayerPairingError,
  PlayerPairingInitial,
  type PlayerPairingState,
} from './player-pairing-state';

export const PAIRING_SESSIONS_COLLECTION = 'pairing_sessions';
export const PAIRING_DETAILS_COLLECTION = 'pairingDetails';

/**
 * Opens a pairing session in the cloud, watches it and publishes what becomes of it: active (until
 * it expires, when a fresh session replaces it), claimed, or error. Listeners hear of each change of
 * state and read it from `state`; an active session that stays active is not published again.
 */
export class PlayerPairingCubit extends ChangeNotifier implements Disposable {
  readonly sessionTtlSeconds = SESSION_TTL_SECONDS;
  private _state: PlayerPairingState = new PlayerPairingInitial();
  private readonly _ticker = new MutableDisposable();
  private readonly _sessionSubscription = new MutableDisposable();

  constructor(
    readonly firestore: CloudDatabase,
    readonly playerId: string,
    readonly tvUId: string,
    /** The screen's signed-in uid, which every pairing document it writes carries. */
    readonly screenUid: string,
    private readonly random: RandomSource,
    private readonly log: (line: string) => void = () => {},
  ) {
    super();
  }

  /** Six digits that never begin with 0, so a code reads the same however it is typed in. */
  static generateSixDigitPin(random: RandomSource): string {
    return String(100_000 + random.nextInt(900_000));
  }

  get state(): PlayerPairingState {
    return this._state;
  }

  /** Hears each change of state from now on, until `close`. */
  listen(listener: (state: PlayerPairingState) => void): Disposable {
    return this.subscribe(() => listener(this._state));
  }

  async startSession(options: { pin?: string } = {}): Promise<void> {
    this.stopWatching();
    const created = KlDateTime.now(true);
    const expires = created.add({ seconds: this.sessionTtlSeconds });
    const suffix = String(this.random.nextInt(1_000_000)).padStart(6, '0');
    const sessionId = `sess_${this.playerId}_${created.millisecondsSinceEpoch}_${suffix}`;
    const given = options.pin?.trim() ?? '';
    const pin = given !== '' ? given : PlayerPairingCubit.generateSixDigitPin(this.random);
    const session = new PairingSessionModel({
      sessionId,
      playerId: this.playerId,
      createdAt: created,
      expiresAt: expires,
      status: 'pending',
      claimedBy: null,
      role: null,
      pin,
      tvUId: this.tvUId,
    });
    try {
      const identity = { screenUid: this.screenUid, deleteAfter: deleteAfter(this.sessionTtlSeconds) };
      await this.firestore.setDocument(`${PAIRING_SESSIONS_COLLECTION}/${sessionId}`, {
        ...session.toMap(),
        ...identity,
      });
      // Closed while a write was under way (the display was paired meanwhile): write nothing more.
      if (this.closed) return;
      await this.firestore.setDocument(
        `${PAIRING_DETAILS_COLLECTION}/${pin}`,
        {
          pairingCode: pin,
          sessionId,
          playerId: '',
          widgetId: '',
          tvUId: this.tvUId,
          isPaired: false,
          status: 'pending',
          createdAt: created.toIso(),
          expiresAt: expires.toIso(),
          ...identity,
        },
        { merge: true },
      );
      if (this.closed) return;
      this.watch(session);
    } catch {
      this.publish(new PlayerPairingError());
    }
  }

  async refreshSession(): Promise<void> {
    await this.startSession();
  }

  handleSessionUpdate(session: PairingSessionModel): void {
    if (!session.isClaimedOrPaired || session.playerId === '') return;
    this.stopWatching();
    this.publish(new PlayerPairingClaimed(session, session.claimedBy ?? '', session.role ?? 'curator'));
  }

  /** Stops at once; the promise is there for callers that await a close. */
  close(): Promise<void> {
    this.dispose();
    return Promise.resolve();
  }

  dispose(): void {
    if (this.closed) return;
    this._ticker.dispose();
    this._sessionSubscription.dispose();
    this.removeAllListeners();
  }

  /** Disposed: the session slot, released last by `dispose`, keeps nothing any more. */
  private get closed(): boolean {
    return this._sessionSubscription.isDisposed;
  }

  private watch(session: PairingSessionModel): void {
    this._sessionSubscription.value = listenDocumentWithRetry(
      this.firestore,
      `${PAIRING_SESSIONS_COLLECTION}/${session.sessionId}`,
      (snapshot) => {
        if (!snapshot.exists || snapshot.data === undefined) return;
        let update: PairingSessionModel;
        try {
          update = PairingSessionModel.fromMap(snapshot.data, snapshot.id);
        } catch {
          return; // A malformed snapshot is dropped; the next one may be readable.
        }
        this.handleSessionUpdate(update);
      },
      // The session stays open while its listener is away: a claim made meanwhile is read on return.
      (error, retryInMs) =>
        this.log(`KL Player: Pairing session listener error, listening again in ${retryInMs} ms: ${errorText(error)}`),
    );
    this.publish(new PlayerPairingActive(session));
    this._ticker.value = periodicTimer(1000, () => {
      const secondsLeft = Math.trunc(session.expiresAt.differenceMs(KlDateTime.now(true)) / 1000);
      if (secondsLeft > 0) return;
      this._ticker.clear();
      void this.refreshSession();
    });
  }

  private stopWatching(): void {
    this._ticker.clear();
    this._sessionSubscription.clear();
  }

  private publish(state: PlayerPairingState): void {
    if (this.closed) return;
    this._state = state;
    this.notifyListeners();
  }
}
