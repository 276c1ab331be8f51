/**
 * The database behaviour both adapters share, over a driver that runs single statements somewhere
 * (in this thread in Node, in the SQLite worker in the browser): statements in call order, a
 * transaction that holds the database until it ends, the schema version ladder run inside one
 * transaction, and one open shared by concurrent first callers.
 */

import { Sequencer } from '../async';
import type {
  ConflictAlgorithm,
  DatabaseRepair,
  OpenDatabaseOptions,
  SqlArgs,
  SqlDatabase,
  SqlExecutor,
  SqliteOpener,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './contract';

/** Rows as column names plus value arrays: cheaper to build and to post than one object per row. */
export interface QueryResult {
  readonly columns: string[];
  readonly rows: SqlValue[][];
}

/** One open connection. Each call runs to its end before the next one starts. */
export interface SqlDriver {
  execute(sql: string, args?: SqlArgs): Promise<number>;
  query(sql: string, args?: SqlArgs): Promise<QueryResult>;
  insert(sql: string, args?: SqlArgs): Promise<number>;
  batch(statements: readonly SqlStatement[], transactional: boolean): Promise<void>;
  close(): Promise<void>;
}

const CONFLICT_CLAUSE: Record<ConflictAlgorithm, string> = {
  replace: 'INSERT OR REPLACE INTO',
  ignore: 'INSERT OR IGNORE INTO',
  abort: 'INSERT OR ABORT INTO',
};

/** Names reach the SQL text only as quoted identifiers, so no name can change the statement. */
export function quoteIdentifier(name: string): string {
  if (name.length === 0 || name.includes('\0')) throw new Error(`Invalid SQL identifier "${name}"`);
  return `"${name.replaceAll('"', '""')}"`;
}

export function buildInsert(table: string, values: SqlRow, conflict: ConflictAlgorithm = 'replace'): SqlStatement {
  const clause = CONFLICT_CLAUSE[conflict];
  if (!clause) throw new Error(`Unknown conflict rule "${conflict}"`);
  const columns = Object.keys(values);
  if (columns.length === 0) return { sql: `${clause} ${quoteIdentifier(table)} DEFAULT VALUES` };
  const names = columns.map(quoteIdentifier).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return {
    sql: `${clause} ${quoteIdentifier(table)} (${names}) VALUES (${marks})`,
    args: columns.map((column) => values[column]),
  };
}

export function toRowObjects({ columns, rows }: QueryResult): SqlRow[] {
  const out: SqlRow[] = new Array(rows.length);
  const width = columns.length;
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: SqlRow = {};
    for (let c = 0; c < width; c++) row[columns[c]] = values[c];
    out[r] = row;
  }
  return out;
}

const VERSION_QUERY = 'PRAGMA user_version';

function versionOf(rows: readonly SqlRow[]): number {
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * The four kinds of statement over a driver, each run through `run`: the database queues it behind
 * the others, a transaction checks that it is still open.
 */
abstract class DriverStatements implements SqlExecutor {
  constructor(
    protected readonly driver: SqlDriver,
    /** A batch outside a transaction is made one of its own; inside one it joins it. */
    private readonly batchInOwnTransaction: boolean,
  ) {}

  protected abstract run<T>(task: () => Promise<T>): Promise<T>;

  execute(sql: string, args?: SqlArgs): Promise<number> {
    return this.run(() => this.driver.execute(sql, args));
  }

  async query(sql: string, args?: SqlArgs): Promise<SqlRow[]> {
    return toRowObjects(await this.run(() => this.driver.query(sql, args)));
  }

  insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm): Promise<number> {
    return this.run(() => {
      const { sql, args } = buildInsert(table, values, conflict);
      return this.driver.insert(sql, args);
    });
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<void> {
    return this.run(() => this.driver.batch(statements, this.batchInOwnTransaction));
  }
}

/** The statements of one transaction; unusable once the transaction has ended. */
class TransactionScope extends DriverStatements {
  private active = true;

  constructor(driver: SqlDriver) {
    super(driver, false);
  }

  end(): void {
    this.active = false;
  }

  protected run<T>(task: () => Promise<T>): Promise<T> {
    if (!this.active) return Promise.reject(new Error('The transaction has already ended'));
    return task();
  }
}

export class CoreDatabase extends DriverStatements implements SqlDatabase {
  private readonly queue = new Sequencer();
  private closing: Promise<void> | null = null;

  constructor(
    readonly name: string,
    driver: SqlDriver,
    private readonly onClosed: () => void = () => {},
  ) {
    super(driver, true);
  }

  protected run<T>(task: () => Promise<T>): Promise<T> {
    return this.exclusive(task);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      const scope = new TransactionScope(this.driver);
      await this.driver.execute('BEGIN');
      try {
        const result = await work(scope);
        scope.end();
        await this.driver.execute('COMMIT');
        return result;
      } catch (error) {
        scope.end();
        // A failed COMMIT or some statement errors end the transaction themselves.
        await this.driver.execute('ROLLBACK').catch(() => {});
        throw error;
      }
    });
  }

  getVersion(): Promise<number> {
    return this.exclusive(async () => versionOf(toRowObjects(await this.driver.query(VERSION_QUERY))));
  }

  /** Runs `task` with the database to itself, after every statement queued before it. */
  exclusive<T>(task: () => Promise<T> | T): Promise<T> {
    if (this.closing) return Promise.reject(new Error(`Database "${this.name}" is closed`));
    return this.queue.run(task);
  }

  /** Lets queued statements finish, then closes; later calls reject. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = this.queue.idle().then(async () => {
        try {
          await this.driver.close();
        } finally {
          this.onClosed();
        }
      });
    }
    return this.closing;
  }
}

/**
 * Brings a freshly opened database to `options.version` in one transaction: a new file (version 0)
 * is created, an older one upgraded; a failure leaves the file as it was. A file newer than the
 * code is opened as it stands: lowering its version would make a later upgrade repeat steps.
 */
