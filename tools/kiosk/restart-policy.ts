import { backoffDelayMs, type RetryBackoff } from '../../src/platform/backoff';
import { readJsonFile, writeJsonFile } from '../system/json-file';

export type RestartReason = 'renderer crashed' | 'page hung' | 'browser exited';

export interface RestartRecord {
  readonly restarts: number;
  readonly lastReason: RestartReason | null;
  /** ISO time of the last restart. */
  readonly lastAt: string | null;
}

const RESTART_BACKOFF: RetryBackoff = { firstDelayMs: 1_000, maxDelayMs: 60_000 };

/**
 * How the agent paces bringing the frame back: the first restart at once, and while the frame
 * keeps failing before it is healthy again, each retry waits twice as long as the one before, up
 * to a minute, so a frame that cannot start never spins the box. The count survives the agent.
 */
export class RestartPolicy {
  private failuresInARow = 0;
  private record: RestartRecord = { restarts: 0, lastReason: null, lastAt: null };

  private constructor(
    private readonly file: string,
    private readonly now: () => number,
  ) {}

  static async load(file: string, now: () => number = Date.now): Promise<RestartPolicy> {
    const policy = new RestartPolicy(file, now);
    const saved = (await readJsonFile(file).catch(() => null)) as RestartRecord | null;
    if (saved && Number.isSafeInteger(saved.restarts)) policy.record = saved;
    return policy;
  }

  get status(): RestartRecord {
    return this.record;
  }

  /** Counts a restart and says how long to wait before it. */
  async restarting(reason: RestartReason): Promise<number> {
    // The first restart goes at once; only restarts that keep failing wait.
    const delay = this.failuresInARow === 0 ? 0 : backoffDelayMs(RESTART_BACKOFF, this.failuresInARow);
    this.failuresInARow += 1;
    this.record = {
      restarts: this.record.restarts + 1,
      lastReason: reason,
      lastAt: new Date(this.now()).toISOString(),
    };
    await writeJsonFile(this.file, this.record, 0o600).catch(() => {});
    return delay;
  }

  /** The frame answers again: the next failure is a first one. */
  healthy(): void {
    this.failuresInARow = 0;
  }
}

/**
 * Tells a page that stopped answering from one that is still starting: the page beats through
 * the host channel; silence longer than `hangAfterMs` once it has beaten, or no beat at all
 * within `loadWithinMs` of a load, is a hang.
 */
export class HeartbeatMonitor {
  private loadedAt: number;
  private lastBeat: number | null = null;

  constructor(
    private readonly hangAfterMs: number,
    private readonly loadWithinMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.loadedAt = now();
  }

  /** A (re)load starts: the new page gets its time to start before silence counts. */
  loading(): void {
    this.loadedAt = this.now();
    this.lastBeat = null;
  }

  /** True for the first beat of a page load. */
  beat(): boolean {
    const first = this.lastBeat === null;
    this.lastBeat = this.now();
    return first;
  }

  get beating(): boolean {
    return this.lastBeat !== null;
  }

  hung(): boolean {
    const now = this.now();
    return this.lastBeat === null ? now - this.loadedAt > this.loadWithinMs : now - this.lastBeat > this.hangAfterMs;
  }
}
