/**
 * One request, one reply, matched by id, between the page and a worker of its own. The page side
 * calls through `workerCalls`; the worker side answers each request with `replyTo`. A worker that
 * fails (it could not start, threw outside a request, or sent a message that cannot be read)
 * fails every call under way and every later one with a `WorkerFailure`.
 */

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };

/** The worker itself failed; a call's own error keeps its name and message instead. */
export class WorkerFailure extends Error {
  override name = 'WorkerFailure';
}

/** What the page side uses of a worker; a fake one in tests. */
export interface CallableWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror?: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** Sends `body` (with an id added) and resolves with the worker's value for it. */
export type WorkerCall<Body extends object> = <T>(body: Body, transfer?: Transferable[]) => Promise<T>;

/** `label` names the worker in its failures: "The SQLite worker failed: …". */
export function workerCalls<Body extends object>(worker: CallableWorker, label: string): WorkerCall<Body> {
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let broken: WorkerFailure | null = null;

  const failAll = (error: WorkerFailure) => {
    broken = error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  worker.onmessage = ({ data }) => {
    const waiter = pending.get(data.id);
    if (!waiter) return;
    pending.delete(data.id);
    if (data.ok) waiter.resolve(data.value);
    else waiter.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new WorkerFailure(`The ${label} worker failed: ${event.message || 'could not start'}`));
  };
  worker.onmessageerror = () => failAll(new WorkerFailure(`The ${label} worker sent a message that could not be read`));

  return <T>(body: Body, transfer: Transferable[] = []) =>
    new Promise<T>((resolve, reject) => {
      if (broken) {
        reject(broken);
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...body, id }, transfer);
    });
}

/** What the worker side uses of its global scope. */
export interface ReplyingScope {
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

/** Posts how `outcome` ended as the reply to request `id`, moving what `transferOf` names. */
export function replyTo(
  scope: ReplyingScope,
  id: number,
  outcome: Promise<unknown>,
  transferOf: (value: unknown) => Transferable[] = () => [],
): Promise<void> {
  return outcome.then(
    (value) => scope.postMessage({ id, ok: true, value }, transferOf(value)),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, ok: false, error: { name, message } });
    },
  );
}
