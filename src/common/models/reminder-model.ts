import type { KlDateTime } from './date-time';

/** A care reminder of the album. */
export class ReminderModel {
  readonly docId: string;
  readonly text: string;
  /** When it is due; local unless it arrived as text naming a zone. */
  readonly time: KlDateTime;
  /** Due on that day, without a time of day. */
  readonly allDay: boolean;

  constructor(fields: { docId: string; text: string; time: KlDateTime; allDay: boolean }) {
    this.docId = fields.docId;
    this.text = fields.text;
    this.time = fields.time;
    this.allDay = fields.allDay;
    Object.freeze(this);
  }
}
