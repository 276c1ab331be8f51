/*
 * Checks the settings database as a whole: its schema, upgrades from older files, the settings
 * record, and behaviour when SQLite does not open. Upgrade tests give settingsDb a version and the
 * statements that build an old file, then let DBHelper open it and compare the outcome with a
 * freshly created database. Record tests write through saveSettings or raw SQL and read through
 * getSettings, which prefers a paired row. The last group replaces the opener to make opening
 * fail, always or just once.
 */
import { describe, expect, it } from 'vitest';
import { createDebugLog } from '../../platform/log/debug-log';
import type { SqlDatabase, SqliteOpener } from '../../platform/sqlite/contract';
import { createNodeSqliteOpener } from '../../platform/sqlite/sqlite.node';
import { CampaignModel } from '../models/campaign-model';
import { KlDateTime } from '../models/date-time';
import { ImageModel } from '../models/image-model';
import { PlayerModel } from '../models/player-model';
import { ReminderModel } from '../models/reminder-model';
import { DBHelper } from './db-helper';
import { DATABASE_NAME } from './settings-schema';
import { settingsDb, unavailableSqlite } from './testing/settings-db';

/**
 * Compared both with the columns SQLite reports and with the keys of PlayerModel.toMap, so a new
 * settings column must be placed at the same position in the table, the model's map and this list.
 */
const SETTINGS_COLUMN_ORDER = [
  'playerId',
  'playerName',
  'gFriendlyName',
  'isPaired',
  'tvUId',
  'lastPairedAt',
  'bgColor',
  'txtColor',
  'txtColorAlt',
  'showImgTitle',
  'showDebug',
  'remindersToDisplay',
  'transitionType',
  'cAnimDurMs',
  'cAnimDelayMs',
  'inSync',
  'snapshotRequest',
  'templateType',
  'rotationDegrees',
  'timeFontScale',
  'dateFontScale',
  'remindersFontScale',
  'timeFontColor',
  'dateFontColor',
  'remindersFontColor',
  'invitationsCount',
  'otaUpdateUrl',
  'sleepScheduleEnabled',
  'sleepStart',
  'sleepEnd',
  'imgTitleFontScale',
  'imgTitleFontColor',
  'remindersTitle',
  'wingLocation',
  'facilityDisplayName',
];

/**
 * schemaOf looks at these tables alone; a table added to the schema goes unchecked until it is
 * listed here.
 */
const TABLES = ['Settings', 'Reminders', 'Images', 'Campaigns'];

/**
 * Turns the helper's null for a failed open into an error, so a test stops here with a clear
 * message.
 */
async function openDb(helper: DBHelper): Promise<SqlDatabase> {
  const db = await helper.database;
  if (!db) throw new Error('the settings database did not open');
  return db;
}

/** Name, type and key of every column of every table, as SQLite reports them. */
async function schemaOf(db: SqlDatabase): Promise<Record<string, string[]>> {
  const schema: Record<string, string[]> = {};
  for (const table of TABLES) {
    const columns = await db.query(`PRAGMA table_info(${table})`);
    // The pk field is 0 outside the primary key, so playerId yields "playerId TEXT key" and
    // playerName "playerName TEXT". Order is kept, which makes a misplaced column count as a
    // difference.
    schema[table] = columns.map((column) => `${column.name} ${column.type}${column.pk ? ' key' : ''}`);
  }
  return schema;
}

// Settings columns of the first versions; version 2 added templateType.
const V1_SETTINGS =
  'playerId TEXT PRIMARY KEY, playerName TEXT, gFriendlyName TEXT, isPaired INTEGER, tvUId TEXT, lastPairedAt TEXT, ' +
  'bgColor TEXT, txtColor TEXT, txtColorAlt TEXT, showImgTitle INTEGER, showDebug INTEGER, remindersToDisplay INTEGER, ' +
  'transitionType TEXT, cAnimDurMs INTEGER, cAnimDelayMs INTEGER, inSync INTEGER, snapshotRequest INTEGER';
/**
 * Starts with a comma because it is appended directly to V1_SETTINGS. The two facility columns are
 * absent, as the version-10 upgrade has to add them.
 */
