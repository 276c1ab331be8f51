/*
 * Runs the generated head script against a fake worker class and checks what `takeFirstByteWorker`
 * then finds in the scope. The scope object stands in for the page's `self`, through which the
 * script passes its worker to the entry.
 */
import { describe, expect, it } from 'vitest';
import { firstByteScript, takeFirstByteWorker } from './first-byte';

class FakeWorker {
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  constructor(
    readonly url: string,
    readonly options: WorkerOptions,
  ) {}
  failToStart(): void {
    this.onerror?.({ preventDefault() {} });
  }
}

/** Runs the head's script as the page would, in a scope of its own. */
function runHeadScript(WorkerClass: unknown, serviceWorker?: { controller: object | null }): Record<string, unknown> {
  const scope: Record<string, unknown> = {};
  // The parameter names shadow the globals of the same name, so the script sees only the fakes and
  // leaves the test's own globals alone.
  new Function('self', 'Worker', 'navigator', firstByteScript('/assets/sqlite.worker-abc.js'))(scope, WorkerClass, {
    serviceWorker,
  });
  return scope;
}

describe('the SQLite worker started by the page head', () => {
  it('is made as a module worker of the built script and adopted once', () => {
    const scope = runHeadScript(FakeWorker);
    const worker = takeFirstByteWorker(scope) as unknown as FakeWorker;
    expect(worker).toBeInstanceOf(FakeWorker);
    expect([worker.url, worker.options]).toEqual(['/assets/sqlite.worker-abc.js', { type: 'module', name: 'sqlite' }]);
    // Adoption empties the slot, so a second caller gets nothing.
    expect(takeFirstByteWorker(scope)).toBeUndefined();
  });

  it('is left to the entry on a page its service worker serves, where a newer build may wait', () => {
    expect(takeFirstByteWorker(runHeadScript(FakeWorker, { controller: null }))).toBeInstanceOf(FakeWorker);
    expect(takeFirstByteWorker(runHeadScript(FakeWorker, { controller: {} }))).toBeUndefined();
  });

  it('leaves the entry to make its own when the worker failed before it was adopted, or could not be made', () => {
    const failed = runHeadScript(FakeWorker);
    // Fails the worker while it is still in the scope, before anything has adopted it.
    (failed.klSqliteWorker as FakeWorker).failToStart();
    expect(takeFirstByteWorker(failed)).toBeUndefined();

    // The constructor's error must stay inside the script; if it escaped, this call would throw
    // before the expectation.
    const refused = runHeadScript(
      class {
        constructor() {
          throw new Error('Workers are not allowed here');
        }
      },
    );
    expect(takeFirstByteWorker(refused)).toBeUndefined();
  });
});
