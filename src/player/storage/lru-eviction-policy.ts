import type { FileStore } from '../../platform/files/contract';
import { type DebugLog, errorText } from '../../platform/log/debug-log';
import type { DiskQuotaManager } from './disk-quota-manager';
import type { FileDeleteHandler } from './file-delete-handler';
import type { PlayerStorageEngine } from './player-storage-engine';

/** What one pass evicted; bytes are counted from the rows' recorded sizes, not from the disk. */
export class EvictionResult {
  /** A pass that found the cache within its quota. */
  static readonly none = new EvictionResult([], 0);

  constructor(
    readonly evictedIds: readonly string[],
    readonly bytesFreed: number,
  ) {}
}

export interface LruEvictionPolicyOptions {
  readonly files: FileStore;
  readonly log: DebugLog;
  /** Replaces the default, which deletes through `files`. */
  readonly fileDeleteHandler?: FileDeleteHandler;
}

/**
 * Trims the photo cache to its low-water mark, least valuable photos first. Starred photos are
 * never candidates. The settings database's Images table and the screen's paths are left alone:
 * an evicted photo shows from the network until a later caching run fetches it again.
 */
export class LruEvictionPolicy {
  private readonly _store: PlayerStorageEngine;
  private readonly _quota: DiskQuotaManager;
  private readonly _files: FileStore;
  private readonly _log: DebugLog;
  private readonly _fileDeleteHandler: FileDeleteHandler;

  constructor(store: PlayerStorageEngine, quotaManager: DiskQuotaManager, options: LruEvictionPolicyOptions) {
    this._store = store;
    this._quota = quotaManager;
    this._files = options.files;
    this._log = options.log;
    this._fileDeleteHandler = options.fileDeleteHandler ?? ((path) => this._defaultFileDeleteHandler(path));
  }

  async performEvictionIfNeeded(): Promise<EvictionResult> {
    const used = await this._store.getTotalCachedBytes();
    const { needsEviction, bytesToFree } = await this._quota.evaluateCurrentQuota(used);
    if (!needsEviction || bytesToFree <= 0) return EvictionResult.none;

    const evictedIds: string[] = [];
    let freed = 0;
    while (freed < bytesToFree) {
      const candidates = await this._store.getEvictionCandidates();
      if (candidates.length === 0) break;
      for (const photo of candidates) {
        if (photo.localPath !== '') {
          try {
            await this._fileDeleteHandler(photo.localPath);
          } catch (error) {
            this._log(`[LruEvictionPolicy] Failed to delete file for ${photo.id}: ${errorText(error)}`);
          }
        }
        await this._store.deletePhoto(photo.id);
        evictedIds.push(photo.id);
        freed += photo.fileSizeBytes;
        if (freed >= bytesToFree) break;
      }
    }
    return new EvictionResult(evictedIds, freed);
  }

  private async _defaultFileDeleteHandler(path: string): Promise<void> {
    try {
      await this._files.delete(path);
    } catch (error) {
      this._log(`[LruEvictionPolicy] Error deleting local file ${path}: ${errorText(error)}`);
    }
  }
}
