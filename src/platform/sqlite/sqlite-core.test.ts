/*
 * Runs the SQLite opener for Node through the shared database core and checks the promises of the
 * contract with real SQL. Small helpers build a one-table schema, open it, or leave behind a
 * closed file at a chosen version. The tests then go through opening and schema steps, single
 * statements and batches, transactions, and finally files in a folder, images and the replacement
 * of unreadable files. An opener remembers its open databases by name, so a test that needs a
 * fresh connection closes the old one first or makes a second opener.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConflictAlgorithm, OpenDatabaseOptions, SqlDatabase, SqlExecutor } from './contract';
import { createNodeSqliteOpener, type NodeSqliteOpener } from './sqlite.node';

const createTable = (columns = 'id TEXT PRIMARY KEY, n INTEGER') => ({
  version: 1,
  onCreate: async (db: { execute(sql: string): Promise<number> }) => {
    await db.execute(`CREATE TABLE t (${columns})`);
  },
});

/**
 * The default opener is created at each call, so a test that passes none gets one of its own.
 */
async function openWithTable(opener = createNodeSqliteOpener(), name = 'test.db'): Promise<SqlDatabase> {
  return opener.open(name, createTable());
}

/** A closed database file at `version` whose table t has only the column id. */
async function fileAtVersion(opener: NodeSqliteOpener, version: number): Promise<void> {
  const db = await opener.open('ladder.db', {
    version,
    onCreate: async (tx) => {
      await tx.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
    },
  });
  // Closing makes the opener forget the name. Otherwise the test's next open would get this same
  // handle back and its own version and callbacks would be ignored.
  await db.close();
}

describe('opening', () => {
  it('gives concurrent first callers one open and runs the schema once', async () => {
    const opener = createNodeSqliteOpener();
    const onCreate = vi.fn(createTable().onCreate);
    const options = { version: 1, onCreate };
    // The first call stores its pending open before it returns, so the second finds that promise
    // and both resolve to one handle.
    const [a, b] = await Promise.all([opener.open('one.db', options), opener.open('one.db', options)]);
    expect(a).toBe(b);
    expect(onCreate).toHaveBeenCalledTimes(1);

    await a.execute('INSERT INTO t VALUES (?, ?)', ['kept', 1]);
    await a.close();
    const again = await opener.open('one.db', options);
    // The closed handle was dropped, so this is a new connection. The file already stores version
    // 1, which is why onCreate stays at one call.
    expect(again).not.toBe(a);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await again.query('SELECT id FROM t')).toEqual([{ id: 'kept' }]);
  });

  it.each([
    { stored: null, calls: ['create 10'], after: 10 },
    { stored: 3, calls: ['upgrade 3 -> 10'], after: 10 },
    { stored: 10, calls: [], after: 10 },
    // A file written by newer code keeps its version, so no later upgrade repeats a step.
    { stored: 12, calls: [], after: 12 },
  ])('takes a file stored at version $stored through the right step', async ({ stored, calls, after }) => {
    const opener = createNodeSqliteOpener();
    // With null no file is made, so the open below starts at user_version 0 and takes the create
    // step.
    if (stored !== null) await fileAtVersion(opener, stored);
    const seen: string[] = [];
    const db = await opener.open('ladder.db', {
      version: 10,
      onCreate: async (tx, version) => {
        seen.push(`create ${version}`);
        await tx.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
      },
      onUpgrade: async (_tx, from, to) => {
        seen.push(`upgrade ${from} -> ${to}`);
      },
    });
    expect(seen).toEqual(calls);
    expect(await db.getVersion()).toBe(after);
  });

  it('leaves the file as it was when an upgrade step fails, and tries again on the next open', async () => {
    const opener = createNodeSqliteOpener();
    await fileAtVersion(opener, 3);
    // The first ALTER succeeds and the second fails, so the added column must be undone by the
    // rollback. The new version number is written only after onUpgrade resolves, so it stays at 3.
    const failing: OpenDatabaseOptions = {
      version: 4,
      onUpgrade: async (tx) => {
        await tx.execute('ALTER TABLE t ADD COLUMN added TEXT');
        await tx.execute('ALTER TABLE missing ADD COLUMN x TEXT');
      },
    };
    await expect(opener.open('ladder.db', failing)).rejects.toThrow(/no such table: missing/);

    // Asking for the stored version runs no schema step, so what is read here is just what the
    // failed upgrade left.
    const db = await opener.open('ladder.db', { version: 3 });
    expect(await db.getVersion()).toBe(3);
    expect((await db.query('PRAGMA table_info(t)')).map((column) => column.name)).toEqual(['id']);
  });

  // The empty name and the two with a slash fail the allowed character set; '..' consists of
  // allowed characters and is refused by a check of its own.
  it.each(['', '../escape.db', 'sub/dir.db', '..'])('rejects the database name %j', async (name) => {
    await expect(createNodeSqliteOpener().open(name, { version: 1 })).rejects.toThrow(/Invalid database name/);
  });
});

