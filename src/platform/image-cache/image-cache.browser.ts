import { LRUCache } from 'lru-cache';
import { ChangeNotifier } from '../change-notifier';
import type { FileStore } from '../files/contract';
import type { HttpClient } from '../http/contract';
import type { BitmapDecoder } from './bitmap-decoder.browser';
import type { DecodedBitmap, DecodedImageCache, DecodeSize } from './contract';
import { createWorkerBitmapDecoder } from './worker-bitmap-decoder.browser';

export interface BrowserImageCacheOptions {
  readonly files: Pick<FileStore, 'readBlob'>;
  readonly http: Pick<HttpClient, 'get'>;
  /** The largest decode when a caller names no size; device pixels of the window by default. */
  readonly screenSize?: () => DecodeSize | null;
  readonly maxEntries?: number;
  /** The byte bound; by default room for `SLIDES_HELD` pictures at the screen's size. */
  readonly maxBytes?: number;
  /** The largest encoded photo read, from a file or a download. */
  readonly maxBodyBytes?: number;
  readonly decode?: BitmapDecoder;
  readonly fetchTimeoutMs?: number;
  /** Called when a file's address is released (`URL.revokeObjectURL` by default). */
  readonly objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

export const DEFAULT_MAX_ENTRIES = 64;
/** The slideshow's window (previous, current, next) and the slide leaving during a transition. */
export const SLIDES_HELD = 4;
/** A photo body larger than this is no photo a frame can show; reading on would only exhaust memory. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
const FALLBACK_SCREEN: DecodeSize = { width: 1920, height: 1080 };
const DEFAULT_FETCH_TIMEOUT_MS = 15_000;
/** Object URLs of stored files kept at once: the slides on screen and the window around them. */
const FILE_URLS_KEPT = 8;

const BYTES_PER_PIXEL = 4;

interface LoadJob {
  done: Promise<void>;
}

/**
 * Decoded photos kept in memory, keyed by file path or URL, bounded by entry count and by bytes
 * (four per pixel). Every bitmap that leaves, by the bounds, `evict` or `clear`, is closed.
 */
export class BrowserImageCache extends ChangeNotifier implements DecodedImageCache {
  private readonly entries: LRUCache<string, DecodedBitmap>;
  /** Decodes under way; an entry removed from here (evict, clear) discards its result. */
  private readonly loading = new Map<string, LoadJob>();
  private readonly fileUrls: LRUCache<string, Promise<string>>;
  /** The addresses of `fileUrls` that are made, for a slide's first render. */
  private readonly madeFileUrls = new Map<string, string>();
  private readonly decode: BitmapDecoder;
  private readonly maxBodyBytes: number;
  private readonly createObjectUrl: (blob: Blob) => string;

  constructor(private readonly options: BrowserImageCacheOptions) {
    super();
    const screen = this.screenSize() ?? FALLBACK_SCREEN;
    this.entries = new LRUCache<string, DecodedBitmap>({
      max: options.maxEntries ?? DEFAULT_MAX_ENTRIES,
      maxSize: options.maxBytes ?? SLIDES_HELD * screen.width * screen.height * BYTES_PER_PIXEL,
      sizeCalculation: (bitmap) => Math.max(1, bitmap.width * bitmap.height * BYTES_PER_PIXEL),
      dispose: (bitmap) => {
        bitmap.close();
        this.notifyListeners();
      },
    });
    const objectUrls = options.objectUrls ?? {
      create: (blob: Blob) => URL.createObjectURL(blob),
      revoke: (url: string) => URL.revokeObjectURL(url),
    };
    this.fileUrls = new LRUCache<string, Promise<string>>({
      max: FILE_URLS_KEPT,
      dispose: (url, path) => {
        this.madeFileUrls.delete(path);
        void url.then(objectUrls.revoke, () => {});
      },
    });
    this.createObjectUrl = objectUrls.create;
    this.decode = options.decode ?? createWorkerBitmapDecoder();
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  }

  /** The decoded picture for a key, marked as just used. */
  get(key: string): DecodedBitmap | undefined {
    return this.entries.get(key);
  }

  peek(key: string): DecodedBitmap | undefined {
    return this.entries.peek(key);
  }

  fileUrl(path: string): Promise<string> {
    const known = this.fileUrls.get(path);
    if (known) return known;
    const url = this.readFile(path).then(this.createObjectUrl);
    this.fileUrls.set(path, url);
    url.then(
      (made) => {
        if (this.fileUrls.peek(path) === url) this.madeFileUrls.set(path, made);
      },
      // A failed read is not remembered, so the next slide showing the file tries again.
      () => {
        if (this.fileUrls.peek(path) === url) this.fileUrls.delete(path);
      },
    );
    return url;
  }

  fileUrlNow(path: string): string | undefined {
    return this.madeFileUrls.get(path);
  }

  precacheFile(path: string, size?: DecodeSize): Promise<void> {
    return this.precache(path, size, () => this.readFile(path));
  }

  precacheUrl(url: string, size?: DecodeSize): Promise<void> {
    return this.precache(url, size, () => this.download(url));
  }

  evict(key: string): void {
    this.loading.delete(key);
    this.entries.delete(key);
    this.fileUrls.delete(key);
  }

  clear(): void {
    this.loading.clear();
    this.entries.clear();
    this.fileUrls.clear();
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
      this.entries.set(key, bitmap);
      // A picture larger than the whole budget is refused without being disposed.
      if (this.entries.peek(key) !== bitmap) bitmap.close();
      else this.notifyListeners();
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

  private async readFile(path: string): Promise<Blob> {
    const blob = await this.options.files.readBlob(path);
    if (blob.size > this.maxBodyBytes) throw this.tooLarge(blob.size);
    return blob;
  }

  private async download(url: string): Promise<Blob> {
    const timeoutMs = this.options.fetchTimeoutMs ?? DEFAULT_FETCH_TIMEOUT_MS;
    // The client gives up on a body past the cap, announced or streamed.
    const response = await this.options.http.get(url, {
      timeoutMs,
      stallTimeoutMs: timeoutMs,
      maxBodyBytes: this.maxBodyBytes,
    });
    if (response.status !== 200) {
      await response.body.cancel().catch(() => {});
      throw new Error(`HTTP ${response.status}`);
    }
    return await new Response(response.body).blob();
  }

  private tooLarge(bytes: number): Error {
    return new Error(`image file of ${bytes} bytes is over the ${this.maxBodyBytes}-byte cap`);
  }
}
