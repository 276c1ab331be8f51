import { createDebugLog, type DebugLog } from '../../../platform/log/debug-log';
import { createNodeSqliteOpener } from '../../../platform/sqlite/sqlite.node';
import { type CachedPhotoFields, CachedPhotoModel } from '../cached-photo-model';
import { PlayerStorageEngine } from '../player-storage-engine';

export interface TestPhotoCache {
  readonly engine: PlayerStorageEngine;
  readonly log: DebugLog;
  /** Opens a second engine on the same database, as the next start of the app would. */
  reopen(): Promise<PlayerStorageEngine>;
}

/** A real, opened photo cache on an in-memory SQLite database of its own. */
export async function openTestPhotoCache(): Promise<TestPhotoCache> {
  const sqlite = createNodeSqliteOpener();
  const log = createDebugLog(500, null);
  const engine = new PlayerStorageEngine({ sqlite, log });
  await engine.init();
  return {
    engine,
    log,
    async reopen() {
      const next = new PlayerStorageEngine({ sqlite, log });
      await next.init();
      return next;
    },
  };
}

/** A row as the caching pipeline writes it, with the id doubling as the storage URL. */
export function cachedPhoto(id: string, fields: Partial<Omit<CachedPhotoFields, 'id'>> = {}): CachedPhotoModel {
  return new CachedPhotoModel({
    id,
    localPath: '',
    storageUrl: id,
    createdAt: 1_000,
    fileSizeBytes: 0,
    ...fields,
  });
}

export async function insertPhotos(engine: PlayerStorageEngine, photos: readonly CachedPhotoModel[]): Promise<void> {
  for (const photo of photos) await engine.upsertPhoto(photo);
}

export function ids(photos: readonly CachedPhotoModel[]): string[] {
  return photos.map((photo) => photo.id);
}
