import type { CloudValue } from '../../src/platform/cloud/contract';
import { CuratorError } from './curator-error';

/**
 * The player document fields a curator may change, with the type the player reads them as. A value
 * of the wrong type would make the player refuse the whole document, so every value is checked here
 * before it is written. Identity and pairing fields (tvUId, allowedUsers, sessionNonce, images...)
 * have commands of their own.
 */
type FieldKind =
  | { readonly type: 'text' }
  | { readonly type: 'optional-text' }
  | { readonly type: 'boolean' }
  | { readonly type: 'integer'; readonly min: number; readonly max: number }
  | { readonly type: 'real'; readonly min: number; readonly max: number }
  | { readonly type: 'colour' }
  | { readonly type: 'time-of-day' }
  | { readonly type: 'choice'; readonly values: readonly string[] };

const text = { type: 'text' } as const;
const optionalText = { type: 'optional-text' } as const;
const boolean = { type: 'boolean' } as const;
// Ranges the frame can show: a scale of 1e308 or a slide that waits a year are typing slips, not wishes.
const DAY_MS = 86_400_000;
const reminderCount = { type: 'integer', min: 0, max: 50 } as const;
const duration = { type: 'integer', min: 0, max: DAY_MS } as const;
const scale = { type: 'real', min: 0.25, max: 8 } as const;
const colour = { type: 'colour' } as const;
const timeOfDay = { type: 'time-of-day' } as const;

export const PLAYER_FIELDS: Readonly<Record<string, FieldKind>> = {
  playerName: text,
  gFriendlyName: text,
  remindersTitle: text,
  bgColor: colour,
  txtColor: colour,
  txtColorAlt: colour,
  timeFontColor: colour,
  dateFontColor: colour,
  remindersFontColor: colour,
  imgTitleFontColor: colour,
  timeFontScale: scale,
  dateFontScale: scale,
  remindersFontScale: scale,
  imgTitleFontScale: scale,
  showImgTitle: boolean,
  showDebug: boolean,
  remindersToDisplay: reminderCount,
  transitionType: { type: 'choice', values: ['fade', 'scroll'] },
  cAnimDurMs: duration,
  cAnimDelayMs: duration,
  templateType: { type: 'choice', values: ['portrait', 'landscape'] },
  sleepScheduleEnabled: boolean,
  sleepStart: timeOfDay,
  sleepEnd: timeOfDay,
  facilityCampaignsEnabled: boolean,
  organizationId: optionalText,
  facilityName: optionalText,
  facilityDisplayName: optionalText,
  wingLocation: optionalText,
  curatorContactPhone: optionalText,
};

const BOOLEANS: Readonly<Record<string, boolean>> = {
  true: true,
  yes: true,
  on: true,
  false: false,
  no: false,
  off: false,
};
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const TIME_OF_DAY = /^(\d{1,2}):(\d{2})\s*([AaPp][Mm])$/;

function describeKind(kind: FieldKind): string {
  switch (kind.type) {
    case 'text':
      return 'any text';
    case 'optional-text':
      return 'any text ("" clears it)';
    case 'boolean':
      return 'true or false';
    case 'integer':
      return `a whole number from ${kind.min} to ${kind.max}`;
    case 'real':
      return `a number from ${kind.min} to ${kind.max}`;
    case 'colour':
      return 'a colour such as #00EE00';
    case 'time-of-day':
      return 'a time of day such as 06:00 PM';
    case 'choice':
      return kind.values.join(' or ');
  }
}

function parseKind(kind: FieldKind, raw: string): CloudValue | undefined {
  const value = raw.trim();
  switch (kind.type) {
    case 'text':
      return raw;
    case 'optional-text':
      return value === '' ? null : value;
    case 'boolean':
      return BOOLEANS[value.toLowerCase()];
    case 'integer': {
      const number = Number(value);
      return /^[-+]?\d+$/.test(value) && number >= kind.min && number <= kind.max ? number : undefined;
    }
    case 'real': {
      const number = Number(value);
      return value !== '' && number >= kind.min && number <= kind.max ? number : undefined;
    }
    case 'colour':
      return COLOUR.test(value) ? value.toUpperCase() : undefined;
    case 'time-of-day': {
      const match = TIME_OF_DAY.exec(value);
      if (!match) return undefined;
      const hour = Number(match[1]);
      if (hour < 1 || hour > 12 || Number(match[2]) > 59) return undefined;
      return `${String(hour).padStart(2, '0')}:${match[2]} ${match[3].toUpperCase()}`;
    }
    case 'choice':
      return kind.values.includes(value) ? value : undefined;
  }
}

/** The document value for `set <field> <value>`, or a CuratorError naming what the field takes. */
export function parseFieldValue(field: string, raw: string): CloudValue {
  const kind = Object.hasOwn(PLAYER_FIELDS, field) ? PLAYER_FIELDS[field] : undefined;
  if (!kind) {
    throw new CuratorError(`Unknown field "${field}". Fields: ${Object.keys(PLAYER_FIELDS).join(', ')}`);
  }
  const value = parseKind(kind, raw);
  if (value === undefined) throw new CuratorError(`${field} takes ${describeKind(kind)}, not "${raw}"`);
  return value;
}

/** One line per field for the help text. */
export function describePlayerFields(): string[] {
  return Object.entries(PLAYER_FIELDS).map(([field, kind]) => `${field}: ${describeKind(kind)}`);
}
