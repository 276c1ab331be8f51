/*
 * Holds the SQL that builds the cache database and brings older files up to date. createTables
 * writes the current schema in one go, while upgradeTables replays the steps between two versions.
 * Both draw on the same Settings column list, whole for a new file and cut to its first 18 entries
 * for the version 3 rebuild. Statements go one by one to the executor the caller passes in, so
 * array order is execution order.
 */
import type { SqlExecutor } from '../../platform/sqlite/contract';

export const DATABASE_NAME = 'kinloom_cache.db';
/**
 * Equals the highest `below` in UPGRADE_STEPS. The two move together: a step with `below: 11` is
 * skipped as long as upgradeTables is given 10 as the new version.
 */
export const DATABASE_VERSION = 10;

/** Settings columns in table order; a new file gets exactly these, an upgraded one the same order. */
const SETTINGS_COLUMNS: readonly (readonly [name: string, type: string])[] = [
  ['playerId', 'TEXT PRIMARY KEY'],
  ['playerName', 'TEXT'],
  ['gFriendlyName', 'TEXT'],
  ['isPaired', 'INTEGER'],
  ['tvUId', 'TEXT'],
  ['lastPairedAt', 'TEXT'],
  ['bgColor', 'TEXT'],
  ['txtColor', 'TEXT'],
  ['txtColorAlt', 'TEXT'],
  ['showImgTitle', 'INTEGER'],
  ['showDebug', 'INTEGER'],
  ['remindersToDisplay', 'INTEGER'],
  ['transitionType', 'TEXT'],
  ['cAnimDurMs', 'INTEGER'],
  ['cAnimDelayMs', 'INTEGER'],
  ['inSync', 'INTEGER'],
  ['snapshotRequest', 'INTEGER'],
  ['templateType', 'TEXT'],
  ['rotationDegrees', 'INTEGER'],
  ['timeFontScale', 'REAL'],
  ['dateFontScale', 'REAL'],
  ['remindersFontScale', 'REAL'],
  ['timeFontColor', 'TEXT'],
  ['dateFontColor', 'TEXT'],
  ['remindersFontColor', 'TEXT'],
  ['invitationsCount', 'INTEGER'],
  ['otaUpdateUrl', 'TEXT'],
  ['sleepScheduleEnabled', 'INTEGER'],
  ['sleepStart', 'TEXT'],
  ['sleepEnd', 'TEXT'],
  ['imgTitleFontScale', 'REAL'],
  ['imgTitleFontColor', 'TEXT'],
  ['remindersTitle', 'TEXT'],
  ['wingLocation', 'TEXT'],
  ['facilityDisplayName', 'TEXT'],
];

/** Version 3 rebuilt Settings with the columns up to templateType; later versions added the rest. */
const VERSION_3_SETTINGS_COLUMN_COUNT = 18;

/**
 * Without IF NOT EXISTS the statement fails on an existing table, which is why the version 3 step
 * drops Settings first. Inserting or reordering among the first 18 columns would change what that
 * step creates, so new columns belong at the end, where ALTER TABLE also puts them.
 */
function createSettings(columns: typeof SETTINGS_COLUMNS): string {
  return `CREATE TABLE Settings (${columns.map(([name, type]) => `${name} ${type}`).join(', ')})`;
}

const CREATE_REMINDERS = 'CREATE TABLE Reminders (docId TEXT PRIMARY KEY, text TEXT, time TEXT, allDay INTEGER)';
/**
 * The title column has no DEFAULT here, so a row inserted without one holds NULL; in a file
 * upgraded from before version 5 it holds "".
 */
const CREATE_IMAGES = 'CREATE TABLE Images (imgUrl TEXT PRIMARY KEY, imgType TEXT, localPath TEXT, title TEXT)';
/**
 * Shared by createTables and the version 10 step, so an edit here also changes what that upgrade
 * creates, while files already at version 10 keep their columns.
 */