const V9_SETTINGS_EXTRA =
  ', templateType TEXT, rotationDegrees INTEGER, timeFontScale REAL, dateFontScale REAL, remindersFontScale REAL, ' +
  'timeFontColor TEXT, dateFontColor TEXT, remindersFontColor TEXT, invitationsCount INTEGER, otaUpdateUrl TEXT, ' +
  'sleepScheduleEnabled INTEGER, sleepStart TEXT, sleepEnd TEXT, imgTitleFontScale REAL, imgTitleFontColor TEXT, ' +
  'remindersTitle TEXT';
const REMINDERS = 'CREATE TABLE Reminders (docId TEXT PRIMARY KEY, text TEXT, time TEXT, allDay INTEGER)';
/**
 * The image insert names its columns and omits the title, since the Images table of the old files
 * it is used with has none.
 */
const OLD_CONTENT = [
  "INSERT INTO Reminders VALUES ('r1', 'Pills', '2024-05-01T08:00:00.000', 0)",
  "INSERT INTO Images (imgUrl, imgType, localPath) VALUES ('https://photos/a.jpg', 'paired', '/documents/cached_images/a.jpg')",
];
/**
 * Columns not named here stay NULL. The upgrade test for versions 1 and 2 edits this text by exact
 * match, so a change to its last column or value must be repeated there.
 */
const OLD_SETTINGS_ROW =
  "INSERT INTO Settings (playerId, playerName, isPaired, tvUId, lastPairedAt, showImgTitle, cAnimDelayMs) VALUES ('album-1', 'Gran', 1, 'PX-27Q-111111', '2024-05-01T08:00:00.000', 1, 15000)";

