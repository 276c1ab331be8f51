/**
 * Wraps an opener so the calls an operation makes on its databases can be captured and replayed
 * on a bare sqlite-wasm handle: the benchmark's baseline is then exactly the same SQL.
 */
import type { SqlDatabase, SqlExecutor, SqliteOpener } from '../contract';
import { buildInsert } from '../sqlite-core';
import type { RecordedStep } from './recorded-steps';

export interface RecordingOpener {
  readonly opener: SqliteOpener;
  /** Runs `operation` and returns what it did to the databases, in call order. */
  record<T>(operation: () => Promise<T>): Promise<{ result: T; steps: RecordedStep[] }>;
}

export function createRecordingOpener(inner: SqliteOpener): RecordingOpener {
  let steps: RecordedStep[] | null = null;
  const note = (step: RecordedStep) => steps?.push(step);

  // A batch on the database is its own transaction; inside a transaction it is part of that one.
  const wrapExecutor = (target: SqlExecutor, ownTransaction: boolean): SqlExecutor => ({
    execute(sql, args) {
      note({ kind: 'execute', sql, args });
      return target.execute(sql, args);
    },
    query(sql, args) {
      note({ kind: 'query', sql, args });
      return target.query(sql, args);
    },
    insert(table, values, conflict) {
      note({ kind: 'insert', ...buildInsert(table, values, conflict) });
      return target.insert(table, values, conflict);
    },
    executeBatch(statements) {
      note({ kind: 'batch', statements, transactional: ownTransaction });
      return target.executeBatch(statements);
    },
  });

  const wrapDatabase = (db: SqlDatabase): SqlDatabase => ({
    ...wrapExecutor(db, true),
    name: db.name,
    async transaction(work) {
      note({ kind: 'begin' });
      try {
        const result = await db.transaction((tx) => work(wrapExecutor(tx, false)));
        note({ kind: 'commit' });
        return result;
      } catch (error) {
        note({ kind: 'rollback' });
        throw error;
      }
    },
    getVersion: () => db.getVersion(),
    close: () => db.close(),
  });

  return {
    opener: { open: async (name, options) => wrapDatabase(await inner.open(name, options)) },
    async record(operation) {
      steps = [];
      try {
        const result = await operation();
        return { result, steps };
      } finally {
        steps = null;
      }
    },
  };
}
