/** The page side of the baseline worker: import a database image, then time replays on it. */

import type { DirectReply, DirectRequest } from './direct-sqlite.worker';
import type { RecordedStep } from './recorded-steps';

type Body = DirectRequest extends infer R ? (R extends DirectRequest ? Omit<R, 'id'> : never) : never;

export interface DirectSqlite {
  importImage(name: string, image: Uint8Array): Promise<void>;
  /** Runs `setup`, then `steps`, on the bare handle; resolves to the milliseconds `steps` took. */
  run(name: string, setup: readonly RecordedStep[], steps: readonly RecordedStep[]): Promise<number>;
}

export function createDirectSqlite(poolName: string): DirectSqlite {
  const worker = new Worker(new URL('./direct-sqlite.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  worker.onmessage = ({ data }: MessageEvent<DirectReply>) => {
    const waiter = pending.get(data.id);
    pending.delete(data.id);
    if (data.ok) waiter?.resolve(data.value);
    else waiter?.reject(new Error(data.message));
  };
  const call = <T>(body: Body) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...body, id });
    });
  call({ op: 'init', poolName }).catch(() => {});
  return {
    importImage: (name, image) => call<void>({ op: 'import', name, image }),
    run: (name, setup, steps) => call<number>({ op: 'run', name, setup, steps }),
  };
}
