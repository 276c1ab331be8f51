import type { ImageModel } from '../../common/models/image-model';
import { Sequencer } from '../../platform/async';
import { BackoffDelays } from '../../platform/backoff';
import { type Disposable, MutableDisposable, oneShotTimer } from '../../platform/lifecycle';
import { type DebugLog, errorText } from '../../platform/log/debug-log';

/** Who asked for images to be cached: each keeps its own latest list. */
export type CachingSource = 'album' | 'campaign' | 'repair';

/** What one run is told while it works, and what it hands back. */
export interface CachingRun {
  /** A newer list has come: the run stops at its next step and leaves the sweep to the next run. */
  superseded(): boolean;
  /** Whether a URL is still on one of the latest lists; a photo removed meanwhile is not recorded. */
  wants(url: string): boolean;
  /** See `CachingRuns.exclusive`. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

/** The URLs a finished run left uncached that are worth another try (not those refused for room). */
export type RunOutcome = { readonly retry: readonly string[] };

export type RunPipeline = (playerId: string, images: readonly ImageModel[], run: CachingRun) => Promise<RunOutcome>;

export const FIRST_RETRY_DELAY_MS = 5_000;
export const LONGEST_RETRY_DELAY_MS = 60_000;

/**
 * Lets one caching run work at a time, always on the latest lists. The album, the campaigns and
 * repairs each hand in their list; a run that a newer list supersedes stops at its next step and
 * the next run starts on the union of the latest lists. Photos a run leaves uncached (a host down,
 * a download cut) are tried again after a back-off of 5 s doubling to a minute, whether or not
 * anything changed, until a run leaves none.
 */
export class CachingRuns implements Disposable {
  private readonly lists = new Map<CachingSource, readonly ImageModel[]>();
  private playerId = '';
  /** Raised by every request: a run that finds it changed is working on an old list. */
  private generation = 0;
  private active: Promise<void> | null = null;
  private readonly retryDelays = new BackoffDelays({
    firstDelayMs: FIRST_RETRY_DELAY_MS,
    maxDelayMs: LONGEST_RETRY_DELAY_MS,
  });
  private readonly exclusiveWork = new Sequencer();
  private readonly retryTimer = new MutableDisposable();
  private disposed = false;

  constructor(
    private readonly pipeline: RunPipeline,
    private readonly log: DebugLog,
  ) {}

  /**
   * Hands in the latest list of `source` (a repair adds to the pending repairs) and resolves once
   * the runs have caught up with every list handed in so far.
   */
  request(source: CachingSource, playerId: string, images: readonly ImageModel[]): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (playerId !== '') this.playerId = playerId;
    const earlier = source === 'repair' ? (this.lists.get('repair') ?? []) : [];
    this.lists.set(source, [...earlier, ...images]);
    return this.start();
  }

  /** Whether one of the latest lists names the URL. */
  wants(url: string): boolean {
    for (const images of this.lists.values()) if (images.some((image) => image.imgUrl === url)) return true;
    return false;
  }

  /**
   * Runs `work` after every exclusive work handed in before it has ended. Recording a download and
   * mirroring the album's removals both go through here, so a photo removed from the album can
   * never be recorded after its removal was mirrored.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.exclusiveWork.run(work);
  }

  /** Forgets every list (the screen left its album); a run under way stops at its next step. */
  clear(): void {
    this.lists.clear();
    this.generation++;
    this.retryTimer.clear();
    this.retryDelays.reset();
  }

  dispose(): void {
    this.disposed = true;
    this.clear();
    this.retryTimer.dispose();
  }

  private start(): Promise<void> {
    this.generation++;
    this.retryTimer.clear();
    this.active ??= this.runUntilCurrent();
    return this.active;
  }

  /** Ends, and empties `active` in the same step, only once no request came during the last run. */
  private async runUntilCurrent(): Promise<void> {
    for (;;) {
      const generation = this.generation;
      const images = this.union();
      const repairs = new Set((this.lists.get('repair') ?? []).map((image) => image.imgUrl));
      this.lists.delete('repair');
      let outcome: RunOutcome;
      try {
        outcome = await this.pipeline(this.playerId, images, {
          superseded: () => this.disposed || this.generation !== generation,
          wants: (url) => this.wants(url) || (repairs.has(url) && this.generation === generation),
          exclusive: (work) => this.exclusive(work),
        });
      } catch (error) {
        this.log(`KL Player: Image caching failed: ${errorText(error)}`);
        outcome = { retry: images.map((image) => image.imgUrl) };
      }
      if (this.disposed || this.generation === generation) {
        this.active = null;
        this.scheduleRetry(outcome.retry);
        return;
      }
    }
  }

  /** Every image of the latest lists, each URL once, the album's order first. */
  private union(): ImageModel[] {
    const seen = new Set<string>();
    const images: ImageModel[] = [];
    for (const source of ['album', 'campaign', 'repair'] as const) {
      for (const image of this.lists.get(source) ?? []) {
        if (seen.has(image.imgUrl)) continue;
        seen.add(image.imgUrl);
        images.push(image);
      }
    }
    return images;
  }

  private scheduleRetry(retry: readonly string[]): void {
    if (this.disposed) return;
    if (retry.length === 0) {
      this.retryDelays.reset();
      return;
    }
    const delay = this.retryDelays.take();
    this.log(`[Disk Caching] ${retry.length} image(s) left uncached; trying again in ${delay / 1000} seconds.`);
    this.retryTimer.value = oneShotTimer(delay, () => void this.start());
  }
}
