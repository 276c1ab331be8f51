import { type Disposable, MutableDisposable, oneShotTimer } from '../../platform/lifecycle';
import { type DebugLog, errorText } from '../../platform/log/debug-log';
import type { PlayerStorageEngine } from './player-storage-engine';

export const TELEMETRY_FLUSH_DELAY_MS = 5000;

export interface TelemetryWriteQueueOptions {
  /** Delay from the first unflushed view to the automatic flush. */
  readonly flushIntervalMs?: number;
  readonly log: DebugLog;
}

/**
 * Gathers slide views in memory and writes them a few seconds later as one transaction, so the
 * slideshow never waits on the database.
 */
export class TelemetryWriteQueue implements Disposable {
  private readonly _store: PlayerStorageEngine;
  private readonly _flushIntervalMs: number;
  private readonly _log: DebugLog;
  /** Photo id to the time of its latest unflushed view, in insertion order. */
  private readonly _viewsPending = new Map<string, number>();
  private readonly _flushTimer = new MutableDisposable();
  private _isFlushing = false;

  constructor(store: PlayerStorageEngine, options: TelemetryWriteQueueOptions) {
    this._store = store;
    this._flushIntervalMs = options.flushIntervalMs ?? TELEMETRY_FLUSH_DELAY_MS;
    this._log = options.log;
  }

  recordView(photoId: string): void {
    this._viewsPending.set(photoId, Date.now());
    this._scheduleAutoFlush();
  }

  async flush(): Promise<void> {
    if (this._viewsPending.size === 0 || this._isFlushing) return;
    this._isFlushing = true;
    this._flushTimer.clear();
    // Taken out before the await, so views recorded meanwhile start a collection of their own.
    const batch = new Map(this._viewsPending);
    this._viewsPending.clear();
    try {
      await this._store.flushTelemetryBatch(batch);
    } catch (error) {
      this._log(`[TelemetryWriteQueue] Failed to flush telemetry batch: ${errorText(error)}`);
      for (const [id, viewedAt] of batch) {
        if (!this._viewsPending.has(id)) this._viewsPending.set(id, viewedAt);
      }
    } finally {
      this._isFlushing = false;
    }
  }

  /** Starts the final flush without waiting; the store may close right after. */
  dispose(): void {
    this._flushTimer.dispose();
    if (this._viewsPending.size === 0) return;
    this.flush().catch((error) => this._log(`[TelemetryWriteQueue] Dispose flush note: ${errorText(error)}`));
  }

  /** A pending timer is left alone: later views do not push the flush back. */
  private _scheduleAutoFlush(): void {
    if (this._flushTimer.value !== undefined) return;
    this._flushTimer.value = oneShotTimer(this._flushIntervalMs, () => {
      this._flushTimer.clear();
      this.flush().catch((error) => this._log(`[TelemetryWriteQueue] Auto-flush error: ${errorText(error)}`));
    });
  }
}
