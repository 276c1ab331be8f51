import { KlDateTime } from '../../common/models/date-time';
import { isPlainMap, type MapData, presentValue, readBool, readText } from '../../common/models/field-readers';
import { ReminderModel } from '../../common/models/reminder-model';
import { isColdCacheList } from '../../platform/cloud/cloud-subscriptions';
import {
  type CloudDatabase,
  CloudTimestamp,
  type QueryDocument,
  type QuerySnapshot,
} from '../../platform/cloud/contract';
import { errorText } from '../../platform/log/debug-log';
import type { FrameView } from './frame-context';

/** Counts up to this are seconds since the epoch; larger ones are milliseconds (a 13-digit count). */
const LARGEST_SECONDS_COUNT = 1e12;

type RemindersFrame = FrameView<
  'services' | 'db' | 'mounted' | '_reminders' | '_remindersSubscription' | '_sortReminders'
>;

/** One part of a map-form timestamp; present but not a whole number fails the reminder. */
function timestampPart(map: MapData, names: readonly string[]): number {
  for (const name of names) {
    const value = presentValue(map, name);
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`"${name}" of a reminder time must be an integer, got ${String(value)}`);
    }
    return value;
  }
  return 0;
}

/**
 * A reminder's `time` as the phone apps have written it over the years: the cloud's timestamp, ISO
 * text, a count of seconds or of milliseconds, or a timestamp that lost its type on the way and
 * arrived as a map. What cannot be read shows as due now rather than hiding the reminder.
 */
export function decodeReminderTime(value: unknown): KlDateTime {
  if (value instanceof CloudTimestamp) return KlDateTime.fromMicros(value.toMicros());
  if (typeof value === 'string') return KlDateTime.tryParse(value) ?? KlDateTime.now();
  if (typeof value === 'number' && Number.isInteger(value)) {
    return KlDateTime.fromMillis(value <= LARGEST_SECONDS_COUNT ? value * 1000 : value);
  }
  if (isPlainMap(value)) {
    const seconds = timestampPart(value, ['seconds', '_seconds']);
    const nanoseconds = timestampPart(value, ['nanoseconds', '_nanoseconds']);
    return KlDateTime.fromMillis(seconds * 1000 + Math.trunc(nanoseconds / 1_000_000));
  }
  return KlDateTime.now();
}

function reminderFromDocument(document: Pick<QueryDocument, 'id' | 'data'>): ReminderModel {
  const { data } = document;
  if (!isPlainMap(data)) throw new TypeError(`Reminder ${document.id} has no data`);
  return new ReminderModel({
    docId: document.id,
    text: readText(data, 'text', ''),
    allDay: readBool(data, 'allDay', false),
    time: decodeReminderTime(presentValue(data, 'time')),
  });
}

async function onRemindersSnapshot(frame: RemindersFrame, snapshot: QuerySnapshot): Promise<void> {
  const { log } = frame.services;
  if (isColdCacheList(snapshot)) return;
  try {
    const reminders: ReminderModel[] = [];
    for (const document of snapshot.docs) {
      try {
        reminders.push(reminderFromDocument(document));
      } catch (error) {
        log(`Error parsing individual subcollection reminder document: ${errorText(error)}`);
      }
    }
    await frame.db.saveReminders(reminders);
    frame.setState(() => {
      frame._reminders.splice(0, frame._reminders.length, ...reminders);
      frame._sortReminders();
    });
  } catch (error) {
    log(`Error processing reminders subcollection snapshot data: ${errorText(error)}`);
  }
}

/** Follows the album's reminders, replacing the stored and shown set with each snapshot. */
export function listenToReminders(frame: RemindersFrame, db: CloudDatabase, playerId: string): void {
  const { log } = frame.services;
  const subscription = db.listenCollection(
    `players/${playerId}/reminders`,
    (snapshot) => void onRemindersSnapshot(frame, snapshot),
    (error) => log(`Firestore reminders subcollection stream sync error: ${errorText(error)}`),
  );
  frame.setSlot('_remindersSubscription', subscription);
}
