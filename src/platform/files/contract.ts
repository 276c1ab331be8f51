import type { AddressRule } from '../http/contract';

/**
 * The player's files: the documents folder (cached images, the setup flag) and the temporary
 * folder (update packages). Paths are slash-separated and absolute within the store, rooted at
 * `documentsDir` or `tempDir` (e.g. "/documents/cached_images/a.jpg").
 */

export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;
}

export interface FileStore {
  readonly documentsDir: string;
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  /** Answered from an index the store keeps, for the screen's synchronous checks. */
  existsSync(path: string): boolean;
  /** Size in bytes; rejects when the file is missing. */
  length(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /** The file as a Blob (for object URLs in the browser). */
  readBlob(path: string): Promise<Blob>;
  /**
   * Writes a file from a byte stream (creating parent folders), replacing any old file only
   * once the stream has ended; resolves to the number of bytes written. A failing stream leaves
   * no partial file.
   */
  write(path: string, data: ReadableStream<Uint8Array> | Uint8Array): Promise<number>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** The entries directly inside a folder; empty when the folder is missing. */
  list(dir: string): Promise<FileEntry[]>;
  /** Deletes a folder and everything in it; a missing folder is not an error. */
  deleteRecursive(dir: string): Promise<void>;
  /**
   * Where the store can fetch a file into itself off the page's thread, it says so here; without
   * it, a download goes through `write` (see `downloaderOf`).
   */
  readonly download?: HashedDownloader;
}

export interface HashedDownloadRequest {
  readonly url: string;
  /** A store path; an earlier file there is replaced. */
  readonly path: string;
  /** To the response's first byte. */
  readonly timeoutMs: number;
  /** The longest silence between two chunks of the body. */
  readonly stallTimeoutMs: number;
  /** The most bytes accepted: a body that runs past it fails. */
  readonly maxBytes: number;
  /** The size of each file write and progress step. */
  readonly blockBytes?: number;
  /** The addresses the request and its redirects may reach. */
  readonly addressRule?: AddressRule;
  readonly signal?: AbortSignal;
  /** After each block: the bytes received so far and the length the response declared, if any. */
  readonly onProgress?: (receivedBytes: number, declaredLength: number | null) => void;
}

/**
 * `digest` is the lower-case hexadecimal SHA-256 of the file written, present only with status
 * 200; with any other status nothing was written.
 */
export interface HashedDownloadOutcome {
  readonly status: number;
  readonly digest: string | null;
}

/** Fetches a file into the store with its digest; a failure fails the promise and leaves no partial file. */
export type HashedDownloader = (request: HashedDownloadRequest) => Promise<HashedDownloadOutcome>;

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}
