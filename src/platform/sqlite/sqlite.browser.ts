/**
 * SQLite in the browser: the page side of the SQLite worker. Both databases share one worker,
 * started on the first open; the files live in an OPFS pool and survive reloads.
 */

import { type WorkerCall, workerCalls } from '../worker-calls';
import type { SqliteOpener } from './contract';
import { assertDatabaseName, createSqliteOpener, type QueryResult, type SqlDriver } from './sqlite-core';
import type { SqliteRequestBody } from './sqlite-protocol';

export interface BrowserSqliteOpener extends SqliteOpener {
  /**
   * The bytes of a database file with all its commits, as a file of its own (the pool keeps files
   * under names of its own, and a write-ahead log beside each).
   */
  exportImage(name: string): Promise<Uint8Array>;
  /**
   * Starts the worker and its storage pool now rather than at the first open: setting up the pool
   * is the slowest step of a start, and it can run while the page does other work.
   */
  warmUp(): void;
}

const DEFAULT_POOL = 'kinloom-player';

type Call = WorkerCall<SqliteRequestBody>;

function startWorker(poolName: string, started?: Worker): Call {
  const worker =
    started ?? new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const call = workerCalls<SqliteRequestBody>(worker, 'SQLite');
  // Sent first, so every later request finds the pool installed (or fails with its reason).
  call({ op: 'init', poolName }).catch(() => {});
  return call;
}

function workerDriver(call: Call, db: number): SqlDriver {
  return {
    execute: (sql, args) => call<number>({ op: 'execute', db, sql, args }),
    query: (sql, args) => call<QueryResult>({ op: 'query', db, sql, args }),
    insert: (sql, args) => call<number>({ op: 'insert', db, sql, args }),
    batch: (statements, transactional) => call<void>({ op: 'batch', db, statements, transactional }),
    close: () => call<void>({ op: 'close', db }),
  };
}

export interface BrowserSqliteOptions {
  readonly poolName?: string;
  /** This build's SQLite worker, already started by the page (its script and wasm on their way). */
  readonly worker?: Worker;
}

export function createBrowserSqliteOpener(options: BrowserSqliteOptions = {}): BrowserSqliteOpener {
  let call: Call | null = null;
  const worker = () => {
    call ??= startWorker(options.poolName ?? DEFAULT_POOL, options.worker);
    return call;
  };
  const opener = createSqliteOpener({
    async connect(name) {
      const db = await worker()<number>({ op: 'open', name });
      return workerDriver(worker(), db);
    },
    // The pool holds only database files, so an unreadable one cannot be kept beside them.
    setAside: async (name) => {
      await worker()<void>({ op: 'remove', name });
      return null;
    },
  });
  return {
    open: opener.open,
    repairs: opener.repairs,
    async exportImage(name) {
      assertDatabaseName(name);
      const exportNow = () => worker()<Uint8Array>({ op: 'export', name });
      // Behind the statements queued on an open database, never inside one of its transactions.
      const db = opener.openDatabase(name);
      return db ? db.exclusive(exportNow) : exportNow();
    },
    warmUp() {
      worker();
    },
  };
}