describe('statements', () => {
  it('binds values verbatim and treats names as identifiers', async () => {
    const db = await openWithTable();
    const hostile = "x'); DROP TABLE t; --";
    // The bigint 2n ** 40n is 1099511627776, too large for 32 bits, and is read back as an
    // ordinary number.
    await db.insert('t', { id: hostile, n: 2n ** 40n });
    expect(await db.query('SELECT id, n FROM t WHERE id = ?', [hostile])).toEqual([{ id: hostile, n: 2 ** 40 }]);
    // The whole text is quoted as one identifier, so SQLite looks for a table with that odd name
    // instead of running a second statement.
    await expect(db.insert('t; DROP TABLE t', { id: 'y' })).rejects.toThrow(/no such table/);
    expect(await db.query('SELECT count(*) AS rows FROM t')).toEqual([{ rows: 1 }]);
  });

  // Replacing deletes the old row and inserts a new one, so the row id moves from 1 to 2. Ignoring
  // changes no row, which insert reports as 0 instead of the stale last row id. With no rule
  // given, replace applies.
  it.each<{ conflict: ConflictAlgorithm | undefined; rowId: number | 'rejects'; n: number }>([
    { conflict: undefined, rowId: 2, n: 2 },
    { conflict: 'replace', rowId: 2, n: 2 },
    { conflict: 'ignore', rowId: 0, n: 1 },
    { conflict: 'abort', rowId: 'rejects', n: 1 },
  ])('insert with conflict rule $conflict on an existing key', async ({ conflict, rowId, n }) => {
    const db = await openWithTable();
    expect(await db.insert('t', { id: 'a', n: 1 })).toBe(1);
    const second = db.insert('t', { id: 'a', n: 2 }, conflict);
    if (rowId === 'rejects') await expect(second).rejects.toThrow(/UNIQUE constraint failed: t.id/);
    else expect(await second).toBe(rowId);
    expect(await db.query('SELECT n FROM t')).toEqual([{ n }]);
  });

  it('counts changed rows, and none for schema statements', async () => {
    const db = await openWithTable();
    await db.executeBatch(['a', 'b', 'c'].map((id) => ({ sql: 'INSERT INTO t VALUES (?, 0)', args: [id] })));
    // Of the rows a, b and c the condition matches a and c, hence 2.
    expect(await db.execute('UPDATE t SET n = n + 1 WHERE id <> ?', ['b'])).toBe(2);
    expect(await db.execute('CREATE INDEX t_n ON t (n)')).toBe(0);
  });

  it('runs a batch whole or not at all, with the SQLite message on failure', async () => {
    const db = await openWithTable();
    // The third row repeats the key of the first, so the failure comes after two inserts have
    // already run and must take them back.
    const batch = [
      { sql: 'INSERT INTO t VALUES (?, ?)', args: ['a', 1] },
      { sql: 'INSERT INTO t VALUES (?, ?)', args: ['b', 2] },
      { sql: 'INSERT INTO t VALUES (?, ?)', args: ['a', 3] },
    ];
    await expect(db.executeBatch(batch)).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    // The database is usable afterwards: the failed batch left no transaction open.
    await db.executeBatch(batch.slice(0, 2));
    expect(await db.query('SELECT id, n FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
  });

  it('rejects every call once the database is closed', async () => {
    const db = await openWithTable();
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });
});

describe('transactions', () => {
  it('commits when the work resolves and rolls back when it rejects', async () => {
    const db = await openWithTable();
    expect(await db.transaction(async (tx) => tx.insert('t', { id: 'kept', n: 1 }))).toBe(1);
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('t', { id: 'lost', n: 2 });
        // Inside a transaction the batch joins it instead of beginning its own. This UPDATE also
        // touches the row 'kept', so finding n at 1 afterwards shows that the batch was rolled
        // back too.
        await tx.executeBatch([{ sql: 'UPDATE t SET n = ?', args: [99] }]);
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    expect(await db.query('SELECT id, n FROM t')).toEqual([{ id: 'kept', n: 1 }]);
  });

  it('holds the database: other statements wait until it ends', async () => {
    const db = await openWithTable();
    let release!: () => void;
    const paused = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The scope is carried out of the callback to try it after the transaction has ended.
    let scope!: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0];
    const tx = db.transaction(async (t) => {
      scope = t;
      await t.insert('t', { id: 'in-tx', n: 1 });
      await paused;
      await t.execute('UPDATE t SET n = 2');
    });
    // Queued while the transaction is paused. Had it run during the 20 ms wait it would have seen
    // n = 1 or no row; only after the commit is n = 2.
    const outside = db.query('SELECT n FROM t');
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await tx;
    expect(await outside).toEqual([{ n: 2 }]);
    await expect(scope.query('SELECT 1')).rejects.toThrow(/transaction has already ended/);
  });
});

describe('Node opener files', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    // Cleared so that a later test without a folder does not remove this one again.
    dir = undefined;
  });

  it('keeps a database in its folder across openers', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kl-sqlite-'));
    const first = await openWithTable(createNodeSqliteOpener({ dir }));
    await first.insert('t', { id: 'a', n: 1 });
    await first.close();

    // A second opener shares no handles with the first, so the row can only come from the file.
    const reopened = await createNodeSqliteOpener({ dir }).open('test.db', { version: 1 });
    expect(await reopened.query('SELECT id FROM t')).toEqual([{ id: 'a' }]);
  });

  it('exports the open database and imports an image for the next open', async () => {
    const source = createNodeSqliteOpener();
    const db = await openWithTable(source);
    await db.insert('t', { id: 'a', n: 1 });
    const image = await source.exportImage('test.db');

    const target = createNodeSqliteOpener();
    await target.importImage('copy.db', image);
    const copy = await target.open('copy.db', { version: 1 });
    expect(await copy.query('SELECT id FROM t')).toEqual([{ id: 'a' }]);
    // The name is in use by the copy opened above, and an import must not replace the file under a
    // live connection.
    await expect(target.importImage('copy.db', image)).rejects.toThrow(/is open/);
    await expect(target.exportImage('never.db')).rejects.toThrow(/No database named/);
  });

  it('sets an image that is not a database aside, once, and opens a new one in its place', async () => {
    const opener = createNodeSqliteOpener();
    const junk = new TextEncoder().encode('not a database at all, just some text'.repeat(20));
    await opener.importImage('junk.db', junk);
    const onCreate = vi.fn(async (db: SqlExecutor) => {
      await db.execute('CREATE TABLE t (v TEXT)');
    });

    const db = await opener.open('junk.db', { version: 1, onCreate });
    await db.insert('t', { v: 'kept' });
    await db.close();
    const reopened = await opener.open('junk.db', { version: 1, onCreate });

    expect(await reopened.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    // One call covers both opens: the set-aside file led to a single creation, and the reopening
    // found version 1 stored.
    expect(onCreate).toHaveBeenCalledTimes(1);
    const repairs = opener.repairs();
    expect(repairs).toEqual([
      {
        name: 'junk.db',
        error: expect.stringMatching(/not a database/),
        keptAs: expect.any(String),
        at: expect.any(Number),
      },
    ]);
    // The name in keptAs can be exported like any other, and gives back the original bytes
    // unchanged.
    expect(await opener.exportImage(repairs[0].keptAs!)).toEqual(junk);
  });

  it('leaves a file alone when its open fails for another reason', async () => {
    const opener = createNodeSqliteOpener();
    // This message matches none of SQLite's phrases for an unreadable file, so the error is passed
    // on and nothing is set aside.
    const failing = { version: 1, onCreate: () => Promise.reject(new Error('disk is full')) };
    await expect(opener.open('fine.db', failing)).rejects.toThrow('disk is full');
    expect(opener.repairs()).toEqual([]);
  });
});
