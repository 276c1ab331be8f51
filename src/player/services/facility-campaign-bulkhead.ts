import type { CampaignModel } from '../../common/models/campaign-model';
import type { PlayerModel } from '../../common/models/player-model';
import { Sequencer } from '../../platform/async';
import { backoffDelayMs, type RetryBackoff } from '../../platform/backoff';
import { ANCILLARY_DATABASE, type CloudDatabase, type CloudService } from '../../platform/cloud/contract';
import { type Disposable, MutableDisposable, oneShotTimer } from '../../platform/lifecycle';
import { type DebugLog, errorText } from '../../platform/log/debug-log';

/** A live sequence of campaign lists for one player; `listen` gives the handle that ends it. */
export interface CampaignStream {
  listen(onList: (campaigns: readonly CampaignModel[]) => void, onError: (error: unknown) => void): Disposable;
}

export interface CampaignSyncRequest {
  readonly playerId: string;
  readonly player: PlayerModel | null;
  readonly openStream: (playerId: string) => CampaignStream;
  readonly onCampaigns: (campaigns: readonly CampaignModel[]) => Promise<void>;
  readonly onError: (error: unknown, stackTrace: string | undefined) => void;
}

/** Retries after 5, 10, 20 and 40 s; the fifth error in a row waits for the next `sync`. */
const RETRY_BACKOFF: RetryBackoff = { firstDelayMs: 5_000, maxDelayMs: 60_000 };
const MAX_RETRIED_ERRORS = 4;

/** One attach: `ended` is set once it is detached, even before `listen` has returned its handle. */
interface AttachedListener {
  handle: Disposable | null;
  ended: boolean;
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/**
 * The campaign listener of one display, kept apart from the album sync: its failures are logged,
 * reported to the error callback and retried on their own, and never reach anything else.
 *
 * At most one listener is live. `sync` calls run one after another (each waits for the one before
 * it), so two calls made at about the same time for one player cannot both pass their `cancel`
 * and attach; and every attach first ends any listener still held.
 */
export class FacilityCampaignBulkhead {
  private readonly _log: DebugLog;
  private _subscription: AttachedListener | null = null;
  /** Disposed with the bulkhead, for good: `sync` then does nothing. */
  private readonly _retryTimer = new MutableDisposable();
  private _activePlayerId: string | null = null;
  private _consecutiveStreamErrors = 0;
  private readonly _syncs = new Sequencer();
  /** Lists (and the empty list of a switch-off) are handled one after another, so an older one never lands last. */
  private readonly _handling = new Sequencer();

  constructor(options: { readonly log: DebugLog }) {
    this._log = options.log;
  }

  /** Only an organisational album with campaigns switched on has campaigns. */
  static shouldSubscribe(player: PlayerModel | null | undefined): boolean {
    return !!player && (player.organizationId ?? '').trim() !== '' && player.facilityCampaignsEnabled;
  }

  /** The campaigns database of the same cloud project. */
  static resolveCampaignDatabase(cloud: CloudService): CloudDatabase {
    return cloud.database(ANCILLARY_DATABASE);
  }

  /** Whether a listener is attached afterwards. */
  sync(request: CampaignSyncRequest): Promise<boolean> {
    return this._syncs.run(() => this._sync(request));
  }

  /** Detaches everything; a later `sync` may attach again. */
  async cancel(): Promise<void> {
    this._retryTimer.clear();
    this._activePlayerId = null;
    this._detach();
  }

  /** Cancels for good: `sync` does nothing afterwards. */
  async dispose(): Promise<void> {
    this._retryTimer.dispose();
    await this.cancel();
  }

  private get _disposed(): boolean {
    return this._retryTimer.isDisposed;
  }

  private async _sync(request: CampaignSyncRequest): Promise<boolean> {
    if (this._disposed) return false;
    if (!FacilityCampaignBulkhead.shouldSubscribe(request.player)) {
      await this.cancel();
      await this._enqueue([], request);
      return false;
    }
    if (this._subscription && this._activePlayerId === request.playerId) return true;
    await this.cancel();
    if (this._disposed) return false;
    this._activePlayerId = request.playerId;
    this._consecutiveStreamErrors = 0;
    this._attach(request);
    return this._subscription !== null;
  }

  private _attach(request: CampaignSyncRequest): void {
    const { playerId } = request;
    if (this._disposed || this._activePlayerId !== playerId) return;
    this._detach();
    const listener: AttachedListener = { handle: null, ended: false };
    this._subscription = listener;
    try {
      const handle = request.openStream(playerId).listen(
        (campaigns) => this._onList(listener, campaigns, request),
        (error) => this._onStreamError(listener, error, request),
      );
      // An error delivered while `listen` was still running has already detached this listener.
      if (listener.ended) handle.dispose();
      else listener.handle = handle;
    } catch (error) {
      if (this._subscription === listener) this._subscription = null;
      listener.ended = true;
      this._log(`Campaign bulkhead isolated setup error (non-fatal): ${errorText(error)}`);
      request.onError(error, stackOf(error));
    }
  }

  private _onList(listener: AttachedListener, campaigns: readonly CampaignModel[], request: CampaignSyncRequest) {
    if (listener !== this._subscription) return;
    this._consecutiveStreamErrors = 0;
    void this._enqueue(campaigns, request);
  }

  private _enqueue(campaigns: readonly CampaignModel[], request: CampaignSyncRequest): Promise<void> {
    return this._handling.run(() => this._handle(campaigns, request));
  }

  private async _handle(campaigns: readonly CampaignModel[], request: CampaignSyncRequest): Promise<void> {
    try {
      await request.onCampaigns(campaigns);
    } catch (error) {
      this._log(`Campaign bulkhead isolated handler error (non-fatal): ${errorText(error)}`);
      request.onError(error, stackOf(error));
    }
  }

  private _onStreamError(listener: AttachedListener, error: unknown, request: CampaignSyncRequest): void {
    if (listener !== this._subscription) return;
    const n = ++this._consecutiveStreamErrors;
    this._log(`Campaign bulkhead isolated stream error #${n} (non-fatal): ${errorText(error)}`);
    request.onError(error, stackOf(error));
    this._detach();
    if (this._disposed || this._activePlayerId !== request.playerId || n > MAX_RETRIED_ERRORS) return;
    const delay = backoffDelayMs(RETRY_BACKOFF, n);
    this._retryTimer.value = oneShotTimer(delay, () => {
      this._retryTimer.clear();
      this._attach(request);
    });
  }

  private _detach(): void {
    const listener = this._subscription;
    this._subscription = null;
    if (!listener) return;
    listener.ended = true;
    listener.handle?.dispose();
  }
}
