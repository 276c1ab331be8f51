/**
 * A download straight into the file store, hashed with SHA-256 block by block on its way to disk
 * and never held whole in memory. The same steps run wherever the bytes are written: through a
 * store's streamed write, or in the browser's download worker onto an OPFS file.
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

/**
 * The steps of every hashed download: the GET under its time limits, and a body cut into blocks,
 * each fed to the digest and reported before `save` writes it to `request.path`. `save` consumes
 * the stream to its end, or fails and leaves no file.
 */
export async function runHashedDownload(
  http: HttpClient,
  request: HashedDownloadRequest,
  save: (path: string, blocks: ReadableStream<Uint8Array>) => Promise<unknown>,
): Promise<HashedDownloadOutcome> {
  const response = await http.get(request.url, {
    timeoutMs: request.timeoutMs,
    stallTimeoutMs: request.stallTimeoutMs,
    signal: request.signal,
  });
  if (response.status !== 200) {
    void response.body.cancel().catch(() => {});
    return { status: response.status, digest: null };
  }
  const sink = await DigestCaptureSink.open();
  const declared = response.contentLength;
  let received = 0;
  const hashing = new TransformStream<Uint8Array, Uint8Array>(
    {
      transform(block, controller) {
        sink.add(block);
        received += block.byteLength;
        request.onProgress?.(received, declared);
        controller.enqueue(block);
      },
    },
    undefined,
    { highWaterMark: READ_AHEAD_BLOCKS },
  );
  await save(
    request.path,
    response.body.pipeThrough(blocksOf(request.blockBytes ?? DOWNLOAD_BLOCK_BYTES)).pipeThrough(hashing),
  );
  sink.close();
  return { status: 200, digest: sink.digest ?? '' };
}

/**
 * The downloader of a store that has none of its own: the body goes through the store's streamed
 * write on this thread.
 */
export function downloaderOf(files: FileStore, http: HttpClient): HashedDownloader {
  return files.download ?? ((request) => runHashedDownload(http, request, (path, blocks) => files.write(path, blocks)));
}
