/**
 * Synchronous statements on one sqlite-wasm (oo1) database. The Node adapter calls it directly and
 * the browser worker calls it for each message, so both run exactly the same SQL handling.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlArgs, SqlStatement, SqlValue } from './contract';
import type { QueryResult } from './sqlite-core';

export class SqliteConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  /** Resolves to the rows changed by the statement(s); DDL changes none. */
  execute(sql: string, args?: SqlArgs): number {
    const before = this.totalChanges();
    this.db.exec({ sql, bind: bindable(args) });
    return this.totalChanges() - before;
  }

  query(sql: string, args?: SqlArgs): QueryResult {
    const columns: string[] = [];
    const rows: SqlValue[][] = [];
    this.db.exec({ sql, bind: bindable(args), rowMode: 'array', resultRows: rows, columnNames: columns });
    return { columns, rows: rows as SqlValue[][] };
  }

  /** Runs an INSERT; the new row id, or 0 when the conflict rule left the table unchanged. */
  insert(sql: string, args?: SqlArgs): number {
    const changed = this.execute(sql, args);
    return changed > 0 ? Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) : 0;
  }

  /**
   * Runs the statements in order, reusing one prepared statement per distinct SQL text. A statement
   * with arguments is a single statement (as everywhere bound parameters are used); one without
   * may hold several. With `transactional`, all of them commit together or none does.
   */
  batch(statements: readonly SqlStatement[], transactional: boolean): void {
    if (transactional) this.db.exec('BEGIN');
    const prepared = new Map<string, PreparedStatement>();
    try {
      for (const { sql, args } of statements) {
        if (!args || args.length === 0) {
          this.db.exec(sql);
          continue;
        }
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = this.db.prepare(sql);
          prepared.set(sql, stmt);
        }
        stmt
          .clearBindings()
          .bind(args as SqlValue[])
          .stepReset();
      }
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
      if (transactional) this.db.exec('COMMIT');
    } catch (error) {
      for (const stmt of prepared.values()) stmt.finalize();
      if (transactional) this.rollbackQuietly();
      throw error;
    }
  }

  /** Whether a transaction is open on the connection (a statement now would run inside it). */
  inTransaction(): boolean {
    return !this.sqlite3.capi.sqlite3_get_autocommit(this.db);
  }

  /** The whole database as an image (the bytes of its file). */
  exportImage(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  close(): void {
    this.db.close();
  }

  private totalChanges(): number {
    return this.sqlite3.capi.sqlite3_total_changes(this.db);
  }

  private rollbackQuietly(): void {
    // Some failures (a full disk, an interrupted statement) already ended the transaction.
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db)) return;
    this.db.exec('ROLLBACK');
  }
}

function bindable(args: SqlArgs | undefined): SqlValue[] | undefined {
  return args && args.length > 0 ? (args as SqlValue[]) : undefined;
}

/** Opens an in-memory database filled from an image (as exported above). */
export function openFromImage(sqlite3: Sqlite3Static, image: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const pointer = sqlite3.wasm.allocFromTypedArray(image);
    const { capi } = sqlite3;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
