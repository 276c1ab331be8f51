/*
 * Exercises the storage code inside a browser page through window.kinloomProbe, with one static
 * server shared by the tests. Each page waits for ready before it uses the databases, except the
 * second page of the pool test, where the failure of ready is the result being checked. The work
 * happens in evaluate callbacks, which hand plain values back for the assertions outside the page.
 * The tests cover a reload, failed writes and transactions, two pages competing for the same
 * storage, and the size of the log.
 */
import { expect, test } from '@playwright/test';
import { DATABASE_NAME } from '../src/common/database/settings-schema';
import type { KinloomProbe } from '../src/player/web/probe';
import { type StaticServer, serveDist } from './support/static-server';

/**
 * For the type checker only: the evaluate callbacks run in the page, where the real window carries
 * the probe.
 */
declare const window: { kinloomProbe: KinloomProbe };

const PHOTO_URL = 'https://photos.example/album/beach.jpg?token=1';
const PHOTO_PATH = '/documents/cached_images/1765890000000_804213377.jpg';
/**
 * Not a multiple of the chunk size used below: four chunks of 65,521 bytes make 262,084, and a
 * fifth carries the remaining 37,917.
 */
const PHOTO_BYTES = 300_001;

let server: StaticServer;

test.beforeAll(async () => {
  server = await serveDist('probe.html');
});

test.afterAll(async () => {
  // The server is undefined if beforeAll failed, and the optional call keeps that first error from
  // being joined by another.
  await server?.stop();
});

test('both databases and a cached photo file survive a reload', async ({ page }) => {
  await page.goto(`${server.url}/probe.html`);
  // The callback is serialized into the page and can't see this module's constants, so they are
  // passed as an argument.
  await page.evaluate(
    async ({ url, path, size }) => {
      const probe = window.kinloomProbe;
      const { PlayerModel, ImageModel, CachedPhotoModel } = probe.models;
      await probe.ready;
      await probe.dbHelper.saveSettings(
        PlayerModel.withDefaults({
          playerId: 'album-1',
          playerName: 'Living room',
          isPaired: true,
          tvUId: 'PX-27Q-123456',
        }),
      );
      await probe.dbHelper.saveImages([new ImageModel({ imgUrl: url, title: 'Beach' })]);
      await probe.storageEngine.upsertPhoto(
        new CachedPhotoModel({
          id: url,
          localPath: path,
          storageUrl: url,
          createdAt: 1765890000000,
          fileSizeBytes: size,
        }),
      );
      // Streamed in uneven chunks, as a download arrives.
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent >= size) return controller.close();
          // Each chunk is filled with a value taken from its offset, so neighbours differ: the
          // first holds 0, the second 65,521 % 251 = 10, the third 20.
          const chunk = new Uint8Array(Math.min(65_521, size - sent)).fill(sent % 251);
          sent += chunk.length;
          controller.enqueue(chunk);
        },
      });
      await (await probe.files()).write(path, body);
    },
    { url: PHOTO_URL, path: PHOTO_PATH, size: PHOTO_BYTES },
  );

  // The reload throws away everything the page held in memory, so what is read next has to come
  // from storage.
  await page.reload();
  const stored = await page.evaluate(
    async ({ url, path }) => {
      const probe = window.kinloomProbe;
      await probe.ready;
      const settings = await probe.dbHelper.getSettings();
      const files = await probe.files();
      return {
        settings: settings && { playerId: settings.playerId, playerName: settings.playerName, tvUId: settings.tvUId },
        images: (await probe.dbHelper.getCachedImages()).map((image) => [image.imgUrl, image.title]),
        photo: (await probe.storageEngine.getPhoto(url))?.fileSizeBytes,
        existsSync: files.existsSync(path),
        length: await files.length(path),
        listing: (await files.list('/documents/cached_images')).map((entry) => entry.name),
      };
    },
    { url: PHOTO_URL, path: PHOTO_PATH },
  );

  expect(stored).toEqual({
    settings: { playerId: 'album-1', playerName: 'Living room', tvUId: 'PX-27Q-123456' },
    images: [[PHOTO_URL, 'Beach']],
    photo: PHOTO_BYTES,
    existsSync: true,
    length: PHOTO_BYTES,
    listing: ['1765890000000_804213377.jpg'],
  });
});