describe('settings database file', () => {
  it('creates the four tables with the Settings columns in order', async () => {
    const { helper } = await settingsDb();
    const db = await openDb(helper);
    const schema = await schemaOf(db);
    // Each entry reads "name type", so the part before the first space is the column name.
    expect(schema.Settings.map((column) => column.split(' ')[0])).toEqual(SETTINGS_COLUMN_ORDER);
    expect(schema.Settings[0]).toBe('playerId TEXT key');
    expect(schema.Reminders).toEqual(['docId TEXT key', 'text TEXT', 'time TEXT', 'allDay INTEGER']);
    expect(schema.Images).toEqual(['imgUrl TEXT key', 'imgType TEXT', 'localPath TEXT', 'title TEXT']);
    expect(schema.Campaigns).toHaveLength(17);
    expect(await db.getVersion()).toBe(10);
  });

  it.each([
    ['1', 1, [`CREATE TABLE Settings (${V1_SETTINGS})`]],
    ['2', 2, [`CREATE TABLE Settings (${V1_SETTINGS}, templateType TEXT)`]],
  ])('upgrades a version-%s file: settings are lost, reminders and images kept', async (_, version, settings) => {
    // The two replacements below take out the last column name and its value together, which keeps
    // the counts of names and values equal.
    const statements = [
      ...settings,
      REMINDERS,
      'CREATE TABLE Images (imgUrl TEXT PRIMARY KEY, imgType TEXT, localPath TEXT)',
      OLD_SETTINGS_ROW.replace(', cAnimDelayMs) ', ') ').replace(', 15000)', ')'),
      ...OLD_CONTENT,
    ];
    const { helper } = await settingsDb({ version, statements });
    // A new database serves as the yardstick, so the expected schema need not be spelled out and
    // follows later schema changes.
    const fresh = await settingsDb();

    // An upgraded file must match a new one in column order, types and keys, not merely hold the
    // same columns.
    expect(await schemaOf(await openDb(helper))).toEqual(await schemaOf(await openDb(fresh.helper)));
    // The old file held a paired row, so null shows that the Settings rows did not survive.
    expect(await helper.getSettings()).toBeNull();
    expect((await helper.getReminders()).map((reminder) => reminder.text)).toEqual(['Pills']);
    // The title column came with the upgrade and is NULL for the old row, which imageFromRow reads
    // as empty text. The cached path is still there.
    expect(await helper.getCachedImages()).toEqual([
      new ImageModel({ imgUrl: 'https://photos/a.jpg', localPath: '/documents/cached_images/a.jpg', title: '' }),
    ]);
  });

  it('upgrades a version-9 file keeping its settings row, with the facility columns NULL and a Campaigns table', async () => {
    const statements = [
      `CREATE TABLE Settings (${V1_SETTINGS}${V9_SETTINGS_EXTRA})`,
      REMINDERS,
      'CREATE TABLE Images (imgUrl TEXT PRIMARY KEY, imgType TEXT, localPath TEXT, title TEXT)',
      OLD_SETTINGS_ROW,
    ];
    // The file starts without a Campaigns table, so the upgrade must create it.
    const { helper } = await settingsDb({ version: 9, statements });
    const db = await openDb(helper);

    expect(await schemaOf(db)).toEqual(await schemaOf(await openDb((await settingsDb()).helper)));
    // Queried directly to see the stored NULLs themselves, before any default a row reader might
    // apply.
    expect(await db.query('SELECT wingLocation, facilityDisplayName FROM Settings')).toEqual([
      { wingLocation: null, facilityDisplayName: null },
    ]);
    // Here, unlike with versions 1 and 2, the row survives with its values, such as the delay of
    // 15000.
    expect(await helper.getSettings()).toMatchObject({
      playerId: 'album-1',
      playerName: 'Gran',
      isPaired: true,
      cAnimDelayMs: 15000,
      wingLocation: null,
    });
    // A matching schema is not the whole proof: the new table must also take a campaign and return
    // it.
    await helper.saveCampaigns([CampaignModel.fromMap({ name: 'Bingo' }, 'c1')]);
    expect((await helper.getCampaigns()).map((campaign) => campaign.name)).toEqual(['Bingo']);
  });

  it('leaves a file that fails to upgrade as it was and runs without it', async () => {
    // A version-4 file without an Images table: the step adding the title column fails.
    const statements = [`CREATE TABLE Settings (${V1_SETTINGS}, templateType TEXT)`, OLD_SETTINGS_ROW];
    const { helper, sqlite, log } = await settingsDb({ version: 4, statements });

    // The failed upgrade makes the open fail, so the helper has no database and reads as empty.
    expect(await helper.getSettings()).toBeNull();
    // Exactly one entry, because getSettings made the one attempt to open; the message names the
    // missing table.
    expect(log.recent()).toEqual([expect.stringMatching(/^DBHelper: SQLite initialization skipped \(.*Images.*\)$/)]);
    // Opened past the helper with the file's own version number and no upgrade callback, to look
    // at what the failed attempt left behind.
    const old = await sqlite.open(DATABASE_NAME, { version: 4 });
    expect(await old.query('SELECT playerName FROM Settings')).toEqual([{ playerName: 'Gran' }]);
  });
});

