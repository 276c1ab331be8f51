import { createDebugLog, type DebugLog } from '../../../platform/log/debug-log';
import type { SqliteOpener } from '../../../platform/sqlite/contract';
import { createNodeSqliteOpener, type NodeSqliteOpener } from '../../../platform/sqlite/sqlite.node';
import { DBHelper } from '../db-helper';
import { DATABASE_NAME } from '../settings-schema';

export interface SettingsDbFixture {
  readonly helper: DBHelper;
  readonly sqlite: NodeSqliteOpener;
  readonly log: DebugLog;
}

/** A DBHelper over a private in-memory SQLite, optionally holding a file of an older schema version. */
export async function settingsDb(oldFile?: {
  version: number;
  statements: readonly string[];
}): Promise<SettingsDbFixture> {
  const sqlite = createNodeSqliteOpener();
  if (oldFile) {
    const db = await sqlite.open(DATABASE_NAME, {
      version: oldFile.version,
      onCreate: async (tx) => {
        for (const statement of oldFile.statements) await tx.execute(statement);
      },
    });
    await db.close();
  }
  const log = createDebugLog(500, null);
  return { helper: new DBHelper({ sqlite, log }), sqlite, log };
}

/** An opener whose every open fails, as when the storage is unavailable. */
export const unavailableSqlite: SqliteOpener = {
  open: () => Promise.reject(new Error('unable to open database file')),
};
