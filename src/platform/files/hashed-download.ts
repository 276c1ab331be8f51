/**
 * A download straight into the file store, hashed with SHA-256 block by block as it goes to disk
 * and never held whole in memory. The same steps run wherever the bytes are written: through a
 * store's streamed write on this thread, or in the browser's download worker onto an OPFS file
 * while a digest worker hashes.
 */
import { createSHA256, type IHasher } from 'hash-wasm';
import type { HttpClient } from '../http/contract';
import type { FileStore, HashedDownloader, HashedDownloadOutcome, HashedDownloadRequest } from './contract';

/** The receiving end of the SHA-256 computation: keeps the one digest it delivers when closed. */
export class DigestCaptureSink {
  digest: string | null = null;

  private constructor(private readonly hasher: IHasher) {}

  static async open(): Promise<DigestCaptureSink> {
    const hasher = await createSHA256();
    hasher.init();
    return new DigestCaptureSink(hasher);
  }

  add(chunk: Uint8Array): void {
    this.hasher.update(chunk);
  }

  close(): void {
    this.digest ??= this.hasher.digest('hex');
  }
}

/**
 * A network body arrives in pieces of a few kilobytes; each file write, each progress report and
 * each call into the hasher has a fixed cost, so pieces are gathered into blocks of this size first.
 */
export const DOWNLOAD_BLOCK_BYTES = 1024 * 1024;
/**
 * Hashed blocks that may wait for the disk, so hashing the next block overlaps writing this one
 * where the writer is asynchronous; the memory this costs is a few blocks.
 */
const READ_AHEAD_BLOCKS = 4;

/** Gathers byte chunks into blocks of `blockBytes` (the last one shorter), holding one block at most. */
export function blocksOf(blockBytes: number): TransformStream<Uint8Array, Uint8Array> {
  let block = new Uint8Array(blockBytes);
  let filled = 0;
  return new TransformStream({
    transform(chunk, controller) {
      let offset = 0;
      while (offset < chunk.byteLength) {
        const taken = Math.min(blockBytes - filled, chunk.byteLength - offset);
        block.set(chunk.subarray(offset, offset + taken), filled);
        filled += taken;
        offset += taken;
        if (filled === blockBytes) {
          controller.enqueue(block);
          block = new Uint8Array(blockBytes);
          filled = 0;
        }
      }
    },
    flush(controller) {
      if (filled > 0) controller.enqueue(block.subarray(0, filled));
    },
  });
}

/** Where a download's blocks go: `save` writes them to the file and yields their digest. */
export type BlockSaver = (
  path: string,
  blocks: ReadableStream<Uint8Array>,
  /** To be called once each block is written and fed to the digest. */
  onBlockSaved: (bytes: number) => void,
) => Promise<string>;

/**
 * The steps of every hashed download: the GET under its time limits, a body cut into blocks, and
 * progress per block saved. `save` consumes the blocks to their end, or fails and leaves no file.
 */
export async function runHashedDownload(
  http: HttpClient,
  request: HashedDownloadRequest,
  save: BlockSaver,
): Promise<HashedDownloadOutcome> {
  const response = await http.get(request.url, {
    timeoutMs: request.timeoutMs,
    stallTimeoutMs: request.stallTimeoutMs,
    maxBodyBytes: request.maxBytes,
    signal: request.signal,
    addressRule: request.addressRule,
  });
  if (response.status !== 200) {
    void response.body.cancel().catch(() => {});
    return { status: response.status, digest: null };
  }
  const declared = response.contentLength;
  let received = 0;
  const blocks = response.body.pipeThrough(blocksOf(request.blockBytes ?? DOWNLOAD_BLOCK_BYTES));
  const digest = await save(request.path, blocks, (bytes) => {
    received += bytes;
    request.onProgress?.(received, declared);
  });
  return { status: 200, digest };
}

/** Hashes the blocks on this thread, ahead of the store's streamed write of them. */
function savingThrough(files: FileStore): BlockSaver {
  return async (path, blocks, onBlockSaved) => {
    const sink = await DigestCaptureSink.open();
    const hashing = new TransformStream<Uint8Array, Uint8Array>(
      {
        transform(block, controller) {
          sink.add(block);
          onBlockSaved(block.byteLength);
          controller.enqueue(block);
        },
      },
      undefined,
      { highWaterMark: READ_AHEAD_BLOCKS },
    );
    await files.write(path, blocks.pipeThrough(hashing));
    sink.close();
    return sink.digest ?? '';
  };
}

/**
 * The store's own downloader, or for a store that has none, one whose body goes through the
 * store's streamed write on this thread.
 */
export function downloaderOf(files: FileStore, http: HttpClient): HashedDownloader {
  return files.download ?? ((request) => runHashedDownload(http, request, savingThrough(files)));
}