export async function prepareSchema(db: CoreDatabase, options: OpenDatabaseOptions): Promise<void> {
  const { version, onCreate, onUpgrade } = options;
  if (!Number.isInteger(version) || version < 1) throw new Error(`Invalid schema version ${version}`);
  await db.transaction(async (tx) => {
    const current = versionOf(await tx.query(VERSION_QUERY));
    if (current >= version) return;
    if (current === 0 && onCreate) await onCreate(tx, version);
    else await onUpgrade?.(tx, current, version);
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

/** A database name is a plain file name: adapters map it to a file of their own folder or pool. */
export function assertDatabaseName(name: string): void {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`Invalid database name "${name}"`);
  }
}

/** SQLite's own words for a file that is not a database or is damaged beyond reading. */
const UNREADABLE_FILE = /SQLITE_NOTADB|SQLITE_CORRUPT|file is not a database|database disk image is malformed/i;

export function isUnreadableDatabase(error: unknown): boolean {
  return UNREADABLE_FILE.test(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

/** How an adapter reaches its files: a connection to one, and a way to put an unreadable one aside. */
export interface SqlFiles {
  connect(name: string): Promise<SqlDriver>;
  /** Moves the file (and any journal or log beside it) out of the way; where its bytes went, or null. */
  setAside(name: string, at: number): Promise<string | null>;
}

/**
 * An opener over an adapter's files. Concurrent first callers of a name share one open; once a
 * database is open, later opens of the name get the same handle until it is closed. A file SQLite
 * cannot read is set aside and created anew, once per open: a screen whose storage was damaged
 * starts over instead of failing at every start, and `repairs` says what was lost.
 */
export function createSqliteOpener(files: SqlFiles): SqliteOpener & {
  openDatabase(name: string): CoreDatabase | undefined;
  repairs(): readonly DatabaseRepair[];
} {
  const opens = new Map<string, Promise<CoreDatabase>>();
  const live = new Map<string, CoreDatabase>();
  const repairs: DatabaseRepair[] = [];

  async function connectPrepared(name: string, options: OpenDatabaseOptions, forget: (db: CoreDatabase) => void) {
    const driver = await files.connect(name);
    const db = new CoreDatabase(name, driver, () => forget(db));
    try {
      await prepareSchema(db, options);
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
    return db;
  }

  async function openNew(name: string, options: OpenDatabaseOptions, forget: (db: CoreDatabase) => void) {
    let db: CoreDatabase;
    try {
      db = await connectPrepared(name, options, forget);
    } catch (error) {
      if (!isUnreadableDatabase(error)) throw error;
      const at = Date.now();
      const keptAs = await files.setAside(name, at);
      repairs.push({ name, error: error instanceof Error ? error.message : String(error), keptAs, at });
      db = await connectPrepared(name, options, forget);
    }
    live.set(name, db);
    return db;
  }

  return {
    open(name, options) {
      try {
        assertDatabaseName(name);
      } catch (error) {
        return Promise.reject(error);
      }
      const existing = opens.get(name);
      if (existing) return existing;
      const opening: Promise<CoreDatabase> = openNew(name, options, (db) => {
        // A connection closed before it went live (a file set aside) leaves the open under way alone.
        if (live.get(name) !== db) return;
        live.delete(name);
        if (opens.get(name) === opening) opens.delete(name);
      });
      opens.set(name, opening);
      opening.catch(() => {
        if (opens.get(name) === opening) opens.delete(name);
      });
      return opening;
    },
    openDatabase: (name) => live.get(name),
    repairs: () => [...repairs],
  };
}
