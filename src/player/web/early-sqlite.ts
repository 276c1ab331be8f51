import { createBrowserSqliteOpener } from '../../platform/sqlite/sqlite.browser';

/**
 * The SQLite worker, started by the page's entry before anything else it does: fetching and
 * compiling its wasm and opening its storage pool are the slowest steps of a start, and they go on
 * while the page draws its first screen.
 */
export const earlySqlite = createBrowserSqliteOpener();