test('failures in the browser adapters lose nothing and say what went wrong', async ({ page }) => {
  await page.goto(`${server.url}/probe.html`);
  const seen = await page.evaluate(async () => {
    const probe = window.kinloomProbe;
    await probe.ready;
    const files = await probe.files();
    const failing = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(1000));
          controller.error(new Error('connection reset'));
        },
      });
    // Turns either outcome into a string, so an expected failure doesn't reject the whole evaluate
    // call and its text can be compared outside.
    const message = (promise: Promise<unknown>) =>
      promise.then(
        () => 'resolved',
        (error: Error) => error.message,
      );

    await files.write('/tmp/update.apk', new TextEncoder().encode('old package'));
    // The same failing stream is written over an existing file and to a new path: the first must
    // keep its old content, the second must leave no file, not even a temporary one in the
    // listing.
    const overOld = await message(files.write('/tmp/update.apk', failing()));
    const fresh = await message(files.write('/tmp/new.apk', failing()));

    const db = probe.storageEngine.db;
    const badSql = await message(db.execute('SELEC 1'));
    const rolledBack = await message(
      db.transaction(async (tx) => {
        // This insert is valid by itself. The next one breaks a NOT NULL constraint, so the final
        // count of 0 shows that the first was rolled back with it.
        await tx.execute(
          "INSERT INTO cached_photos (id, local_path, storage_url, created_at, file_size_bytes) VALUES ('x', '', 'x', 1, 0)",
        );
        await tx.execute('INSERT INTO cached_photos (id) VALUES (?)', ['missing not-null columns']);
      }),
    );
    return {
      overOld,
      fresh,
      oldKept: new TextDecoder().decode(await files.read('/tmp/update.apk')),
      tmpListing: (await files.list('/tmp')).map((entry) => entry.name),
      newExists: [files.existsSync('/tmp/new.apk'), await files.exists('/tmp/new.apk')],
      badSql,
      rolledBack,
      rows: (await db.query('SELECT count(*) AS n FROM cached_photos'))[0].n,
    };
  });

  expect(seen).toEqual({
    overOld: 'connection reset',
    fresh: 'connection reset',
    oldKept: 'old package',
    tmpListing: ['update.apk'],
    newExists: [false, false],
    badSql: expect.stringContaining('syntax error'),
    rolledBack: expect.stringContaining('NOT NULL constraint failed'),
    rows: 0,
  });
});

test('a second page that cannot get the pool fails to open and leaves the stored data alone', async ({ context }) => {
  // The pages share one context and therefore one origin storage, and the first stays open so that
  // it still holds the pool when the second tries to open it.
  const first = await context.newPage();
  await first.goto(`${server.url}/probe.html`);
  await first.evaluate(async () => {
    const probe = window.kinloomProbe;
    await probe.ready;
    await probe.dbHelper.saveImages([new probe.models.ImageModel({ imgUrl: 'https://photos.example/kept.jpg' })]);
  });

  const second = await context.newPage();
  await second.goto(`${server.url}/probe.html`);
  const failure = await second.evaluate(() =>
    window.kinloomProbe.ready.then(
      () => 'opened',
      (error: Error) => error.message,
    ),
  );
  expect(failure).toMatch(/Access Handle/);
  await second.close();
  // The first page must be closed before the third opens, or the third would be refused the pool
  // as the second was.
  await first.close();

  const third = await context.newPage();
  await third.goto(`${server.url}/probe.html`);
  const urls = await third.evaluate(async () => {
    const probe = window.kinloomProbe;
    await probe.ready;
    return (await probe.dbHelper.getCachedImages()).map((image) => image.imgUrl);
  });
  expect(urls).toEqual(['https://photos.example/kept.jpg']);
});

test('the write-ahead log stays near the data it holds, however much is written through it', async ({ page }) => {
  await page.goto(`${server.url}/probe.html`);
  const files = await page.evaluate(async () => {
    const probe = window.kinloomProbe;
    await probe.ready;
    const db = await probe.dbHelper.database;
    if (!db) throw new Error('the settings database did not open');
    // About a megabyte through a table of twenty rows: the data stays small, the traffic does not.
    for (let i = 0; i < 500; i++) {
      // The key repeats every twenty rounds, so i = 0, 20 and 40 all write r0. Of the 1,000,000
      // characters written, about 40,000 remain as data.
      await db.execute('INSERT OR REPLACE INTO Reminders (docId, text) VALUES (?, ?)', [
        `r${i % 20}`,
        'x'.repeat(2000),
      ]);
    }
    // The pool keeps each file under an opaque name, with its own name at the start of its header.
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('.kinloom-probe');
    const opaque = await pool.getDirectoryHandle('.opaque');
    // Maps each file's own name to its size, so the log can be looked up by name. If it were
    // absent, the lookup would give undefined and the size assertion would fail, not pass.
    const sizes: Record<string, number> = {};
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      // Decodes the first 64 bytes and cuts at the first zero byte; the s flag lets the pattern
      // run across line breaks in the binary rest. A file whose header starts with zero yields an
      // empty name and is skipped.
      const name = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer()).replace(/\0.*$/s, '');
      if (name) sizes[name] = file.size;
    }
    return sizes;
  });
  // A log left at SQLite's default high-water mark would hold megabytes here.
  expect(files[`/${DATABASE_NAME}-wal`], JSON.stringify(files)).toBeLessThan(256 * 1024);
});
