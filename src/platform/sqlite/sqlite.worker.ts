/**
 * The page's one SQLite thread: sqlite-wasm on an OPFS pool of synchronous access handles (which
 * only a worker may hold), serving both databases. Requests are handled strictly in arrival order.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Sequencer } from '../async';
import { type ReplyingScope, replyTo } from '../worker-calls';
import { POOL_CAPACITY, POOL_PRAGMAS } from './opfs-pool.browser';
import { SqliteConnection } from './sqlite-connection';
import type { SqliteRequest } from './sqlite-protocol';

interface WorkerScope extends ReplyingScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
}

interface OpenDatabase {
  readonly name: string;
  readonly connection: SqliteConnection;
}

const scope = self as unknown as WorkerScope;

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;
const connections = new Map<number, OpenDatabase>();
let nextConnection = 1;
/** One request at a time, in the order they arrive. */
const queue = new Sequencer();

// Without this the library prints a warning for every statement it deems odd.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn() {} };

/**
 * The wasm is fetched and compiled as soon as the worker runs, before the page has sent its pool's
 * name: the page may start the worker long before its own script has run.
 */
const library = sqlite3InitModule();
// Its failure is the first request's to report.
library.catch(() => {});

function start(poolName: string) {
  return (async () => {
    const sqlite3 = await library;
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
  return found.connection;
}

const poolPath = (name: string) => `/${name}`;

/**
 * Opens a pool file with the pool's settings. A file last used by a build that kept a rollback
 * journal may still have one beside it: leaving that mode through DELETE (before the exclusive
 * lock, which would keep it) lets SQLite roll back a journal left hot by a crash and then remove
 * it, so it no longer holds one of the pool's handles.
 */
function openPoolFile(pool: SAHPoolUtil, name: string): Database {
  const path = poolPath(name);
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    if (pool.getFileNames().includes(`${path}-journal`)) leaveRollbackJournal(db);
    db.exec(POOL_PRAGMAS);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function leaveRollbackJournal(db: Database): void {
  try {
    db.exec('PRAGMA journal_mode = DELETE');
  } catch {
    // Already a write-ahead log file, which only the exclusive lock can open: the stray journal
    // is never read again, and it only costs its handle.
  }
}

/**
 * The file's bytes with everything committed in them, as a file of its own: an open database
 * first copies its write-ahead log in; a closed one whose log is still there (the page that wrote
 * it was closed or crashed) is opened and closed, which does the same and removes the log. The
 * copy is then marked as a plain rollback-journal file, as the pool's own import does, so any
 * SQLite opens it without a log beside it.
 */
function exportDatabase(pool: SAHPoolUtil, name: string): Uint8Array {
  const path = poolPath(name);
  const open = [...connections.values()].find((entry) => entry.name === name);
  if (open) open.connection.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  else if (pool.getFileNames().includes(`${path}-wal`)) openPoolFile(pool, name).close();
  const image = pool.exportFile(path);
  // Bytes 18 and 19 of the header: the format versions for writing and reading; 2 means WAL.
  if (image.length > 19 && image[18] === 2) image.fill(1, 18, 20);
  return image;
}

/** Deletes a closed database's file with its log and journal: the way out for a file SQLite cannot read. */
function removeDatabase(pool: SAHPoolUtil, name: string): void {
  if ([...connections.values()].some((entry) => entry.name === name)) throw new Error(`"${name}" is open`);
  const path = poolPath(name);
  for (const file of [path, `${path}-wal`, `${path}-journal`]) {
    if (pool.getFileNames().includes(file)) pool.unlink(file);
  }
}

/** How the pool's files report a write the storage refused: the quota is one cause. */
const IO_ERROR = /SQLITE_IOERR/;

/**
 * A write the storage refused gets one more try after every log is copied into its file and cut
 * to nothing: on a small quota the logs hold more than the data, and the settings come first.
 * Only a write that is whole by itself is tried again: one statement outside a transaction, or a
 * batch that is its own transaction; a half-done one would run twice.
 */
function writeMakingRoom<T>(db: SqliteConnection, wholeByItself: boolean, write: () => T): T {
  const retriable = wholeByItself && !db.inTransaction();
  try {
    return write();
  } catch (error) {
    if (!retriable || !IO_ERROR.test(String(error))) throw error;
    for (const { connection: open } of connections.values()) {
      try {
        open.execute('PRAGMA wal_checkpoint(TRUNCATE)');
      } catch {
        // A log that cannot be copied now keeps its room; the others may still give theirs.
      }
    }
    return write();
  }
}

async function handle(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'init':
      engine ??= start(request.poolName);
      await engine;
      return null;
    case 'open': {
      const { sqlite3, pool } = await ready();
      const id = nextConnection++;
      connections.set(id, {
        name: request.name,
        connection: new SqliteConnection(sqlite3, openPoolFile(pool, request.name)),
      });
      return id;
    }
    case 'execute': {
      const db = connection(request.db);
      return writeMakingRoom(db, true, () => db.execute(request.sql, request.args));
    }
    case 'query':
      return connection(request.db).query(request.sql, request.args);
    case 'insert': {
      const db = connection(request.db);
      return writeMakingRoom(db, true, () => db.insert(request.sql, request.args));
    }
    case 'batch': {
      const db = connection(request.db);
      writeMakingRoom(db, request.transactional, () => db.batch(request.statements, request.transactional));
      return null;
    }
    case 'close':
      connection(request.db).close();
      connections.delete(request.db);
      return null;
    case 'export': {
      const { pool } = await ready();
      return exportDatabase(pool, request.name);
    }
    case 'remove': {
      const { pool } = await ready();
      removeDatabase(pool, request.name);
      return null;
    }
  }
}

// An exported database image moves to the page instead of being copied.
const transferOf = (value: unknown) => (value instanceof Uint8Array ? [value.buffer] : []);

scope.onmessage = ({ data }) => {
  void queue.run(() => replyTo(scope, data.id, handle(data), transferOf));
};
