import { type Disposable, toDisposable } from './lifecycle';

/** State that views subscribe to: every change raises `revision` and tells each listener once. */
export class ChangeNotifier {
  /** Raised by every change; views compare it to know that something changed. */
  revision = 0;
  /** Each listener with its handle, so that the owner's going away releases the handles too. */
  private readonly listeners = new Map<() => void, Disposable>();

  subscribe(listener: () => void): Disposable {
    const held = this.listeners.get(listener);
    if (held) return held;
    const handle = toDisposable(() => this.listeners.delete(listener));
    this.listeners.set(listener, handle);
    return handle;
  }

  protected notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners.keys()]) listener();
  }

  /** The owner is going away: nobody hears of it any more. */
  protected removeAllListeners(): void {
    for (const handle of [...this.listeners.values()]) handle.dispose();
  }
}
