/**
 * The OPFS store's downloads, run by the download worker: this side only starts them, passes a
 * cancel on, and turns the worker's reports back into progress calls and an outcome. The download
 * worker lives while downloads run and each download has a digest worker of its own, so an idle
 * player holds no extra thread.
 */
import type { HashedDownloader, HashedDownloadOutcome, HashedDownloadRequest } from './contract';
import type { DownloadCommand, DownloadReport } from './download-protocol';

interface Pending {
  readonly request: HashedDownloadRequest;
  resolve(outcome: HashedDownloadOutcome): void;
  reject(error: Error): void;
  /** Stops listening to the caller's signal and ends the download's digest worker. */
  release(): void;
}

/** `resync` brings the store's index up to date on the file at a path, as the worker left it. */
export function createOpfsDownloader(
  rootDir: string | null,
  resync: (path: string) => Promise<unknown>,
): HashedDownloader {
  let worker: Worker | null = null;
  const pending = new Map<number, Pending>();
  let nextId = 1;

  function settle(id: number): Pending | undefined {
    const entry = pending.get(id);
    pending.delete(id);
    entry?.release();
    if (pending.size === 0) {
      worker?.terminate();
      worker = null;
    }
    return entry;
  }

  function failAll(error: Error): void {
    for (const id of [...pending.keys()]) settle(id)?.reject(error);
  }

  function started(): Worker {
    if (worker) return worker;
    const fresh = new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module', name: 'download' });
    fresh.onmessage = ({ data }: MessageEvent<DownloadReport>) => {
      if (data.kind === 'progress') {
        pending.get(data.id)?.request.onProgress?.(data.receivedBytes, data.declaredLength);
        return;
      }
      const entry = settle(data.id);
      if (!entry) return;
      void resync(entry.request.path)
        .catch(() => {})
        .then(() => {
          if (data.kind === 'failed') entry.reject(new Error(data.message));
          else entry.resolve(data.outcome);
        });
    };
    fresh.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`the download worker failed: ${event.message || 'it could not start'}`));
    };
    fresh.onmessageerror = () => failAll(new Error('the download worker sent a message that could not be read'));
    worker = fresh;
    return fresh;
  }

  return (request) =>
    new Promise<HashedDownloadOutcome>((resolve, reject) => {
      const { signal } = request;
      if (signal?.aborted) {
        reject(new Error('request aborted'));
        return;
      }
      const id = nextId++;
      const post = (command: DownloadCommand, transfer: Transferable[] = []) =>
        started().postMessage(command, transfer);
      const digestWorker = new Worker(new URL('./digest.worker.ts', import.meta.url), {
        type: 'module',
        name: 'digest',
      });
      const channel = new MessageChannel();
      digestWorker.postMessage(channel.port2, [channel.port2]);
      digestWorker.onerror = (event) => {
        event.preventDefault();
        post({ op: 'cancel', id, reason: `the digest worker failed: ${event.message || 'it could not start'}` });
      };
      // The worker ends the request, removes the partial file and then reports the failure.
      const onAbort = () => post({ op: 'cancel', id });
      signal?.addEventListener('abort', onAbort, { once: true });
      pending.set(id, {
        request,
        resolve,
        reject,
        release() {
          signal?.removeEventListener('abort', onAbort);
          digestWorker.terminate();
        },
      });
      post(
        {
          op: 'start',
          id,
          rootDir,
          url: request.url,
          path: request.path,
          timeoutMs: request.timeoutMs,
          stallTimeoutMs: request.stallTimeoutMs,
          maxBytes: request.maxBytes,
          blockBytes: request.blockBytes,
          addressRule: request.addressRule,
          digest: channel.port1,
        },
        [channel.port1],
      );
    });
}
