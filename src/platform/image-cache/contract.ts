/**
 * Decoded images held in memory so a slide shows without a decode pause. Bounded in entries and
 * bytes; the nightly flush empties it.
 */
export interface DecodeSize {
  readonly width: number;
  readonly height: number;
}

export interface DecodedImageCache {
  /** Decodes a stored file (from the FileStore) at most at `size`. */
  precacheFile(path: string, size?: DecodeSize): Promise<void>;
  /** Fetches and decodes an image URL at most at `size`. */
  precacheUrl(url: string, size?: DecodeSize): Promise<void>;
  /** Drops one entry (a file path or a URL). */
  evict(key: string): void;
  clear(): void;
}
