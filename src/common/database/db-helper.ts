import { type DebugLog, errorText } from '../../platform/log/debug-log';
import type { SqlDatabase, SqlExecutor, SqliteOpener } from '../../platform/sqlite/contract';
import type { CampaignModel } from '../models/campaign-model';
import type { ImageModel } from '../models/image-model';
import { PlayerModel } from '../models/player-model';
import type { ReminderModel } from '../models/reminder-model';
import { campaignFromRow, campaignInsert, imageFromRow, reminderFromRow, reminderInsert } from './content-rows';
import { playerModelFromSettingsRow } from './settings-row';
import { createTables, DATABASE_NAME, DATABASE_VERSION, upgradeTables } from './settings-schema';

export interface DBHelperOptions {
  readonly sqlite: SqliteOpener;
  readonly log: DebugLog;
}

/**
 * The settings database: the settings record, reminders, images and campaigns kept between runs so
 * the player can start offline. The app shares one instance. When the file cannot be opened every
 * operation behaves as on empty tables (writes are dropped), so the player still runs without it.
 */
export class DBHelper {
  private readonly sqlite: SqliteOpener;
  private readonly log: DebugLog;
  private handle: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase | null> | null = null;

  constructor(options: DBHelperOptions) {
    this.sqlite = options.sqlite;
    this.log = options.log;
  }

  /** The open database, or null when it cannot be opened; a failed open is tried again next time. */
  get database(): Promise<SqlDatabase | null> {
    if (this.handle) return Promise.resolve(this.handle);
    // Callers arriving while the first open runs share it.
    this.opening ??= this.openOnce();
    return this.opening;
  }

  private async openOnce(): Promise<SqlDatabase | null> {
    try {
      this.handle = await this._initDatabase();
      return this.handle;
    } catch (error) {
      this.log(`DBHelper: SQLite initialization skipped (${errorText(error)})`);
      return null;
    } finally {
      this.opening = null;
    }
  }

  _initDatabase(): Promise<SqlDatabase> {
    return this.sqlite.open(DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
  }

  _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    return createTables(db);
  }

  _onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    return upgradeTables(db, oldVersion, newVersion);
  }

  /** Stores the record as the row of its player id, replacing that row whole. */
  async saveSettings(model: PlayerModel): Promise<void> {
    const db = await this.database;
    if (!db) return;
    await db.insert('Settings', model.toMap(), 'replace');
  }

  /** The most recently paired row, else the first row stored; null when there is none. */
  async getSettings(): Promise<PlayerModel | null> {
    const db = await this.database;
    if (!db) return null;
    let rows = await db.query('SELECT * FROM Settings WHERE isPaired = ? ORDER BY lastPairedAt DESC LIMIT 1', [1]);
    if (rows.length === 0) rows = await db.query('SELECT * FROM Settings LIMIT 1');
    return rows.length === 0 ? null : playerModelFromSettingsRow(rows[0]);
  }

  /** Forgets the album and all cached content; only the device id survives, in a fresh unpaired row. */
  async resetToUnpairedState(): Promise<void> {
    const db = await this.database;
    if (!db) return;
    const keptId = await this.firstDeviceId(db);
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM Reminders');
      await tx.execute('DELETE FROM Images');
      // Files upgraded by an older build may lack the table; there is nothing to forget then.
      await tx.execute('DELETE FROM Campaigns').catch(() => {});
      await tx.execute('DELETE FROM Settings');
    });
    if (keptId) {
      await this.saveSettings(
        PlayerModel.withDefaults({ tvUId: keptId, templateType: 'portrait', deviceType: 'android_kiosk' }),
      );
    }
  }

  private async firstDeviceId(db: SqlDatabase): Promise<string | null> {
    try {
      const value = (await db.query('SELECT tvUId FROM Settings LIMIT 1'))[0]?.tvUId;
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  /** Replaces the stored reminders with these, in one transaction. */
  async saveReminders(reminders: readonly ReminderModel[]): Promise<void> {
    const db = await this.database;
    if (!db) return;
    await db.executeBatch([{ sql: 'DELETE FROM Reminders' }, ...reminders.map(reminderInsert)]);
  }

  async getReminders(): Promise<ReminderModel[]> {
    const db = await this.database;
    if (!db) return [];
    return (await db.query('SELECT * FROM Reminders')).map(reminderFromRow);
  }

  /**
   * Makes the Images table the given album: rows of images that left it go, new images are added,
   * and images still in it get their new type and title but keep the path of their cached file.
   * The album goes to SQLite as one JSON text, read twice in one transaction: a single delete of
   * the rows not in it, then a single upsert of its entries in list order, which inserts a new
   * image whole and updates only type and title of a stored one (an image listed twice ends with
   * its last entry's). Two statements instead of one per image: a big album costs SQLite's own
   * work, not a bound call per row, and is never too long for the bound parameters.
   */
  async saveImages(images: readonly ImageModel[]): Promise<void> {
    const db = await this.database;
    if (!db) return;
    const album = JSON.stringify(images.map((image) => [image.imgUrl, image.imgType, image.localPath, image.title]));
    await db.executeBatch([
      { sql: 'DELETE FROM Images WHERE imgUrl NOT IN (SELECT value ->> 0 FROM json_each(?))', args: [album] },
      {
        sql:
          'INSERT INTO Images (imgUrl, imgType, localPath, title) ' +
          'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?) WHERE true ORDER BY key ' +
          'ON CONFLICT (imgUrl) DO UPDATE SET imgType = excluded.imgType, title = excluded.title',
        args: [album],
      },
    ]);
  }

  async getCachedImages(): Promise<ImageModel[]> {
    const db = await this.database;
    if (!db) return [];
    return (await db.query('SELECT * FROM Images')).map(imageFromRow);
  }

  async updateImageLocalPath(imgUrl: string, localPath: string): Promise<void> {
    const db = await this.database;
    if (!db) return;
    await db.execute('UPDATE Images SET localPath = ? WHERE imgUrl = ?', [localPath, imgUrl]);
  }

  /** Replaces the stored campaigns with these, in one transaction; an empty list empties the table. */
  async saveCampaigns(campaigns: readonly CampaignModel[]): Promise<void> {
    const db = await this.database;
    if (!db) return;
    await db.executeBatch([{ sql: 'DELETE FROM Campaigns' }, ...campaigns.map(campaignInsert)]);
  }

  /** The stored campaigns; a damaged table is logged and reads as none, as campaigns are optional. */
  async getCampaigns(): Promise<CampaignModel[]> {
    const db = await this.database;
    if (!db) return [];
    try {
      return (await db.query('SELECT * FROM Campaigns')).map(campaignFromRow);
    } catch (error) {
      this.log(`DBHelper: getCampaigns skipped (${errorText(error)})`);
      return [];
    }
  }
}
