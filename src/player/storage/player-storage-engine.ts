import type { DebugLog } from '../../platform/log/debug-log';
import type { SqlDatabase, SqlExecutor, SqliteOpener, SqlRow, SqlStatement } from '../../platform/sqlite/contract';
import { CachedPhotoModel } from './cached-photo-model';

export const PLAYER_CACHE_DATABASE_NAME = 'kinloom_player_cache.db';
export const PLAYER_CACHE_SCHEMA_VERSION = 1;
export const EVICTION_BATCH_SIZE = 50;

/** Photo id (the slide URL) to the epoch milliseconds of its latest view. */
export type TelemetryBatch = ReadonlyMap<string, number>;

const COLUMNS = 'id, local_path, storage_url, is_starred, display_count, last_viewed_at, created_at, file_size_bytes';

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS cached_photos (
  id TEXT PRIMARY KEY,
  local_path TEXT NOT NULL,
  storage_url TEXT NOT NULL,
  is_starred INTEGER NOT NULL DEFAULT 0,
  display_count INTEGER NOT NULL DEFAULT 0,
  last_viewed_at INTEGER,
  created_at INTEGER NOT NULL,
  file_size_bytes INTEGER NOT NULL
)`;
const CREATE_LRU_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_cached_photos_lru ON cached_photos (is_starred, last_viewed_at ASC, created_at ASC)';
const CREATE_PLAYLIST_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_cached_photos_playlist ON cached_photos (display_count ASC, last_viewed_at ASC)';

const SELECT_PHOTO = `SELECT ${COLUMNS} FROM cached_photos WHERE id = ? LIMIT 1`;
const SELECT_ALL = `SELECT ${COLUMNS} FROM cached_photos ORDER BY created_at DESC`;
const SELECT_PLAYLIST = `SELECT ${COLUMNS} FROM cached_photos ORDER BY display_count ASC, last_viewed_at ASC, created_at DESC`;
const SELECT_EVICTION_CANDIDATES = `SELECT ${COLUMNS} FROM cached_photos WHERE is_starred = 0 ORDER BY last_viewed_at ASC, created_at ASC LIMIT ${EVICTION_BATCH_SIZE}`;
const SUM_BYTES = 'SELECT SUM(file_size_bytes) as total_bytes FROM cached_photos';
const DELETE_PHOTO = 'DELETE FROM cached_photos WHERE id = ?';
const COUNT_VIEW = 'UPDATE cached_photos SET display_count = display_count + 1, last_viewed_at = ? WHERE id = ?';

const NOT_INITIALIZED = 'PlayerStorageEngine has not been initialized. Call init() first.';

export interface PlayerStorageEngineOptions {
  readonly sqlite: SqliteOpener;
  /** Taken for symmetry with the other stores; the engine reports nothing itself, its callers log. */
  readonly log?: DebugLog;
}

/**
 * The photo cache database. A closed store answers every query with its empty value at once, so
 * callers racing the controller's dispose never see an error. SQLite's own failures reach the
 * caller, which logs them.
 */
export class PlayerStorageEngine {
  private readonly _sqlite: SqliteOpener;
  private _db: SqlDatabase | undefined;
  /** An open still under way; `close` clears it so that a late open cannot revive the store. */
  private _opening: Promise<SqlDatabase> | undefined;

  constructor(options: PlayerStorageEngineOptions) {
    this._sqlite = options.sqlite;
  }

  get isOpen(): boolean {
    return this._db !== undefined;
  }

  get db(): SqlDatabase {
    if (!this._db) throw new Error(NOT_INITIALIZED);
    return this._db;
  }

  async init(): Promise<void> {
    if (this._db) return;
    const opening =
      this._opening ??
      this._sqlite.open(PLAYER_CACHE_DATABASE_NAME, {
        version: PLAYER_CACHE_SCHEMA_VERSION,
        onCreate: (db) => this._onCreate(db),
      });
    this._opening = opening;
    try {
      const db = await opening;
      // Otherwise the store was closed meanwhile, or a concurrent caller already kept the handle.
      if (this._opening === opening) this._db = db;
    } finally {
      if (this._opening === opening) this._opening = undefined;
    }
  }

  async close(): Promise<void> {
    const db = this._db;
    const opening = this._opening;
    this._db = undefined;
    this._opening = undefined;
    if (db) await db.close();
    else if (opening) await opening.then((late) => late.close(), ignoreFailedOpen);
  }

  async upsertPhoto(photo: CachedPhotoModel): Promise<void> {
    if (!this._db) return;
    await this._db.insert('cached_photos', photo.toMap(), 'replace');
  }

  async getPhoto(id: string): Promise<CachedPhotoModel | undefined> {
    if (!this._db) return undefined;
    const rows = await this._db.query(SELECT_PHOTO, [id]);
    return rows.length === 0 ? undefined : CachedPhotoModel.fromMap(rows[0]);
  }

  async getAllPhotos(): Promise<CachedPhotoModel[]> {
    if (!this._db) return [];
    return toModels(await this._db.query(SELECT_ALL));
  }

  /** Fewest views first; never viewed before viewed long ago; newest row first among equals. */
  async getPlaylistOrdered(): Promise<CachedPhotoModel[]> {
    if (!this._db) return [];
    return toModels(await this._db.query(SELECT_PLAYLIST));
  }

  async deletePhoto(id: string): Promise<number> {
    if (!this._db) return 0;
    return this._db.execute(DELETE_PHOTO, [id]);
  }

  /** Forgets every cached photo: a screen that leaves its album keeps nothing of it. */
  async deleteAllPhotos(): Promise<void> {
    if (!this._db) return;
    await this._db.execute('DELETE FROM cached_photos');
  }

  async getTotalCachedBytes(): Promise<number> {
    if (!this._db) return 0;
    const rows = await this._db.query(SUM_BYTES);
    const total = rows[0]?.total_bytes;
    if (typeof total === 'bigint') return Number(total);
    return typeof total === 'number' ? Math.trunc(total) : 0;
  }

  /** Up to one batch of unstarred rows: never viewed first, then least recently viewed, oldest first. */
  async getEvictionCandidates(): Promise<CachedPhotoModel[]> {
    if (!this._db) return [];
    return toModels(await this._db.query(SELECT_EVICTION_CANDIDATES));
  }

  /**
   * Counts one view per id, in one transaction. The statements are issued before the first
   * await, so a flush started right before `close` still lands in the database.
   */
  async flushTelemetryBatch(batch: TelemetryBatch): Promise<void> {
    if (!this._db || batch.size === 0) return;
    const statements: SqlStatement[] = [];
    for (const [id, viewedAt] of batch) statements.push({ sql: COUNT_VIEW, args: [viewedAt, id] });
    await this._db.executeBatch(statements);
  }

  private async _onCreate(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_TABLE);
    await db.execute(CREATE_LRU_INDEX);
    await db.execute(CREATE_PLAYLIST_INDEX);
  }
}

function toModels(rows: SqlRow[]): CachedPhotoModel[] {
  const models = new Array<CachedPhotoModel>(rows.length);
  for (let i = 0; i < rows.length; i++) models[i] = CachedPhotoModel.fromMap(rows[i]);
  return models;
}

/** The failed open was already reported to the caller of `init`. */
function ignoreFailedOpen(): void {}
