/*
 * Fakes a decoded-image cache without reading or decoding anything. Both precache methods run the
 * same private step, which logs the call, throws the failure planned for that key if there is one,
 * and otherwise adds the key to `held`. As the public methods are async, that throw reaches the
 * caller as a rejected promise.
 */
import type { DecodedImageCache, DecodeSize } from './contract';

export type FakeImageCacheCall =
  | { readonly op: 'precacheFile' | 'precacheUrl'; readonly key: string; readonly size?: DecodeSize }
  | { readonly op: 'evict'; readonly key: string }
  | { readonly op: 'clear' };

/** Records every call and keeps the set of keys a real cache would hold; can be told to fail. */
export class FakeImageCache implements DecodedImageCache {
  readonly calls: FakeImageCacheCall[] = [];
  readonly held = new Set<string>();
  private readonly failing = new Map<string, Error>();

  /** Makes precaching `key` reject with `error` until `succeed(key)`. */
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

  evict(key: string): void {
    this.calls.push({ op: 'evict', key });
    this.held.delete(key);
  }

  clear(): void {
    this.calls.push({ op: 'clear' });
    this.held.clear();
  }

  private precache(op: 'precacheFile' | 'precacheUrl', key: string, size?: DecodeSize): void {
    // Logged before the failure check, so a rejected precache still shows up in `callsOf`. Without
    // a size the property is left out, not set to undefined.
    this.calls.push(size ? { op, key, size } : { op, key });
    const failure = this.failing.get(key);
    if (failure) throw failure;
    this.held.add(key);
  }
}
