import type { FileStore } from '../files/contract';
import type { HttpClient } from '../http/contract';
import { type BitmapDecoder, createBitmapDecoder, type DecodedBitmap } from './bitmap-decoder.browser';
import { ByteBoundedLru } from './byte-bounded-lru';
import type { DecodedImageCache, DecodeSize } from './contract';

export interface BrowserImageCacheOptions {
  readonly files: Pick<FileStore, 'readBlob'>;
  readonly http: Pick<HttpClient, 'get'>;
  /** The largest decode when a caller names no size; device pixels of the window by default. */
  readonly screenSize?: () => DecodeSize | null;
  readonly maxEntries?: number;
  readonly maxBytes?: number;
  readonly decode?: BitmapDecoder;
  readonly fetchTimeoutMs?: number;
}

export const DEFAULT_MAX_ENTRIES = 64;
// About fifteen full-HD frames: room for the slides around the current one on a low-memory TV.
export const DEFAULT_MAX_BYTES = 128 * 1024 * 1024;
const DEFAULT_FETCH_TIMEOUT_MS = 15_000;

interface LoadJob {
  done: Promise<void>;
}

/**
 * Decoded photos kept in memory, keyed by file path or URL, bounded by entry count and by bytes
 * (four per pixel). Every bitmap that leaves, by the bounds, `evict` or `clear`, is closed.
 */
export class BrowserImageCache implements DecodedImageCache {
  private readonly entries: ByteBoundedLru<DecodedBitmap>;
  /** Decodes under way; an entry removed from here (evict, clear) discards its result. */
  private readonly loading = new Map<string, LoadJob>();
  private readonly decode: BitmapDecoder;

  constructor(private readonly options: BrowserImageCacheOptions) {
    this.entries = new ByteBoundedLru({
      maxEntries: options.maxEntries ?? DEFAULT_MAX_ENTRIES,
      maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES,
    });
    this.decode = options.decode ?? createBitmapDecoder();
  }

  /** The decoded picture for a key, marked as just used. */
  get(key: string): DecodedBitmap | undefined {
    return this.entries.get(key);
  }

  precacheFile(path: string, size?: DecodeSize): Promise<void> {
    return this.precache(path, size, () => this.options.files.readBlob(path));
  }

  precacheUrl(url: string, size?: DecodeSize): Promise<void> {
    return this.precache(url, size, () => this.download(url));
  }

  evict(key: string): void {
    this.loading.delete(key);
    this.entries.delete(key)?.close();
  }

  clear(): void {
    this.loading.clear();
    for (const bitmap of this.entries.clear()) bitmap.close();
  }

  private precache(key: string, size: DecodeSize | undefined, load: () => Promise<Blob>): Promise<void> {
    if (this.entries.get(key)) return Promise.resolve();
    const underWay = this.loading.get(key);
    if (underWay) return underWay.done;
    const job = { done: Promise.resolve() };
    this.loading.set(key, job);
    job.done = this.decodeInto(key, job, size, load);
    return job.done;
  }

  private async decodeInto(key: string, job: LoadJob, size: DecodeSize | undefined, load: () => Promise<Blob>) {
    const stillWanted = () => this.loading.get(key) === job;
    try {
      const bitmap = await this.decode(await load(), size ?? this.screenSize());
      if (!stillWanted()) {
        bitmap.close();
        return;
      }
      for (const dropped of this.entries.set(key, bitmap, bitmap.width * bitmap.height * 4)) dropped.close();
    } finally {
      if (stillWanted()) this.loading.delete(key);
    }
  }

  private screenSize(): DecodeSize | null {
    if (this.options.screenSize) return this.options.screenSize();
    if (typeof window === 'undefined') return null;
    const ratio = window.devicePixelRatio || 1;
    return { width: Math.round(window.innerWidth * ratio), height: Math.round(window.innerHeight * ratio) };
  }

  private async download(url: string): Promise<Blob> {
    const timeoutMs = this.options.fetchTimeoutMs ?? DEFAULT_FETCH_TIMEOUT_MS;
    const response = await this.options.http.get(url, { timeoutMs, stallTimeoutMs: timeoutMs });
    if (response.status !== 200) {
      await response.body.cancel().catch(() => {});
      throw new Error(`HTTP ${response.status}`);
    }
    return await new Response(response.body).blob();
  }
}
