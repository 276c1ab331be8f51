import { createBrowserSqliteOpener } from '../../platform/sqlite/sqlite.browser';

/**
 * The SQLite worker, made as the page's first module is evaluated, before the rest of the page's
 * script has run: fetching and compiling its wasm and opening its storage pool are the slowest
 * steps of a start, and they go on while the page draws its first screen.
 */
export const earlySqlite = createBrowserSqliteOpener();
earlySqlite.warmUp();
