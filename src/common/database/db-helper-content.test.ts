/*
 * Checks how reminders, images and campaigns survive a trip through DBHelper and a SQLite
 * database. Tests take a helper from settingsDb, store content through its save methods or through
 * raw SQL, then compare what the getters return. Raw SQL serves for column values the save methods
 * would not write, such as a flag of 2 or a list that is not JSON. The three kinds of content
 * treat damage differently, and the tests pin that down: reminders reject, campaigns come back
 * empty with a log entry.
 */
import { describe, expect, it } from 'vitest';
import { CampaignModel } from '../models/campaign-model';
import { KlDateTime } from '../models/date-time';
import { ImageModel } from '../models/image-model';
import { ReminderModel } from '../models/reminder-model';
import { inTimeZone } from '../models/testing/time-zone';
import type { DBHelper } from './db-helper';
import { settingsDb } from './testing/settings-db';

// Times without a zone mark are read as Berlin time, so the UTC values expected below hold
// whatever zone the machine is in.
inTimeZone('Europe/Berlin');

/**
 * Runs SQL past the helper's own methods, on the same database the helper uses. With no open
 * database it does nothing.
 */
async function run(helper: DBHelper, sql: string): Promise<void> {
  await (await helper.database)?.execute(sql);
}

describe('reminders', () => {
  it('round-trips local and UTC times and the all-day flag, replacing the stored set', async () => {
    const { helper } = await settingsDb();
    const reminders = [
      new ReminderModel({
        docId: 'r1',
        text: 'Pills',
        time: KlDateTime.parse('2025-03-14T09:05:00.000123'),
        allDay: false,
      }),
      new ReminderModel({
        docId: 'r2',
        text: 'Dentist',
        time: KlDateTime.parse('2025-03-15T00:00:00.000Z'),
        allDay: true,
      }),
    ];
    // This earlier set must vanish: saveReminders deletes all rows before it inserts.
    await helper.saveReminders([
      new ReminderModel({ docId: 'old', text: 'gone', time: KlDateTime.now(), allDay: false }),
    ]);
    await helper.saveReminders(reminders);

    const stored = await helper.getReminders();
    // The first time has no Z and keeps its microseconds, the second keeps its Z. Converting
    // reminders to UTC on the way in would break the first row.
    expect(stored.map((reminder) => [reminder.docId, reminder.text, reminder.time.toIso(), reminder.allDay])).toEqual([
      ['r1', 'Pills', '2025-03-14T09:05:00.000123', false],
      ['r2', 'Dentist', '2025-03-15T00:00:00.000Z', true],
    ]);
    expect(stored[1].time.isUtc).toBe(true);
  });

  it('reads an all-day value other than 1 as false and a NULL time as now', async () => {
    const { helper } = await settingsDb();
    // Values go by column position: docId, text, time, allDay.
    await run(helper, "INSERT INTO Reminders VALUES ('r1', NULL, NULL, 2)");
    // The reading time is unknown, so it is bracketed between a clock value taken before and one
    // taken after.
    const before = Date.now();
    const [reminder] = await helper.getReminders();
    expect(reminder).toMatchObject({ docId: 'r1', text: '', allDay: false });
    expect(reminder.time.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(reminder.time.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });

  it('fails as a whole on a stored time that does not parse', async () => {
    const { helper } = await settingsDb();
    await run(helper, "INSERT INTO Reminders VALUES ('r1', 'Pills', 'tomorrow', 0)");
    // getReminders does not catch, so a single bad row costs the caller the whole list.
    await expect(helper.getReminders()).rejects.toThrow(RangeError);
  });
});

describe('images', () => {
  // Builds images from short tuples; a type or path left out is passed as undefined, which leaves
  // the choice to ImageModel.
  const album = (...images: [url: string, title: string, type?: string, localPath?: string][]) =>
    images.map(([imgUrl, title, imgType, localPath]) => new ImageModel({ imgUrl, title, imgType, localPath }));

  it('keeps the cached path of images still in the album and drops those that left', async () => {
    const { helper } = await settingsDb();
    await helper.saveImages(album(['https://photos/a.jpg', 'Beach'], ['https://photos/b.jpg', 'Park']));
    await helper.updateImageLocalPath('https://photos/a.jpg', '/documents/cached_images/a.jpg');
    // No row has this address, so the update changes nothing and adds no row.
    await helper.updateImageLocalPath('https://photos/missing.jpg', '/documents/cached_images/missing.jpg');

    // Three paths at once: a.jpg is stored already and comes without a path, b.jpg is missing from
    // the new album, and c.jpg is new but listed twice.
    await helper.saveImages(
      album(
        ['https://photos/a.jpg', 'Beach at dusk', 'campaign'],
        ['https://photos/c.jpg', 'Garden', 'paired', '/documents/cached_images/c.jpg'],
        ['https://photos/c.jpg', 'Garden again'],
      ),
    );

    const stored = await helper.getCachedImages();
    // Rows are read without ORDER BY, hence the sort. For c.jpg the first entry inserted the path,
    // and the second hit the conflict and changed only type and title, so the result mixes both.
    expect(stored.sort((x, y) => x.imgUrl.localeCompare(y.imgUrl))).toEqual(
      album(
        ['https://photos/a.jpg', 'Beach at dusk', 'campaign', '/documents/cached_images/a.jpg'],
        ['https://photos/c.jpg', 'Garden again', 'paired', '/documents/cached_images/c.jpg'],
      ),
    );

    // An empty album is the JSON text [], so no address counts as listed and the delete removes
    // all rows.
    await helper.saveImages([]);
    expect(await helper.getCachedImages()).toEqual([]);
  });

  it('keeps texts exactly, also those with quotes, backslashes and characters beyond ASCII', async () => {
    const { helper } = await settingsDb();
    const odd = album(
      ['https://photos/a%22b.jpg?q="x"&p=\\', 'Grandma\'s "80th" \\ party', 'paired', 'C:\\cache\\a.jpg'],
      ['https://photos/café/☀️.jpg', 'Été 🌻', 'campaign'],
    );
    await helper.saveImages(odd);
    // The first save inserts the rows; the second must find the same addresses again, so a text
    // altered on its way through JSON would show up as a lost path or a changed row.
    await helper.saveImages(odd);
    const stored = await helper.getCachedImages();
    expect(stored.sort((x, y) => x.imgUrl.localeCompare(y.imgUrl))).toEqual(odd);
  });

  it('reads NULL columns with their defaults', async () => {
    const { helper } = await settingsDb();
    // Type, path and title stay NULL here; the expected model is one built from the address alone.
    await run(helper, "INSERT INTO Images (imgUrl) VALUES ('https://photos/a.jpg')");
    expect(await helper.getCachedImages()).toEqual([new ImageModel({ imgUrl: 'https://photos/a.jpg' })]);
  });
});

describe('campaigns', () => {
  // Built inside each test, once the time zone is set.
  const bingo = () =>
    CampaignModel.fromMap(
      {
        organizationId: 'org-1',
        name: 'Bingo night',
        startDateTime: '2025-03-14T18:00:00.000',
        endDateTime: '2025-03-14T21:00:00.000250',
        imageUrl: 'https://photos/bingo.png',
        targetPlayerIds: ['p1', 'p "2"'],
        targetWings: ['North'],
        createdByUid: 42,
      },
      'c1',
    );

  it('round-trips a campaign with its times in UTC and both lists intact', async () => {
    const { helper } = await settingsDb();
    const campaign = bingo();
    // Stored first so that the empty rest below proves the second save removed it.
    await helper.saveCampaigns([CampaignModel.fromMap({ name: 'replaced' }, 'c0')]);
    await helper.saveCampaigns([campaign]);

    const [stored, ...rest] = await helper.getCampaigns();
    expect(rest).toEqual([]);
    // Berlin is one hour ahead of UTC in mid-March, so 18:00 is stored as 17:00Z.
    expect(stored.startDateTime.toIso()).toBe('2025-03-14T17:00:00.000Z');
    // The map gives no event end, so the model takes the campaign's end: 21:00 Berlin, with its
    // 250 microseconds kept.
    expect(stored.eventEndDateTime.toIso()).toBe('2025-03-14T20:00:00.000250Z');
    // campaignInsert converts all four times, so the original's must be converted before the
    // comparison.
    expect({ ...stored }).toEqual({
      ...campaign,
      startDateTime: campaign.startDateTime.toUtc(),
      endDateTime: campaign.endDateTime.toUtc(),
      eventStartDateTime: campaign.eventStartDateTime.toUtc(),
      eventEndDateTime: campaign.eventEndDateTime.toUtc(),
    });
    // The number 42 in the map has become text.
    expect(stored).toMatchObject({ createdByUid: '42', createdByName: null, status: 'scheduled' });

    await helper.saveCampaigns([]);
    expect(await helper.getCampaigns()).toEqual([]);
  });

  // Each text fails at a different point of the decoding: the parse throws, the array check fails,
  // the item check fails, or the empty text returns early.
  it.each([
    ['not JSON', 'p1,p2'],
    ['a JSON object', '{"p1":true}'],
    ['a list with a number', '["p1",2]'],
    ['empty text', ''],
  ])('reads a list column holding %s as an empty list', async (_, listText) => {
    const { helper } = await settingsDb();
    const db = await helper.database;
    // Bound directly, since campaignInsert would write valid JSON. The second list is valid, to
    // show that one damaged list does not affect the other.
    await db?.execute('INSERT INTO Campaigns (campaignId, targetPlayerIds, targetWings) VALUES (?, ?, ?)', [
      'c1',
      listText,
      '["North"]',
    ]);
    const [stored] = await helper.getCampaigns();
    expect(stored).toMatchObject({
      campaignId: 'c1',
      targetPlayerIds: [],
      targetWings: ['North'],
      slideGenerationMode: 'ai_generated',
    });
  });

  it('logs a damaged row and yields no campaigns', async () => {
    const { helper, log } = await settingsDb();
    // A good row, which is lost as well: the rows are converted in one go, so a throw on c2
    // discards the result for c1.
    await helper.saveCampaigns([bingo()]);
    // X'00' is a blob, which the reader of createdByUid refuses with a TypeError.
    await run(helper, "INSERT INTO Campaigns (campaignId, createdByUid) VALUES ('c2', X'00')");
    expect(await helper.getCampaigns()).toEqual([]);
    expect(log.recent()).toEqual([
      expect.stringMatching(/^DBHelper: getCampaigns skipped \(TypeError: .*createdByUid/),
    ]);
  });
});
