import type { Disposable } from '../lifecycle';

/**
 * Decoded images held in memory so a slide shows without a decode pause, and drawn from there,
 * so each photo is decoded once and never above the screen's size. Bounded in entries and bytes;
 * the nightly flush empties it.
 */
export interface DecodeSize {
  readonly width: number;
  readonly height: number;
}

/** A decoded picture as the cache holds it (an `ImageBitmap` in a browser); `close` frees its pixels. */
export interface DecodedBitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface DecodedImageCache {
  /** Decodes a stored file (from the FileStore) at most at `size`. */
  precacheFile(path: string, size?: DecodeSize): Promise<void>;
  /** Fetches and decodes an image URL at most at `size`. */
  precacheUrl(url: string, size?: DecodeSize): Promise<void>;
  /** The picture held for a key (a file path or a URL), without counting as a use. */
  peek(key: string): DecodedBitmap | undefined;
  /** Told after a picture arrives or leaves, until disposed. */
  subscribe(listener: () => void): Disposable;
  /**
   * An address the page can load a stored file from, for when its picture is not held: one per
   * file, shared by every slide that shows it, released once the file is no longer among the recent.
   */
  fileUrl(path: string): Promise<string>;
  /** The address `fileUrl` has already made for a stored file and not released, at once; none otherwise. */
  fileUrlNow(path: string): string | undefined;
  /** Drops one entry (a file path or a URL). */
  evict(key: string): void;
  clear(): void;
}