const CAMPAIGN_COLUMNS =
  'campaignId TEXT PRIMARY KEY, organizationId TEXT, name TEXT, description TEXT, type TEXT, location TEXT, ' +
  'startDateTime TEXT, endDateTime TEXT, eventStartDateTime TEXT, eventEndDateTime TEXT, imageUrl TEXT, ' +
  'targetPlayerIds TEXT, status TEXT, createdByUid TEXT, createdByName TEXT, targetWings TEXT, slideGenerationMode TEXT';

/**
 * Takes a whole column definition. Existing rows read its DEFAULT, or NULL when it has none, as
 * with wingLocation.
 */
const addToSettings = (column: string) => `ALTER TABLE Settings ADD COLUMN ${column}`;

/**
 * Every schema change since version 1, oldest first; a step runs for files older than `below`.
 * These are history: files in the field were made by them, so they are never edited, only added to.
 * (A double-quoted DEFAULT is a string literal to SQLite.)
 */
const UPGRADE_STEPS: readonly { readonly below: number; readonly statements: readonly string[] }[] = [
  { below: 2, statements: [addToSettings('templateType TEXT DEFAULT "portrait"')] },
  {
    below: 3,
    statements: [
      'DROP TABLE IF EXISTS Settings',
      createSettings(SETTINGS_COLUMNS.slice(0, VERSION_3_SETTINGS_COLUMN_COUNT)),
    ],
  },
  {
    below: 4,
    statements: [
      'rotationDegrees INTEGER DEFAULT 0',
      'timeFontScale REAL DEFAULT 1.0',
      'dateFontScale REAL DEFAULT 1.0',
      'remindersFontScale REAL DEFAULT 1.0',
      'timeFontColor TEXT DEFAULT "#FFFFFF"',
      'dateFontColor TEXT DEFAULT "#FFFFFF"',
      'remindersFontColor TEXT DEFAULT "#00EE00"',
      'invitationsCount INTEGER DEFAULT 0',
    ].map(addToSettings),
  },
  { below: 5, statements: ['ALTER TABLE Images ADD COLUMN title TEXT DEFAULT ""'] },
  { below: 6, statements: [addToSettings('otaUpdateUrl TEXT DEFAULT ""')] },
  {
    below: 7,
    statements: [
      'sleepScheduleEnabled INTEGER DEFAULT 0',
      'sleepStart TEXT DEFAULT "06:00 PM"',
      'sleepEnd TEXT DEFAULT "06:00 AM"',
    ].map(addToSettings),
  },
  {
    below: 8,
    statements: ['imgTitleFontScale REAL DEFAULT 1.0', 'imgTitleFontColor TEXT DEFAULT "#FFFFFF"'].map(addToSettings),
  },
  { below: 9, statements: [addToSettings('remindersTitle TEXT DEFAULT "Reminders"')] },
  {
    below: 10,
    statements: [
      addToSettings('wingLocation TEXT'),
      addToSettings('facilityDisplayName TEXT'),
      `CREATE TABLE IF NOT EXISTS Campaigns (${CAMPAIGN_COLUMNS})`,
    ],
  },
];

export async function createTables(db: SqlExecutor): Promise<void> {
  const statements = [
    createSettings(SETTINGS_COLUMNS),
    CREATE_REMINDERS,
    CREATE_IMAGES,
    `CREATE TABLE Campaigns (${CAMPAIGN_COLUMNS})`,
  ];
  // Awaited in turn; the first failure rejects and leaves the remaining statements unsent.
  for (const statement of statements) await db.execute(statement);
}

export async function upgradeTables(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  for (const step of UPGRADE_STEPS) {
    // A step runs when oldVersion < below <= newVersion. From 7 to 10 that means the steps for 8,
    // 9 and 10; from 2, the step for 3 also runs and discards the stored Settings rows.
    if (oldVersion >= step.below || step.below > newVersion) continue;
    for (const statement of step.statements) await db.execute(statement);
  }
}
