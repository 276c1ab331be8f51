/**
 * The download thread of the OPFS file store: fetches a file and writes it here, while the
 * download's digest worker hashes each written block, so a large package costs the page's thread
 * nothing but a progress message per block, and hashing overlaps writing. OPFS lets only a worker
 * hold a synchronous access handle, whose writes skip the copy and the promise of a writable stream.
 */
import { createFetchHttpClient } from '../http/fetch-http';
import type { DigestReply, DownloadCommand, DownloadReport, DownloadStart } from './download-protocol';
import { type BlockSaver, runHashedDownload } from './hashed-download';
import { removeReleasedEntry } from './opfs-entries';
import { storeSegments } from './store-paths';

/** What this worker uses of a synchronous access handle. */
interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DownloadCommand>) => void) | null;
  postMessage(message: DownloadReport): void;
}

const scope = self as unknown as WorkerScope;
const http = createFetchHttpClient();
/** The downloads in progress, each with its way to end them for a reason. */
const running = new Map<number, (reason: string | undefined) => void>();

/**
 * Written blocks that may wait for the digest worker: enough to ride out the pauses of a busy
 * machine, and the memory they hold is a few blocks.
 */
const BLOCKS_IN_FLIGHT = 8;

/** The digest worker as seen from here: blocks go over by transfer, acknowledged once hashed. */
class RemoteDigest {
  private inFlight = 0;
  private wake: (() => void) | null = null;
  private failure: Error | null = null;
  private finish: ((digest: string) => void) | null = null;

  constructor(private readonly port: MessagePort) {
    port.onmessage = ({ data }: MessageEvent<DigestReply>) => {
      if (data.hashed !== undefined) this.inFlight -= 1;
      else if (data.digest !== undefined) this.finish?.(data.digest);
      else this.fail(new Error(`hashing failed: ${data.failed}`));
      this.wake?.();
    };
  }

  /** Ends any wait for the digest worker with `error`. */
  fail(error: Error): void {
    this.failure ??= error;
    this.wake?.();
  }

  /** Hands the block over (it is unusable here afterwards); waits while too many are unhashed. */
  async add(block: Uint8Array): Promise<void> {
    this.port.postMessage({ block }, [block.buffer]);
    this.inFlight += 1;
    while (this.inFlight >= BLOCKS_IN_FLIGHT && !this.failure) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
    if (this.failure) throw this.failure;
  }

  close(): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.finish = resolve;
      this.wake = () => this.failure && reject(this.failure);
      this.port.postMessage({});
    });
  }
}

async function folderOf(rootDir: string | null, segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of rootDir ? [rootDir, ...segments] : segments) {
    dir = await dir.getDirectoryHandle(segment, { create: true });
  }
  return dir;
}

/** Writes the blocks to the file from its start, hashing each elsewhere; on any failure the file is removed. */
function savingTo(rootDir: string | null, digest: RemoteDigest): BlockSaver {
  return async (path, blocks, onBlockSaved) => {
    const segments = storeSegments(path);
    if (segments.length < 2) throw new Error(`Not a file path: ${path}`);
    const parent = await folderOf(rootDir, segments.slice(0, -1));
    const name = segments[segments.length - 1];
    const reader = blocks.getReader();
    let handle: SyncAccessHandle | null = null;
    try {
      const file = await parent.getFileHandle(name, { create: true });
      handle = await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
      ).createSyncAccessHandle();
      handle.truncate(0);
      let at = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A short write means the disk took less than it was given: a full disk, say.
        const written = handle.write(value, { at });
        if (written !== value.byteLength) throw new Error(`the disk took ${written} of ${value.byteLength} bytes`);
        at += written;
        await digest.add(value);
        onBlockSaved(written);
      }
      handle.flush();
      handle.close();
      return await digest.close();
    } catch (error) {
      await reader.cancel().catch(() => {});
      handle?.close();
      await removeReleasedEntry(parent, name).catch(() => {});
      throw error;
    }
  };
}

async function start(command: DownloadStart): Promise<void> {
  const controller = new AbortController();
  const digest = new RemoteDigest(command.digest);
  const { id } = command;
  running.set(id, (reason) => {
    controller.abort();
    digest.fail(new Error(reason ?? 'request aborted'));
  });
  try {
    const outcome = await runHashedDownload(
      http,
      {
        url: command.url,
        path: command.path,
        timeoutMs: command.timeoutMs,
        stallTimeoutMs: command.stallTimeoutMs,
        maxBytes: command.maxBytes,
        blockBytes: command.blockBytes,
        addressRule: command.addressRule,
        signal: controller.signal,
        onProgress: (receivedBytes, declaredLength) =>
          scope.postMessage({ id, kind: 'progress', receivedBytes, declaredLength }),
      },
      savingTo(command.rootDir, digest),
    );
    scope.postMessage({ id, kind: 'done', outcome });
  } catch (error) {
    scope.postMessage({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  } finally {
    command.digest.close();
    running.delete(id);
  }
}

scope.onmessage = ({ data }) => {
  if (data.op === 'start') void start(data);
  else running.get(data.id)?.(data.reason);
};
