import { type Disposable, type DisposableTracker, setDisposableTracker } from '../lifecycle';

/** Where each disposable still held was made: the stack names the owner that forgot it. */
export class LeakTracker implements DisposableTracker {
  private readonly live = new Map<Disposable, string>();

  track(item: Disposable): void {
    this.live.set(item, new Error('made here').stack ?? '');
  }

  markReleased(item: Disposable): void {
    this.live.delete(item);
  }

  /** The creation stacks of what is neither released nor spent, oldest first. */
  leaks(): string[] {
    return [...this.live.values()];
  }

  /** Tracks from now until the returned handle is called. */
  start(): () => void {
    const previous = setDisposableTracker(this);
    return () => void setDisposableTracker(previous);
  }
}
