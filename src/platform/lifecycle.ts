/** Small disposables: every owner releases what it holds in one place. */
export interface Disposable {
  dispose(): void;
}

/**
 * Told of every disposable made here and of its release, so a test can name what an owner left
 * behind, whichever timers it runs on. None outside tests.
 */
export interface DisposableTracker {
  track(item: Disposable): void;
  markReleased(item: Disposable): void;
}

let tracker: DisposableTracker | null = null;

/** Installs `next` (or none); returns the one it replaces. */
export function setDisposableTracker(next: DisposableTracker | null): DisposableTracker | null {
  const previous = tracker;
  tracker = next;
  return previous;
}

/** The tracker each item was made under hears of its release, even after another took over. */
const trackerOf = new WeakMap<Disposable, DisposableTracker>();

function tracked<T extends Disposable>(item: T): T {
  if (tracker) {
    trackerOf.set(item, tracker);
    tracker.track(item);
  }
  return item;
}

function markReleased(item: Disposable): void {
  trackerOf.get(item)?.markReleased(item);
  trackerOf.delete(item);
}

export function toDisposable(release: () => void): Disposable {
  let done = false;
  const item: Disposable = {
    dispose() {
      if (done) return;
      done = true;
      markReleased(item);
      release();
    },
  };
  return tracked(item);
}

/**
 * A "current X" slot: setting a new value releases the old one. Once the slot is disposed, a value
 * set into it (a late reply arriving after its owner's dispose) is released at once, never kept.
 */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  constructor() {
    tracked(this);
  }

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (this.disposed) {
      next?.dispose();
      return;
    }
    if (this.current === next) return;
    const previous = this.current;
    // The slot is empty before the old value is told to go, so a release that calls back sees no stale value.
    this.current = next;
    previous?.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.clear();
    if (!this.disposed) markReleased(this);
    this.disposed = true;
  }
}

/**
 * Everything an owner must release, in the order it was added. One failing release neither stops
 * the others nor escapes: it goes to `onError`.
 */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];
  private disposed = false;

  constructor(private readonly onError: (error: unknown) => void = () => {}) {
    tracked(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Adds `item`; once the store is disposed, whatever is added is released at once. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) this.release(item);
    else this.items.push(item);
    return item;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    markReleased(this);
    for (const item of this.items.splice(0)) this.release(item);
  }

  private release(item: Disposable): void {
    try {
      item.dispose();
    } catch (error) {
      this.onError(error);
    }
  }
}

/**
 * The largest delay a JavaScript timer honours. Anything longer overflows the 32-bit field and
 * fires at once, so a setting of days would turn a slow timer into a spinning one.
 */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

function safeDelay(ms: number): number {
  if (!Number.isFinite(ms)) return ms > 0 ? MAX_TIMER_DELAY_MS : 0;
  return Math.min(Math.max(ms, 0), MAX_TIMER_DELAY_MS);
}

export function periodicTimer(periodMs: number, tick: () => void): Disposable {
  const id = setInterval(tick, safeDelay(periodMs));
  return toDisposable(() => clearInterval(id));
}

/** Spent once it has fired: a fired timer holds nothing, released or not. */
export function oneShotTimer(delayMs: number, fire: () => void): Disposable {
  const id = setTimeout(() => {
    markReleased(timer);
    fire();
  }, safeDelay(delayMs));
  const timer = toDisposable(() => clearTimeout(id));
  return timer;
}
