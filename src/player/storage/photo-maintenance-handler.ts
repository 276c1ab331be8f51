import type { FileStore } from '../../platform/files/contract';
import { type DebugLog, errorText } from '../../platform/log/debug-log';
import type { FileDeleteHandler } from './file-delete-handler';
import type { PlayerStorageEngine } from './player-storage-engine';

/** Fetches a purged photo again; it completes when that caching run has finished. */
export type ResyncCallback = (photoId: string, storageUrl: string) => Promise<void>;

export class CorruptFileRecoveryResult {
  constructor(
    readonly photoId: string,
    /** False when the resync callback failed; the photo then stays uncached until a later run. */
    readonly resynced: boolean,
  ) {}
}

export interface PhotoMaintenanceHandlerOptions {
  readonly files: FileStore;
  readonly log: DebugLog;
  readonly resyncCallback: ResyncCallback;
  /** Replaces the default, which deletes through `files`. */
  readonly fileDeleteHandler?: FileDeleteHandler;
}

/** Keeps the photo cache consistent with the disk (corrupt files) and with the album (deleted photos). */
export class PhotoMaintenanceHandler {
  private readonly _store: PlayerStorageEngine;
  private readonly _files: FileStore;
  private readonly _log: DebugLog;
  private readonly _resyncCallback: ResyncCallback;
  private readonly _fileDeleteHandler: FileDeleteHandler;

  constructor(store: PlayerStorageEngine, options: PhotoMaintenanceHandlerOptions) {
    this._store = store;
    this._files = options.files;
    this._log = options.log;
    this._resyncCallback = options.resyncCallback;
    this._fileDeleteHandler = options.fileDeleteHandler ?? ((path) => this._defaultFileDeleteHandler(path));
  }

  async handleCorruptedFile(
    localPath: string,
    photoId: string,
    storageUrl: string,
  ): Promise<CorruptFileRecoveryResult> {
    this._log(`[PhotoMaintenanceHandler] Purging corrupted file: ${photoId} (${localPath})`);
    await this._deleteFile(localPath, '[PhotoMaintenanceHandler] Failed to remove corrupt file: ');
    await this._store.deletePhoto(photoId);
    try {
      await this._resyncCallback(photoId, storageUrl);
      return new CorruptFileRecoveryResult(photoId, true);
    } catch (error) {
      this._log(`[PhotoMaintenanceHandler] Failed to schedule resync for ${photoId}: ${errorText(error)}`);
      return new CorruptFileRecoveryResult(photoId, false);
    }
  }

  /** Mirrors a photo's removal from the album; false when it was not cached. */
  async handleRemoteDeletion(photoId: string): Promise<boolean> {
    const photo = await this._store.getPhoto(photoId);
    if (!photo) return false;
    await this._deleteFile(photo.localPath, '[PhotoMaintenanceHandler] Failed to remove file during remote deletion: ');
    await this._store.deletePhoto(photoId);
    this._log(`[PhotoMaintenanceHandler] Mirrored remote deletion for photo: ${photoId}`);
    return true;
  }

  /** Rows written before their file existed carry an empty path: there is nothing to delete. */
  private async _deleteFile(localPath: string, failurePrefix: string): Promise<void> {
    if (localPath === '') return;
    try {
      await this._fileDeleteHandler(localPath);
    } catch (error) {
      this._log(`${failurePrefix}${errorText(error)}`);
    }
  }

  private async _defaultFileDeleteHandler(path: string): Promise<void> {
    try {
      await this._files.delete(path);
    } catch (error) {
      this._log(`[PhotoMaintenanceHandler] Failed to delete file ${path}: ${errorText(error)}`);
    }
  }
}