describe('settings record', () => {
  // Builds a paired record whose album id and pairing time vary, the two values that decide which
  // row is replaced and which is read first.
  const paired = (playerId: string, lastPairedAt: string) =>
    PlayerModel.withDefaults({
      playerId,
      tvUId: 'PX-27Q-123456',
      isPaired: true,
      lastPairedAt: KlDateTime.parse(lastPairedAt),
    });

  it('stores every column and reads it back, the fields without a column at their defaults', async () => {
    const { helper } = await settingsDb();
    // Mixes fields that have a column with some that have none, such as allowedUsers and
    // sessionNonce. Values differ from the defaults where a lost column should be noticed.
    const model = PlayerModel.fromMap(
      {
        playerName: 'Gran',
        isPaired: true,
        tvUId: 'PX-27Q-123456',
        lastPairedAt: '2024-05-01T08:00:00.123456Z',
        showImgTitle: false,
        inSync: false,
        cAnimDelayMs: 20000,
        timeFontScale: 1.25,
        sleepScheduleEnabled: true,
        templateType: 'landscape',
        wingLocation: 'North',
        allowedUsers: ['u1'],
        organizationId: 'org-1',
        sessionNonce: 4,
        facilityCampaignsEnabled: false,
      },
      'album-1',
    );
    await helper.saveSettings(model);
    const stored = await helper.getSettings();

    // saveSettings hands this map to the insert, so its keys must be exactly the table's columns.
    expect(Object.keys(model.toMap())).toEqual(SETTINGS_COLUMN_ORDER);
    expect(stored?.toMap()).toEqual(model.toMap());
    // The pairing time carries microseconds, which must survive storage as text.
    expect(stored?.lastPairedAt?.equals(model.lastPairedAt!)).toBe(true);
    // These were set to other values above or left out; having no column, they come back as
    // defaults after a restart.
    expect(stored).toMatchObject({
      allowedUsers: [],
      organizationId: null,
      sessionNonce: 0,
      facilityCampaignsEnabled: true,
      deviceType: 'android_kiosk',
    });
  });

  it('prefers the album paired most recently and keeps only the device id through a reset', async () => {
    const { helper } = await settingsDb();
    await helper.saveSettings(PlayerModel.withDefaults({ tvUId: 'PX-27Q-123456' }));
    // The album paired later is saved first, so reading back the row saved last would give the
    // wrong album. June sorts after May in the stored ISO text.
    await helper.saveSettings(paired('album-b', '2024-06-01T10:00:00.000'));
    await helper.saveSettings(paired('album-a', '2024-05-01T10:00:00.000'));
    await helper.saveReminders([
      new ReminderModel({ docId: 'r1', text: 'Pills', time: KlDateTime.now(), allDay: false }),
    ]);
    await helper.saveImages([new ImageModel({ imgUrl: 'https://photos/a.jpg' })]);
    await helper.saveCampaigns([CampaignModel.fromMap({}, 'c1')]);
    expect((await helper.getSettings())?.playerId).toBe('album-b');

    // The device id is read before the rows are deleted and saved again afterwards in a new row.
    await helper.resetToUnpairedState();

    // An empty playerId marks the fresh row; both album rows are gone.
    expect(await helper.getSettings()).toMatchObject({ playerId: '', isPaired: false, tvUId: 'PX-27Q-123456' });
    expect([await helper.getReminders(), await helper.getCachedImages(), await helper.getCampaigns()]).toEqual([
      [],
      [],
      [],
    ]);
  });

  it('falls back to the first row stored when no row is marked paired', async () => {
    const { helper } = await settingsDb();
    // This row has an empty player id, so the album saved next gets a row of its own beside it.
    await helper.saveSettings(PlayerModel.withDefaults({ tvUId: 'PX-27Q-123456', playerName: 'unpaired' }));
    await helper.saveSettings(paired('album-a', '2024-05-01T10:00:00.000'));
    // The album's document later arrives without "isPaired" true and replaces its row.
    await helper.saveSettings(paired('album-a', '2024-05-01T10:00:00.000').copyWith({ isPaired: false }));

    // With no isPaired of 1 left, the first query finds nothing and the second takes the earliest
    // row, not the album.
    expect(await helper.getSettings()).toMatchObject({ playerId: '', playerName: 'unpaired' });
  });

  it('resets to an empty table when there is no device id to keep', async () => {
    const { helper } = await settingsDb();
    const db = await openDb(helper);
    // A NULL device id gives the reset nothing to keep, so it deletes the row and writes no
    // replacement.
    await db.execute("INSERT INTO Settings (playerId, tvUId) VALUES ('album-a', NULL)");
    await helper.resetToUnpairedState();
    expect(await helper.getSettings()).toBeNull();
  });

  // Each case is a name, a raw insert and the fields to check. In the first two isPaired is NULL,
  // so the row is found by the fallback query; the third sets it to 1 and is found by the first
  // query.
  it.each([
    [
      'NULL columns read as documented, showImgTitle as false',
      "INSERT INTO Settings (playerId, tvUId) VALUES ('album-a', 'PX-27Q-123456')",
      {
        showImgTitle: false,
        inSync: false,
        bgColor: '#000000',
        remindersFontColor: '#00EE00',
        cAnimDelayMs: 10000,
        timeFontScale: 1.0,
        templateType: 'portrait',
        remindersTitle: 'Reminders',
        lastPairedAt: null,
      },
    ],
    [
      'a web device reads as landscape whatever the column says',
      "INSERT INTO Settings (playerId, tvUId, templateType) VALUES ('album-a', 'web-player-9', 'portrait')",
      { templateType: 'landscape' },
    ],
    [
      'a flag other than 1 reads as false and an unparseable date as none',
      "INSERT INTO Settings (playerId, isPaired, showDebug, lastPairedAt) VALUES ('album-a', 1, 2, 'last week')",
      { isPaired: true, showDebug: false, lastPairedAt: null },
    ],
  ])('%s', async (_, insert, expected) => {
    const { helper } = await settingsDb();
    // Raw SQL can leave columns NULL or hold values such as a flag of 2, which a saved model would
    // not produce.
    await (await openDb(helper)).execute(insert);
    expect(await helper.getSettings()).toMatchObject(expected);
  });

  it('passes a real stored in an integer column to the caller', async () => {
    const { helper } = await settingsDb();
    // An INTEGER column in SQLite keeps 10000.5 as a real because it has no exact integer form;
    // 10000.0 would have been turned into an integer.
    await (await openDb(helper)).execute("INSERT INTO Settings (playerId, cAnimDelayMs) VALUES ('album-a', 10000.5)");
    // getSettings has no catch of its own, unlike getCampaigns, so the caller has to handle a
    // damaged settings row.
    await expect(helper.getSettings()).rejects.toThrow(TypeError);
  });
});

