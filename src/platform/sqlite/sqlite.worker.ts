/**
 * The page's one SQLite thread: sqlite-wasm on an OPFS pool of synchronous access handles (which
 * only a worker may hold), serving both databases. Requests are handled strictly in arrival order.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { POOL_CAPACITY, POOL_PRAGMAS } from './opfs-pool.browser';
import { SqliteConnection } from './sqlite-connection';
import type { SqliteReply, SqliteRequest } from './sqlite-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
const connections = new Map<number, SqliteConnection>();
let nextConnection = 1;
let queue: Promise<void> = Promise.resolve();

function start(poolName: string) {
  // Without this the library prints a warning for every statement it deems odd.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn() {} };
  return (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: poolName,
      initialCapacity: POOL_CAPACITY,
      // A failed start (another tab holding the pool, say) must never wipe the stored databases.
      preserveOnInitFailure: true,
    });
    return { sqlite3, pool };
  })();
}

function ready() {
  if (!engine) throw new Error('The SQLite worker was not initialised');
  return engine;
}

function connection(id: number): SqliteConnection {
  const found = connections.get(id);
  if (!found) throw new Error('The database is not open');
  return found;
}

async function handle(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'init':
      engine ??= start(request.poolName);
      await engine;
      return null;
    case 'open': {
      const { sqlite3, pool } = await ready();
      const db = new pool.OpfsSAHPoolDb(`/${request.name}`);
      try {
        db.exec(POOL_PRAGMAS);
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextConnection++;
      connections.set(id, new SqliteConnection(sqlite3, db));
      return id;
    }
    case 'execute':
      return connection(request.db).execute(request.sql, request.args);
    case 'query':
      return connection(request.db).query(request.sql, request.args);
    case 'insert':
      return connection(request.db).insert(request.sql, request.args);
    case 'batch':
      connection(request.db).batch(request.statements, request.transactional);
      return null;
    case 'close':
      connection(request.db).close();
      connections.delete(request.db);
      return null;
    case 'export': {
      const { pool } = await ready();
      return pool.exportFile(`/${request.name}`);
    }
  }
}

function reply(request: SqliteRequest, outcome: Promise<unknown>): Promise<void> {
  return outcome.then(
    (value) =>
      scope.postMessage({ id: request.id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, ok: false, error: { name, message } });
    },
  );
}

scope.onmessage = ({ data }) => {
  queue = queue.then(() => reply(data, handle(data)));
};
