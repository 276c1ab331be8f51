/**
 * The download thread of the OPFS file store: fetches, hashes and writes a file here, so a large
 * package costs the page's thread nothing but a progress message per block. OPFS lets only a worker
 * hold a synchronous access handle, whose writes skip the copy and the promise of a writable stream.
 */
import { createFetchHttpClient } from '../http/fetch-http';
import type { DownloadCommand, DownloadReport, DownloadStart } from './download-protocol';
import { runHashedDownload } from './hashed-download';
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
const running = new Map<number, AbortController>();

async function folderOf(rootDir: string | null, segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of rootDir ? [rootDir, ...segments] : segments) {
    dir = await dir.getDirectoryHandle(segment, { create: true });
  }
  return dir;
}

/** Writes the blocks to the file at `path` from its start; on any failure the file is removed. */
async function saveBlocks(rootDir: string | null, path: string, blocks: ReadableStream<Uint8Array>): Promise<void> {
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
    }
    handle.flush();
    handle.close();
  } catch (error) {
    await reader.cancel().catch(() => {});
    handle?.close();
    await parent.removeEntry(name).catch(() => {});
    throw error;
  }
}

async function start(command: DownloadStart): Promise<void> {
  const controller = new AbortController();
  running.set(command.id, controller);
  const { id } = command;
  try {
    const outcome = await runHashedDownload(
      http,
      {
        url: command.url,
        path: command.path,
        timeoutMs: command.timeoutMs,
        stallTimeoutMs: command.stallTimeoutMs,
        blockBytes: command.blockBytes,
        signal: controller.signal,
        onProgress: (receivedBytes, declaredLength) =>
          scope.postMessage({ id, kind: 'progress', receivedBytes, declaredLength }),
      },
      (path, blocks) => saveBlocks(command.rootDir, path, blocks),
    );
    scope.postMessage({ id, kind: 'done', outcome });
  } catch (error) {
    scope.postMessage({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  } finally {
    running.delete(id);
  }
}

scope.onmessage = ({ data }) => {
  if (data.op === 'start') void start(data);
  else running.get(data.id)?.abort();
};
