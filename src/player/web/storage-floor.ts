/**
 * A page of the test build: what a cold start cannot do without, and nothing else. It starts the
 * player's SQLite worker on a fresh OPFS pool of its own, opens a database, reads one row and shows
 * it as a pairing code would be shown. The benchmarks time the player's cold start against it.
 */
import { createBrowserSqliteOpener } from '../../platform/sqlite/sqlite.browser';
import { takeFirstByteWorker } from './first-byte';

// Its worker is started by the page's head, as the player's is.
const sqlite = createBrowserSqliteOpener({ poolName: 'kinloom-floor', worker: takeFirstByteWorker() });
sqlite.warmUp();
const db = await sqlite.open('floor.db', {
  version: 1,
  onCreate: async (tx) => {
    await tx.execute('CREATE TABLE codes (code TEXT)');
    await tx.execute("INSERT INTO codes VALUES ('123-456')");
  },
});
const [row] = await db.query('SELECT code FROM codes LIMIT 1');
const target = document.querySelector('#pairing_code_text [aria-hidden="true"]');
if (target) target.textContent = String(row?.code ?? '');
