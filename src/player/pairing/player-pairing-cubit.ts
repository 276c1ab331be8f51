import { KlDateTime } from '../../common/models/date-time';
import { PairingSessionModel, SESSION_TTL_SECONDS } from '../../common/models/pairing-session-model';
import type { CloudDatabase, Unsubscribe } from '../../platform/cloud/contract';
import { type Disposable, periodicTimer } from '../../platform/lifecycle';
import type { RandomSource } from '../../platform/random';
import {
  PlayerPairingActive,
  PlayerPairingClaimed,
  PlayerPairingError,
  PlayerPairingInitial,
  type PlayerPairingState,
} from './player-pairing-state';

export const PAIRING_SESSIONS_COLLECTION = 'pairing_sessions';
export const PAIRING_DETAILS_COLLECTION = 'pairingDetails';

export type PairingStateListener = (state: PlayerPairingState) => void;

/**
 * Opens a pairing session in the cloud, watches it and publishes what becomes of it: active
 * (again every second until it expires, when a fresh session replaces it), claimed, or error.
 */
export class PlayerPairingCubit {
  readonly sessionTtlSeconds = SESSION_TTL_SECONDS;
  private _state: PlayerPairingState = new PlayerPairingInitial();
  private _ticker: Disposable | null = null;
  private _sessionSubscription: Unsubscribe | null = null;
  private readonly listeners = new Set<PairingStateListener>();
  private closed = false;

  constructor(
    readonly firestore: CloudDatabase,
    readonly playerId: string,
    readonly tvUId: string,
    private readonly random: RandomSource,
  ) {}

  /** Six digits that never begin with 0, so a code reads the same however it is typed in. */
  static generateSixDigitPin(random: RandomSource): string {
    return String(100_000 + random.nextInt(900_000));
  }

  get state(): PlayerPairingState {
    return this._state;
  }

  /** Hears every state published from now on, repeats included, until `close`. */
  listen(listener: PairingStateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
      await this.firestore.setDocument(`${PAIRING_SESSIONS_COLLECTION}/${sessionId}`, session.toMap());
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
        },
        { merge: true },
      );
      // Closed while the writes were under way: a closed holder must not start watching or ticking.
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

  async close(): Promise<void> {
    this.stopWatching();
    this.closed = true;
    this.listeners.clear();
  }

  private watch(session: PairingSessionModel): void {
    this._sessionSubscription = this.firestore.listenDocument(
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
      () => {
        this.stopWatching();
        this.publish(new PlayerPairingError());
      },
    );
    this.publish(new PlayerPairingActive(session));
    this._ticker = periodicTimer(1000, () => {
      const secondsLeft = Math.trunc(session.expiresAt.differenceMs(KlDateTime.now(true)) / 1000);
      if (secondsLeft > 0) {
        this.publish(new PlayerPairingActive(session));
        return;
      }
      this._ticker?.dispose();
      this._ticker = null;
      void this.refreshSession();
    });
  }

  private stopWatching(): void {
    this._ticker?.dispose();
    this._ticker = null;
    this._sessionSubscription?.();
    this._sessionSubscription = null;
  }

  private publish(state: PlayerPairingState): void {
    if (this.closed) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
