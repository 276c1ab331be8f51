/**
 * The benchmark's baseline: replays recorded steps straight on sqlite-wasm handles of an OPFS pool
 * of its own, timing only the SQLite work, with none of our layers in between.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue,
} from '@sqlite.org/sqlite-wasm';
import { Sequencer } from '../../async';
import { POOL_PRAGMAS } from '../opfs-pool.browser';
import type { RecordedStep } from './recorded-steps';

export type DirectRequest =
  | { id: number; op: 'init'; poolName: string }
  | { id: number; op: 'import'; name: string; image: Uint8Array }
  | { id: number; op: 'run'; name: string; setup: readonly RecordedStep[]; steps: readonly RecordedStep[] };

export type DirectReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<DirectRequest>) => void) | null;
  postMessage(message: DirectReply): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Set by the first `init` and shared from then on: a later `init` awaits the same promise, and its
 * pool name is not used. If the start fails, each later request rejects with that same error.
 */
let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
/**
 * Handles by database name, kept open from one run to the next; an import closes and drops the one
 * it replaces.
 */
const open = new Map<string, Database>();
const queue = new Sequencer();

function database(pool: SAHPoolUtil, name: string): Database {
  let db = open.get(name);
  if (!db) {
    db = new pool.OpfsSAHPoolDb(`/${name}`);
    // Configured as our worker configures its databases, so only our layers differ.
    db.exec(POOL_PRAGMAS);
    open.set(name, db);
  }
  return db;
}

/**
 * Runs the steps synchronously and in order, dropping their results. An error from SQLite ends the
 * replay at that step and reaches the page as a failed reply.
 */
function replay(sqlite3: Sqlite3Static, db: Database, steps: readonly RecordedStep[]): void {
  for (const step of steps) {
    switch (step.kind) {
      case 'begin':
        db.exec('BEGIN');
        break;
      case 'commit':
        db.exec('COMMIT');
        break;
      case 'rollback':
        db.exec('ROLLBACK');
        break;
      case 'execute':
        db.exec({ sql: step.sql, bind: step.args as SqlValue[] | undefined });
        break;
      case 'query':
        // The rows are built as objects though nobody reads them, so the measured time includes
        // fetching and converting them.
        db.exec({
          sql: step.sql,
          bind: step.args as SqlValue[] | undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        });
        break;
      case 'insert':
        db.exec({ sql: step.sql, bind: step.args as SqlValue[] | undefined });
        sqlite3.capi.sqlite3_last_insert_rowid(db);
        break;
      case 'batch': {
        if (step.transactional) db.exec('BEGIN');
        // Keyed by SQL text and kept for this batch alone: 100 inserts with the same text and
        // different arguments are prepared once and bound 100 times.
        const prepared = new Map<string, PreparedStatement>();
        for (const { sql, args } of step.statements) {
          // Without arguments (none given, or an empty list) there is nothing to bind, so the text
          // is run directly and not kept.
          if (!args?.length) {
            db.exec(sql);
            continue;
          }
          let stmt = prepared.get(sql);
          if (!stmt) {
            stmt = db.prepare(sql);
            prepared.set(sql, stmt);
          }
          // The reset after the step leaves the statement ready for the next binding of the same
          // SQL.
          stmt.bind(args as SqlValue[]).stepReset();
        }
        for (const stmt of prepared.values()) stmt.finalize();
        if (step.transactional) db.exec('COMMIT');
        break;
      }
    }
  }
}

async function handle(request: DirectRequest): Promise<unknown> {
  if (request.op === 'init') {
    engine ??= (async () => {
      (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn() {} };
      const sqlite3 = await sqlite3InitModule();
      return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({ name: request.poolName }) };
    })();
    await engine;
    return null;
  }
  if (!engine) throw new Error('The baseline worker was not initialised');
  const { sqlite3, pool } = await engine;
  if (request.op === 'import') {
    // The old handle must go before its file is replaced; the next run then opens the imported
    // one.
    open.get(request.name)?.close();
    open.delete(request.name);
    await pool.importDb(`/${request.name}`, request.image);
    return null;
  }
  const db = database(pool, request.name);
  replay(sqlite3, db, request.setup);
  // The clock starts once the database is open and `setup` has run, and stops before the reply is
  // posted, so neither opening nor messaging counts.
  const started = performance.now();
  replay(sqlite3, db, request.steps);
  return performance.now() - started;
}

scope.onmessage = ({ data }) => {
  void queue.run(() =>
    handle(data).then(
      (value) => scope.postMessage({ id: data.id, ok: true, value }),
      (error: unknown) => scope.postMessage({ id: data.id, ok: false, message: String(error) }),
    ),
  );
};
