/** Small disposables: every owner releases what it holds in one place. */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/** A "current X" slot: setting a new value releases the old one. */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (this.current === next) return;
    this.current?.dispose();
    this.current = next;
  }

  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.clear();
  }
}

export function periodicTimer(periodMs: number, tick: () => void): Disposable {
  const id = setInterval(tick, periodMs);
  return toDisposable(() => clearInterval(id));
}

export function oneShotTimer(delayMs: number, fire: () => void): Disposable {
  const id = setTimeout(fire, delayMs);
  return toDisposable(() => clearTimeout(id));
}
