/*
 * Fakes the decoded-image cache for code that also peeks at pictures, asks for file addresses or
 * subscribes to changes. Precaching logs the call, throws a planned failure or adds the key to
 * `held`, and listeners are told when a key is new. Evicting and clearing share `drop`, which
 * forgets the keys and their bitmaps together.
 */
import { ChangeNotifier } from '../../change-notifier';
import type { DecodedBitmap, DecodedImageCache, DecodeSize } from '../contract';

export type FakeImageCacheCall =
  | { readonly op: 'precacheFile' | 'precacheUrl'; readonly key: string; readonly size?: DecodeSize }
  | { readonly op: 'evict'; readonly key: string }
  | { readonly op: 'clear' };

const HELD_SIZE: DecodeSize = { width: 1920, height: 1080 };

/** Records every call and keeps the set of keys a real cache would hold; can be told to fail. */
export class FakeImageCache extends ChangeNotifier implements DecodedImageCache {
  readonly calls: FakeImageCacheCall[] = [];
  readonly held = new Set<string>();
  private readonly failing = new Map<string, Error>();
  private readonly bitmaps = new Map<string, DecodedBitmap>();

  /** Makes precaching `key` (and asking for its file's address) reject with `error` until `succeed(key)`. */
  failOn(key: string, error: Error = new Error(`cannot decode ${key}`)): this {
    this.failing.set(key, error);
    return this;
  }

  succeed(key: string): this {
    this.failing.delete(key);
    return this;
  }

  callsOf(op: FakeImageCacheCall['op']): FakeImageCacheCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  async precacheFile(path: string, size?: DecodeSize): Promise<void> {
    this.precache('precacheFile', path, size);
  }

  async precacheUrl(url: string, size?: DecodeSize): Promise<void> {
    this.precache('precacheUrl', url, size);
  }

  peek(key: string): DecodedBitmap | undefined {
    if (!this.held.has(key)) return undefined;
    let bitmap = this.bitmaps.get(key);
    if (!bitmap) {
      // Made on the first peek and kept, so repeated peeks return the same object until the key is
      // dropped. Its size is 1920x1080 whatever size was asked for.
      bitmap = { ...HELD_SIZE, close: () => {} };
      this.bitmaps.set(key, bitmap);
    }
    return bitmap;
  }

  async fileUrl(path: string): Promise<string> {
    // Shares the failures set by `failOn`, but is neither logged in `calls` nor adds to `held`.
    const failure = this.failing.get(path);
    if (failure) throw failure;
    return `blob:fake${path}`;
  }

  fileUrlNow(): string | undefined {
    return undefined;
  }

  evict(key: string): void {
    this.calls.push({ op: 'evict', key });
    this.drop([key]);
  }

  clear(): void {
    this.calls.push({ op: 'clear' });
    this.drop([...this.held]);
  }

  private drop(keys: readonly string[]): void {
    for (const key of keys) {
      this.held.delete(key);
      this.bitmaps.delete(key);
    }
    // One notice per call, however many keys went, even when none was held.
    this.notifyListeners();
  }

  private precache(op: 'precacheFile' | 'precacheUrl', key: string, size?: DecodeSize): void {
    this.calls.push(size ? { op, key, size } : { op, key });
    // Checked before `held`, so a key that is already held can still be made to reject, and it
    // stays held.
    const failure = this.failing.get(key);
    if (failure) throw failure;
    if (this.held.has(key)) return;
    this.held.add(key);
    this.notifyListeners();
  }
}
