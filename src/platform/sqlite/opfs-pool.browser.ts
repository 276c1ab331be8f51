/** How the SQLite worker sets up its OPFS pool and the databases in it. */

/**
 * Files the pool keeps ready. Each database needs its file and its write-ahead log (temporary files
 * stay in memory in this build), so the library's default of six leaves room; every extra one is
 * opened at each start.
 */
export const POOL_CAPACITY = 6;

/**
 * Every call into the pool's files is costly (a read or write of an access handle takes
 * milliseconds where the browser keeps the origin's files behind its own process, and a flush
 * is a real sync on a device's flash), so a commit must touch the files as few times as it can.
 *
 * - Exclusive locking: the pool is this worker's alone (one page per profile, one connection per
 *   file), so the locks and the page cache are kept between transactions instead of re-read for
 *   each one. It is also what lets the pool run a write-ahead log: without shared memory, SQLite
 *   keeps the log's index in the connection's own memory.
 * - A write-ahead log: a commit appends its changed pages to the log, two writes a page, where a
 *   rollback journal costs a journal write and a read per page, the page itself, the journal's
 *   truncation and four flushes. The log is copied into the file every 16 pages and cut back to
 *   64 KiB when it starts over: the player's databases hold tens of kilobytes, and a log left at
 *   its high-water mark (SQLite's default is a thousand pages, and it never shrinks a log by
 *   itself) kept megabytes beside each of them. A browser may give the page only a few hundred
 *   kilobytes, and the logs must leave the settings room there; a copy of 16 pages is cheap.
 * - synchronous FULL: one flush of the log at each commit, so a commit that has returned survives a
 *   power cut too. NORMAL would save that flush but could take back the last commits the device
 *   had not yet written out, and the first of them may be the pairing: a frame that came back
 *   unpaired after a power cut would need its family to pair it again. A torn commit never damages
 *   a file either way (each logged commit carries a checksum and a torn one is dropped on open).
 */
export const POOL_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA wal_autocheckpoint = 16',
  'PRAGMA journal_size_limit = 65536',
].join('; ');