describe('settings database unavailable', () => {
  it('turns every operation into a no-op and logs each failed open', async () => {
    const log = createDebugLog(500, null);
    // Built directly rather than through settingsDb, to pass in an opener that fails.
    const helper = new DBHelper({ sqlite: unavailableSqlite, log });
    const image = new ImageModel({ imgUrl: 'https://photos/a.jpg' });

    await helper.saveSettings(PlayerModel.withDefaults({ tvUId: 'PX-27Q-123456' }));
    await helper.resetToUnpairedState();
    await helper.saveReminders([
      new ReminderModel({ docId: 'r1', text: 'Pills', time: KlDateTime.now(), allDay: true }),
    ]);
    await helper.saveImages([image]);
    await helper.updateImageLocalPath(image.imgUrl, '/documents/cached_images/a.jpg');
    await helper.saveCampaigns([CampaignModel.fromMap({}, 'c1')]);
    const reads = [
      await helper.getSettings(),
      await helper.getReminders(),
      await helper.getCachedImages(),
      await helper.getCampaigns(),
    ];

    expect(reads).toEqual([null, [], [], []]);
    // Six writes and four reads run one after another, and a failed open is not remembered, so
    // each makes its own attempt: ten entries. The reset returns before it reaches its inner save
    // and therefore counts once.
    expect(log.recent()).toHaveLength(10);
    // The set folds the ten entries into one, proving they are identical.
    expect(new Set(log.recent())).toEqual(
      new Set(['DBHelper: SQLite initialization skipped (Error: unable to open database file)']),
    );
  });

  it('shares one open between concurrent callers and tries again after a failure', async () => {
    const working = createNodeSqliteOpener();
    let opens = 0;
    // Only the first call rejects; later calls go to the real opener. The counter shows how many
    // opens reached it.
    const flaky: SqliteOpener = {
      open: (name, options) => (++opens === 1 ? Promise.reject(new Error('busy')) : working.open(name, options)),
    };
    const helper = new DBHelper({ sqlite: flaky, log: createDebugLog(500, null) });

    // Both reads of the getter happen before the first open settles, so they share its promise and
    // its null.
    expect(await Promise.all([helper.database, helper.database])).toEqual([null, null]);
    // The failure cleared the shared promise, so this pair starts a second open and again shares
    // it.
    const [first, second] = await Promise.all([helper.database, helper.database]);
    expect(first).not.toBeNull();
    // Identity matters here: two handles would mean two opens of the same file.
    expect(second).toBe(first);
    // By now the handle is stored, so this read opens nothing.
    await helper.database;
    // Five reads led to two opens, the failed one and the one that worked.
    expect(opens).toBe(2);
  });
});
