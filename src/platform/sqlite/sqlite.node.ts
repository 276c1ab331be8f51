/**
 * SQLite for tests and tools in Node: sqlite-wasm databases held in memory, with the same schema
 * and statement code as the browser. Without a folder an opener keeps each database's image in
 * memory between a close and the next open; with one, the image is a file there, written on close
 * and read on open.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseRepair, SqliteOpener } from './contract';
import { openFromImage, SqliteConnection } from './sqlite-connection';
import { assertDatabaseName, createSqliteOpener, type SqlDriver } from './sqlite-core';

export interface NodeSqliteOpener extends SqliteOpener {
  repairs(): readonly DatabaseRepair[];
  /** The database's bytes: of the open database, else as last closed (or imported). */
  exportImage(name: string): Promise<Uint8Array>;
  /** Stores an image (a file of an older version, say) for the next open of a closed database. */
  importImage(name: string, bytes: Uint8Array): Promise<void>;
}

let loading: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= (async () => {
    // Without this the library prints a warning for every statement it deems odd.
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn() {} };
    const { default: init } = await import('@sqlite.org/sqlite-wasm');
    return init();
  })();
  return loading;
}

interface ImageStore {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, image: Uint8Array): Promise<void>;
  /** Renames the image, so a new database can take its name. */
  move(name: string, to: string): Promise<void>;
}

function memoryImages(): ImageStore {
  const images = new Map<string, Uint8Array>();
  return {
    load: async (name) => images.get(name),
    save: async (name, image) => {
      images.set(name, image);
    },
    move: async (name, to) => {
      const image = images.get(name);
      images.delete(name);
      if (image) images.set(to, image);
    },
  };
}

function folderImages(dir: string): ImageStore {
  return {
    async load(name) {
      try {
        return new Uint8Array(await readFile(join(dir, name)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async save(name, image) {
      // Written beside and renamed over, so a crash mid-write never leaves half a database.
      await mkdir(dir, { recursive: true });
      const partial = join(dir, `${name}.partial`);
      await writeFile(partial, image);
      await rename(partial, join(dir, name));
    },
    async move(name, to) {
      await rename(join(dir, name), join(dir, to)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    },
  };
}

function localDriver(connection: SqliteConnection, onClose: () => Promise<void>): SqlDriver {
  return {
    execute: async (sql, args) => connection.execute(sql, args),
    query: async (sql, args) => connection.query(sql, args),
    insert: async (sql, args) => connection.insert(sql, args),
    batch: async (statements, transactional) => connection.batch(statements, transactional),
    close: onClose,
  };
}

export function createNodeSqliteOpener(options: { dir?: string } = {}): NodeSqliteOpener {
  const images = options.dir ? folderImages(options.dir) : memoryImages();
  const connections = new Map<string, SqliteConnection>();

  const opener = createSqliteOpener({
    async connect(name) {
      const sqlite3 = await loadSqlite();
      const image = await images.load(name);
      const db = image ? openFromImage(sqlite3, image) : new sqlite3.oo1.DB(':memory:', 'c');
      const connection = new SqliteConnection(sqlite3, db);
      connections.set(name, connection);
      return localDriver(connection, async () => {
        connections.delete(name);
        let closingImage: Uint8Array;
        try {
          closingImage = connection.exportImage();
        } finally {
          connection.close();
        }
        await images.save(name, closingImage);
      });
    },
    async setAside(name, at) {
      const keptAs = `${name}.unreadable-${at}`;
      await images.move(name, keptAs);
      return keptAs;
    },
  });

  return {
    open: opener.open,
    repairs: opener.repairs,
    async exportImage(name) {
      assertDatabaseName(name);
      const connection = connections.get(name);
      const db = opener.openDatabase(name);
      if (connection && db) return db.exclusive(() => connection.exportImage());
      const image = await images.load(name);
      if (!image) throw new Error(`No database named "${name}"`);
      return image.slice();
    },
    async importImage(name, bytes) {
      assertDatabaseName(name);
      if (connections.has(name)) throw new Error(`Database "${name}" is open: close it before importing an image`);
      await images.save(name, bytes.slice());
    },
  };
}
