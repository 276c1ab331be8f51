/*
 * Translates between the content models and their SQLite rows. Models go in through insert
 * builders that return SQL with bound arguments and run nothing themselves; rows come out through
 * readers that build a new model. The two directions must agree on column names and encodings:
 * flags as 1 or 0, lists as JSON text, times as ISO text. Readers differ in strictness: a bad
 * reminder time throws, while a bad campaign date or list falls back to a default.
 */
import type { SqlRow, SqlStatement } from '../../platform/sqlite/contract';
import { CampaignModel, DEFAULT_CAMPAIGN_STATUS, DEFAULT_SLIDE_GENERATION_MODE } from '../models/campaign-model';
import { KlDateTime } from '../models/date-time';
import { readAnyAsText, readOptionalText, readText } from '../models/field-readers';
import { ImageModel, PAIRED_IMAGE_TYPE } from '../models/image-model';
import { parseDateValue } from '../models/player-model';
import { ReminderModel } from '../models/reminder-model';
import { storedFlag } from './stored-flag';

/**
 * The time is written as it stands, local or UTC, unlike campaign times, which are converted to
 * UTC first. REPLACE means a repeated docId ends with the later reminder.
 */
export function reminderInsert(reminder: ReminderModel): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO Reminders (docId, text, time, allDay) VALUES (?, ?, ?, ?)',
    args: [reminder.docId, reminder.text, reminder.time.toIso(), reminder.allDay ? 1 : 0],
  };
}

/** A stored time that does not parse throws: the caller decides what a damaged table means. */
export function reminderFromRow(row: SqlRow): ReminderModel {
  // Only a null time becomes the current moment; other text must parse.
  const time = readOptionalText(row, 'time');
  return new ReminderModel({
    docId: readText(row, 'docId', ''),
    text: readText(row, 'text', ''),
    time: time === null ? KlDateTime.now() : KlDateTime.parse(time),
    allDay: storedFlag(row, 'allDay'),
  });
}

export function imageFromRow(row: SqlRow): ImageModel {
  return new ImageModel({
    imgUrl: readText(row, 'imgUrl', ''),
    imgType: readText(row, 'imgType', PAIRED_IMAGE_TYPE),
    localPath: readOptionalText(row, 'localPath'),
    title: readText(row, 'title', ''),
  });
}

/**
 * Arguments are bound by position, so a new column needs its name, its placeholder and its
 * argument added at the same place in all three lists.
 */
export function campaignInsert(campaign: CampaignModel): SqlStatement {
  return {
    sql:
      'INSERT OR REPLACE INTO Campaigns (campaignId, organizationId, name, description, type, location, ' +
      'startDateTime, endDateTime, eventStartDateTime, eventEndDateTime, imageUrl, targetPlayerIds, status, ' +
      'createdByUid, createdByName, targetWings, slideGenerationMode) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    args: [
      campaign.campaignId,
      campaign.organizationId,
      campaign.name,
      campaign.description,
      campaign.type,
      campaign.location,
      campaign.startDateTime.toUtc().toIso(),
      campaign.endDateTime.toUtc().toIso(),
      campaign.eventStartDateTime.toUtc().toIso(),
      campaign.eventEndDateTime.toUtc().toIso(),
      campaign.imageUrl,
      JSON.stringify(campaign.targetPlayerIds),
      campaign.status,
      campaign.createdByUid,
      campaign.createdByName,
      JSON.stringify(campaign.targetWings),
      campaign.slideGenerationMode,
    ],
  };
}

/** A JSON array of texts; anything else (NULL, empty, not JSON, other items) reads as no targets. */
function decodeTextList(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const decoded: unknown = JSON.parse(value);
    // One wrong item discards the whole list: '["p1",2]' gives no targets, not just "p1".
    return Array.isArray(decoded) && decoded.every((item) => typeof item === 'string') ? decoded : [];
  } catch {
    return [];
  }
}

/**
 * The fallback replaces a null result only, so an empty text from the reader is kept.
 */
function storedText(row: SqlRow, column: string, fallback: string): string {
  return readAnyAsText(row, column) ?? fallback;
}

/**
 * A value without a usable date becomes the moment of reading, so two reads of such a row can
 * differ.
 */
function storedDate(row: SqlRow, column: string): KlDateTime {
  return parseDateValue(row[column]) ?? KlDateTime.now();
}

/**
 * The creator fields have no fallback and may stay null.
 */
export function campaignFromRow(row: SqlRow): CampaignModel {
  return new CampaignModel({
    campaignId: storedText(row, 'campaignId', ''),
    organizationId: storedText(row, 'organizationId', ''),
    name: storedText(row, 'name', ''),
    description: storedText(row, 'description', ''),
    type: storedText(row, 'type', ''),
    location: storedText(row, 'location', ''),
    startDateTime: storedDate(row, 'startDateTime'),
    endDateTime: storedDate(row, 'endDateTime'),
    eventStartDateTime: storedDate(row, 'eventStartDateTime'),
    eventEndDateTime: storedDate(row, 'eventEndDateTime'),
    imageUrl: storedText(row, 'imageUrl', ''),
    targetPlayerIds: decodeTextList(row.targetPlayerIds),
    status: storedText(row, 'status', DEFAULT_CAMPAIGN_STATUS),
    createdByUid: readOptionalText(row, 'createdByUid'),
    createdByName: readOptionalText(row, 'createdByName'),
    targetWings: decodeTextList(row.targetWings),
    slideGenerationMode: storedText(row, 'slideGenerationMode', DEFAULT_SLIDE_GENERATION_MODE),
  });
}
