/** How the SQLite worker sets up its OPFS pool and the databases in it. */

/**
 * Files the pool keeps ready. Each database needs its file and its journal (temporary files stay in
 * memory in this build), so the library's default of six leaves room; every extra one is opened at
 * each start.
 */
export const POOL_CAPACITY = 6;

/**
 * Every call into the pool's files is costly (well over a tenth of a millisecond on a slow device),
 * so the connection keeps what it can. The pool is this worker's alone (one page per profile, and
 * one connection per file), so the exclusive locking mode loses nothing: it keeps the locks and the
 * page cache between transactions instead of re-reading and re-locking the file for each one,
 * which is most of an autocommit statement's time. The rollback journal is truncated rather than
 * deleted, so a transaction does not give its journal back to the pool and fetch it again.
 */
export const POOL_PRAGMAS = 'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = TRUNCATE;';
