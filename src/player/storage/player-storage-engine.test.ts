/*
 * Runs the photo cache engine against real in-memory SQLite, so SQL text, column mapping and sort
 * order are tested together. The data cases insert rows built by `cachedPhoto` and compare what
 * the engine reads back. Cases that must look past a close use `reopen`, which puts a second
 * engine on the same database. The lifecycle group covers the engine before `init`, after `close`,
 * and when `close` overtakes an open still under way.
 */
import { describe, expect, it } from 'vitest';
import { createDebugLog } from '../../platform/log/debug-log';
import type { SqlDatabase, SqliteOpener } from '../../platform/sqlite/contract';
import { createNodeSqliteOpener } from '../../platform/sqlite/sqlite.node';
import { PLAYER_CACHE_DATABASE_NAME, PlayerStorageEngine } from './player-storage-engine';
import { cachedPhoto, ids, insertPhotos, openTestPhotoCache } from './testing/photo-cache-fixtures';

describe('PlayerStorageEngine', () => {
  describe('ordering', () => {
    // created_at, display_count and last_viewed_at chosen so each sort key decides at least one pair.
    const rows = [
      cachedPhoto('viewed-twice', { displayCount: 2, lastViewedAt: 100, createdAt: 10 }),
      cachedPhoto('viewed-late', { displayCount: 1, lastViewedAt: 900, createdAt: 20 }),
      cachedPhoto('viewed-early', { displayCount: 1, lastViewedAt: 300, createdAt: 30 }),
      cachedPhoto('never-old', { createdAt: 40 }),
      cachedPhoto('never-new', { createdAt: 50 }),
      cachedPhoto('starred-never', { isStarred: true, createdAt: 5 }),
    ];

    // SQLite sorts NULL before numbers in ascending order, which puts never viewed rows first.
    // `viewed-twice` tells the sorts apart: its last view, 100, is the oldest, so it leads the
    // viewed rows for eviction, yet its two views put it last in the playlist. `starred-never` is
    // missing from eviction only because of its star.
    it.each([
      [
        'playlist: fewest views, never viewed before viewed, then newest row',
        (engine: PlayerStorageEngine) => engine.getPlaylistOrdered(),
        ['never-new', 'never-old', 'starred-never', 'viewed-early', 'viewed-late', 'viewed-twice'],
      ],
      [
        'eviction: unstarred only, never viewed first, then least recently viewed, oldest first',
        (engine: PlayerStorageEngine) => engine.getEvictionCandidates(),
        ['never-old', 'never-new', 'viewed-twice', 'viewed-early', 'viewed-late'],
      ],
      [
        'all photos: newest row first',
        (engine: PlayerStorageEngine) => engine.getAllPhotos(),
        ['never-new', 'never-old', 'viewed-early', 'viewed-late', 'viewed-twice', 'starred-never'],
      ],
    ])('%s', async (_title, read, expected) => {
      const { engine } = await openTestPhotoCache();
      await insertPhotos(engine, rows);
      expect(ids(await read(engine))).toEqual(expected);
    });

    it('gives at most 50 eviction candidates, and none when every row is starred', async () => {
      const { engine } = await openTestPhotoCache();
      // No row has been viewed, so `created_at` alone decides: of p0 to p59, created at 1000 to
      // 1059, the batch must be p0 to p49, and the ten newest stay out.
      const unstarred = Array.from({ length: 60 }, (_, i) => cachedPhoto(`p${i}`, { createdAt: 1_000 + i }));
      await insertPhotos(engine, unstarred);
      const batch = await engine.getEvictionCandidates();
      expect(ids(batch)).toEqual(ids(unstarred.slice(0, 50)));

      const { engine: starredOnly } = await openTestPhotoCache();
      await insertPhotos(starredOnly, [cachedPhoto('a', { isStarred: true }), cachedPhoto('b', { isStarred: true })]);
      expect(await starredOnly.getEvictionCandidates()).toEqual([]);
    });
  });

  it('reads back exactly what it stored, NULL last view and star included', async () => {
    const { engine } = await openTestPhotoCache();
    const photos = [
      cachedPhoto('https://photos.example/a.jpg', {
        localPath: '/documents/cached_images/1_1.jpg',
        isStarred: true,
        displayCount: 4,
        lastViewedAt: 1_765_890_000_123,
        createdAt: 1_765_000_000_000,
        fileSizeBytes: 12_000_000_000,
      }),
      cachedPhoto('https://photos.example/b.jpg'),
    ];
    await insertPhotos(engine, photos);
    for (const photo of photos) expect((await engine.getPhoto(photo.id))?.equals(photo)).toBe(true);
    expect(await engine.getPhoto('https://photos.example/missing.jpg')).toBeUndefined();
  });

  it('replaces the whole row, statistics included, when a photo is cached again', async () => {
    const { engine } = await openTestPhotoCache();
    await engine.upsertPhoto(
      cachedPhoto('a', { localPath: '/old.jpg', displayCount: 5, lastViewedAt: 500, fileSizeBytes: 10 }),
    );
    // Gives neither a view count nor a last view, so the stored 5 and 500 must vanish; a merge
    // that kept old statistics would fail. The one-element list below also rules out a second row
    // for the same id.
    const again = cachedPhoto('a', { localPath: '/new.jpg', createdAt: 2_000, fileSizeBytes: 99 });
    await engine.upsertPhoto(again);
    expect(await engine.getAllPhotos()).toEqual([again]);
  });

  it('sums the recorded sizes, 0 for an empty table', async () => {
    const { engine } = await openTestPhotoCache();
    // SQL's SUM over no rows is NULL, not 0, so this passes through the engine's fallback for a
    // total that is no number.
    expect(await engine.getTotalCachedBytes()).toBe(0);
    await insertPhotos(engine, [
      cachedPhoto('a', { fileSizeBytes: 6_000_000_000 }),
      cachedPhoto('b', { fileSizeBytes: 5_000_000_000 }),
      cachedPhoto('c'),
    ]);
    expect(await engine.getTotalCachedBytes()).toBe(11_000_000_000);
  });

  it('deletes by id and reports how many rows went', async () => {
    const { engine } = await openTestPhotoCache();
    await insertPhotos(engine, [cachedPhoto('a'), cachedPhoto('b')]);
    expect(await engine.deletePhoto('a')).toBe(1);
    expect(await engine.deletePhoto('a')).toBe(0);
    expect(ids(await engine.getAllPhotos())).toEqual(['b']);
  });

  it('treats ids as data, never as SQL', async () => {
    const { engine } = await openTestPhotoCache();
    // Pasted into the DELETE text, the quote would end the literal and the OR clause would match
    // both rows. Bound as a parameter, the string equals just its own id, so one row goes and `a`
    // remains.
    const hostile = "x' OR '1'='1";
    await insertPhotos(engine, [cachedPhoto('a'), cachedPhoto(hostile)]);
    expect(await engine.deletePhoto(hostile)).toBe(1);
    expect(ids(await engine.getAllPhotos())).toEqual(['a']);
  });

  it('keeps its rows in the database file across a close and a new engine', async () => {
    const cache = await openTestPhotoCache();
    await cache.engine.upsertPhoto(cachedPhoto('a', { fileSizeBytes: 7 }));
    await cache.engine.close();
    const next = await cache.reopen();
    expect(ids(await next.getAllPhotos())).toEqual(['a']);
    expect(next.db.name).toBe(PLAYER_CACHE_DATABASE_NAME);
    // Written as a literal, so raising the schema version constant fails here until this
    // expectation changes too.
    expect(await next.db.getVersion()).toBe(1);
  });

  describe('lifecycle', () => {
    // Operation name, call, and the value due from a closed store. The arguments make the closed
    // check the thing that answers: `a` is a stored row an open engine would find or delete, and
    // the telemetry batch has an entry, since an empty one returns early even on an open store.
    const closedStoreValues: [string, (engine: PlayerStorageEngine) => Promise<unknown>, unknown][] = [
      ['getPhoto', (e) => e.getPhoto('a'), undefined],
      ['getAllPhotos', (e) => e.getAllPhotos(), []],
      ['getPlaylistOrdered', (e) => e.getPlaylistOrdered(), []],
      ['getEvictionCandidates', (e) => e.getEvictionCandidates(), []],
      ['deletePhoto', (e) => e.deletePhoto('a'), 0],
      ['getTotalCachedBytes', (e) => e.getTotalCachedBytes(), 0],
      ['upsertPhoto', (e) => e.upsertPhoto(cachedPhoto('b')), undefined],
      ['flushTelemetryBatch', (e) => e.flushTelemetryBatch(new Map([['a', 1]])), undefined],
    ];

    it.each(closedStoreValues)(
      '%s on a closed store gives its empty value and writes nothing',
      async (_op, call, value) => {
        const cache = await openTestPhotoCache();
        await cache.engine.upsertPhoto(cachedPhoto('a', { fileSizeBytes: 5 }));
        await cache.engine.close();
        expect(cache.engine.isOpen).toBe(false);
        await expect(call(cache.engine)).resolves.toEqual(value);
        await expect(call(new PlayerStorageEngine({ sqlite: createNodeSqliteOpener() }))).resolves.toEqual(value);

        // Reads through a new engine, because the closed one would answer with an empty list
        // whatever the database holds. The single unchanged row shows that neither the upsert of
        // `b`, the delete of `a` nor the view count got through.
        const after = await cache.reopen();
        expect(await after.getAllPhotos()).toEqual([cachedPhoto('a', { fileSizeBytes: 5 })]);
      },
    );

    it('refuses the handle before init and after close', async () => {
      const message = 'PlayerStorageEngine has not been initialized. Call init() first.';
      const engine = new PlayerStorageEngine({ sqlite: createNodeSqliteOpener(), log: createDebugLog(10, null) });
      expect(() => engine.db).toThrow(message);
      await engine.init();
      expect(engine.isOpen).toBe(true);
      await engine.close();
      expect(() => engine.db).toThrow(message);
      await engine.close(); // a second close is harmless
    });

    it('keeps the same handle on a second init', async () => {
      const { engine } = await openTestPhotoCache();
      const first = engine.db;
      await engine.init();
      // Identity matters: a second open would replace the handle, and `close` would then reach
      // just the newer one, leaving the first open.
      expect(engine.db).toBe(first);
    });

    it('stays closed, and closes the late handle, when closed while still opening', async () => {
      const opened: SqlDatabase[] = [];
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const real = createNodeSqliteOpener();
      const slowOpener: SqliteOpener = {
        async open(name, options) {
          await gate;
          const db = await real.open(name, options);
          opened.push(db);
          return db;
        },
      };
      const engine = new PlayerStorageEngine({ sqlite: slowOpener });
      // Neither call is awaited yet. `init` runs up to its await and records the pending open,
      // then `close` clears that record and waits for the late handle. Awaiting `init` here would
      // hang, since the gate opens only further down.
      const init = engine.init();
      const close = engine.close();
      release();
      await Promise.all([init, close]);
      expect(engine.isOpen).toBe(false);
      expect(await engine.getAllPhotos()).toEqual([]);
      // The late handle was closed, so the file can be opened afresh by the next engine.
      await expect(opened[0].query('SELECT 1')).rejects.toThrow();
    });
  });
});
