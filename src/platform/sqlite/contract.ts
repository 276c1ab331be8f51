/**
 * An async SQLite API sized to the player's two databases. Statements on one database run one
 * after another in call order; a transaction holds the database until it ends, so statements of
 * other tasks never land inside it.
 */

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlArgs = readonly SqlValue[];
export type SqlRow = { [column: string]: SqlValue };

export type ConflictAlgorithm = 'replace' | 'ignore' | 'abort';

export interface SqlStatement {
  readonly sql: string;
  readonly args?: SqlArgs;
}

/** What can run statements: an open database, or the scope of one of its transactions. */
export interface SqlExecutor {
  /** Runs a statement and resolves to the number of rows it changed. */
  execute(sql: string, args?: SqlArgs): Promise<number>;
  query(sql: string, args?: SqlArgs): Promise<SqlRow[]>;
  /** INSERT (with a conflict rule, REPLACE by default); resolves to the new row id. */
  insert(table: string, values: SqlRow, conflict?: ConflictAlgorithm): Promise<number>;
  /** Runs many statements in one trip; inside a transaction when called on the database. */
  executeBatch(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  /** Runs `work` in a transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** `PRAGMA user_version`. */
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Schema version kept in `PRAGMA user_version`. */
  readonly version: number;
  /** A new file: create the schema (inside the opening transaction). */
  readonly onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** An older file: upgrade it (inside the opening transaction). */
  readonly onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/** A database file that could not be read and was replaced by a new, empty one. */
export interface DatabaseRepair {
  readonly name: string;
  /** Why it could not be opened. */
  readonly error: string;
  /** Where its bytes were kept, or null where the storage cannot keep a file that is not a database. */
  readonly keptAs: string | null;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export interface SqliteOpener {
  /**
   * Opens (creating when missing) the database file `name`, bringing its schema to `version`.
   * Concurrent first callers of the same name share one open.
   */
  open(name: string, options: OpenDatabaseOptions): Promise<SqlDatabase>;
  /** The files this opener found unreadable and recreated, oldest first (adapters over real files). */
  repairs?(): readonly DatabaseRepair[];
}
