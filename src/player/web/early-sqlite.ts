import { createBrowserSqliteOpener } from '../../platform/sqlite/sqlite.browser';
import { takeFirstByteWorker } from './first-byte';

/**
 * The SQLite worker, started by the page's head before the entry has been fetched (or by the
 * entry before anything else it does): fetching and compiling its wasm and opening its storage
 * pool are the slowest steps of a start, and they go on while the page draws its first screen.
 */
export const earlySqlite = createBrowserSqliteOpener({ worker: takeFirstByteWorker() });
