import { describe, expect, it } from 'vitest';
import { firstByteScript, START_SNAPSHOT_KEY, takeFirstBytePhoto, takeFirstByteWorker } from './first-byte';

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

/** An OPFS folder of plain objects: a string is a file's content. */
type Folder = { [name: string]: Folder | string };

function folderHandle(folder: Folder) {
  const child = (name: string) => {
    const entry = folder[name];
    return entry === undefined ? Promise.reject(new DOMException(name, 'NotFoundError')) : entry;
  };
  return {
    getDirectoryHandle: async (name: string) => folderHandle((await child(name)) as Folder),
    getFileHandle: async (name: string) => {
      const content = (await child(name)) as string;
      return { getFile: async () => new File([content], name) };
    },
  };
}

/** Runs the head's script as the page would, in a scope of its own, over `stored` and `opfs`. */
function runHeadScript(
  WorkerClass: unknown,
  stored: string | null = null,
  opfs: Folder = {},
  serviceWorker?: { controller: object | null },
): Record<string, unknown> {
  const scope: Record<string, unknown> = {};
  const localStorage = { getItem: (key: string) => (key === START_SNAPSHOT_KEY ? stored : null) };
  const navigator = { storage: { getDirectory: async () => folderHandle(opfs) }, serviceWorker };
  new Function('self', 'Worker', 'localStorage', 'navigator', firstByteScript('/assets/sqlite.worker-abc.js'))(
    scope,
    WorkerClass,
    localStorage,
    navigator,
  );
  return scope;
}

describe('the SQLite worker started by the page head', () => {
  it('is made as a module worker of the built script and adopted once', () => {
    const scope = runHeadScript(FakeWorker);
    const worker = takeFirstByteWorker(scope) as unknown as FakeWorker;
    expect(worker).toBeInstanceOf(FakeWorker);
    expect([worker.url, worker.options]).toEqual(['/assets/sqlite.worker-abc.js', { type: 'module', name: 'sqlite' }]);
    expect(takeFirstByteWorker(scope)).toBeUndefined();
  });

  it('is left to the entry on a page its service worker serves, where a newer build may wait', () => {
    expect(takeFirstByteWorker(runHeadScript(FakeWorker, null, {}, { controller: null }))).toBeInstanceOf(FakeWorker);
    expect(takeFirstByteWorker(runHeadScript(FakeWorker, null, {}, { controller: {} }))).toBeUndefined();
  });

  it('leaves the entry to make its own when the worker failed before it was adopted, or could not be made', () => {
    const failed = runHeadScript(FakeWorker);
    (failed.klSqliteWorker as FakeWorker).failToStart();
    expect(takeFirstByteWorker(failed)).toBeUndefined();

    const refused = runHeadScript(
      class {
        constructor() {
          throw new Error('Workers are not allowed here');
        }
      },
    );
    expect(takeFirstByteWorker(refused)).toBeUndefined();
  });

  it("begins reading the snapshot's photo from OPFS, and reads nothing for a snapshot without one", async () => {
    const opfs: Folder = { documents: { cached_images: { 'a.jpg': 'photo bytes' } } };
    const snapshot = (localPath: unknown) => JSON.stringify({ form: 1, slide: { url: 'https://x/a.jpg', localPath } });
    const scope = runHeadScript(FakeWorker, snapshot('/documents/cached_images/a.jpg'), opfs);
    const photo = takeFirstBytePhoto(scope);
    expect(photo?.path).toBe('/documents/cached_images/a.jpg');
    expect(await (await photo?.file)?.text()).toBe('photo bytes');
    expect(takeFirstBytePhoto(scope)).toBeUndefined();

    const missing = takeFirstBytePhoto(runHeadScript(FakeWorker, snapshot('/documents/cached_images/b.jpg'), opfs));
    await expect(missing?.file).rejects.toThrow('b.jpg');
    for (const stored of [null, '{"form":1}', snapshot(null), 'not json']) {
      const scope = runHeadScript(FakeWorker, stored, opfs);
      expect(takeFirstBytePhoto(scope)).toBeUndefined();
      expect(takeFirstByteWorker(scope)).toBeInstanceOf(FakeWorker);
    }
  });
});
