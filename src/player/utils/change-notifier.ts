import { type Disposable, toDisposable } from '../../platform/lifecycle';

/** State that views subscribe to: every change raises `revision` and tells each listener once. */
export class ChangeNotifier {
  /** Raised by every change; views compare it to know that something changed. */
  revision = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  protected notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The owner is going away: nobody hears of it any more. */
  protected removeAllListeners(): void {
    this.listeners.clear();
  }
}
