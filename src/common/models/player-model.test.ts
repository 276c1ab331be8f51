/*
 * Covers the player settings record: reading it from a cloud document, copying it, deriving the
 * slideshow timings and parsing dates. Reading has two outcomes, a complete record with defaults
 * filled in or an error for the whole document, and separate tables hold the cases for each. Date
 * values are the lenient part, since unreadable text gives null, while integer milliseconds out of
 * range still throw. Some expectations are local times, so the whole file depends on the time zone
 * set before the suites.
 */
import { describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../../platform/cloud/contract';
import { KlDateTime } from './date-time';
import { PlayerModel, type PlayerModelFields, parseDateValue } from './player-model';
import { inTimeZone } from './testing/time-zone';

// The local times expected in the parseDateValue table are five hours behind UTC, so they hold
// only in a zone with that winter offset.
inTimeZone('America/New_York');

describe('PlayerModel.fromMap', () => {
  // Each row gives a document, the player id passed beside it, and just the fields that matter to
  // the case. Either id with the web prefix switches the default layout and device type, but a
  // templateType in the document still wins. Truncation goes towards zero, so -3.7 reads as -3,
  // not -4.
  it.each<[string, Record<string, unknown>, string, Partial<PlayerModelFields>]>([
    [
      'an empty document gives the default record',
      {},
      'p1',
      {
        playerId: 'p1',
        tvUId: '',
        templateType: 'portrait',
        deviceType: 'android_kiosk',
        showImgTitle: true,
        inSync: true,
        facilityCampaignsEnabled: true,
        activeDeviceCount: 1,
        cAnimDelayMs: 10000,
        sleepStart: '06:00 PM',
        organizationId: null,
        lastPairedAt: null,
      },
    ],
    ['a web player id', {}, 'web-player-1', { templateType: 'landscape', deviceType: 'web_kiosk' }],
    ['a web device id', { tvUId: 'web-player-abc' }, 'p1', { templateType: 'landscape', deviceType: 'web_kiosk' }],
    [
      'null values',
      { playerName: null, showImgTitle: null, cAnimDurMs: null },
      'p1',
      { playerName: '', showImgTitle: true, cAnimDurMs: 3000 },
    ],
    ['a blank templateType', { templateType: '   ' }, 'p1', { templateType: 'portrait' }],
    ['a padded templateType', { templateType: '  landscape ' }, 'p1', { templateType: 'landscape' }],
    ['a templateType on a web id', { templateType: 'portrait' }, 'web-player-1', { templateType: 'portrait' }],
    [
      'facilityCampaignsEnabled as text',
      { facilityCampaignsEnabled: 'false' },
      'p1',
      { facilityCampaignsEnabled: true },
    ],
    ['facilityCampaignsEnabled as 0', { facilityCampaignsEnabled: 0 }, 'p1', { facilityCampaignsEnabled: true }],
    ['facilityCampaignsEnabled false', { facilityCampaignsEnabled: false }, 'p1', { facilityCampaignsEnabled: false }],
    ['a whole number where an integer is required', { cAnimDelayMs: 10000.0 }, 'p1', { cAnimDelayMs: 10000 }],
    [
      'numbers truncated towards zero',
      { rotationDegrees: 2.9, invitationsCount: 90.0, sessionNonce: -3.7, activeDeviceCount: 2.5 },
      'p1',
      { rotationDegrees: 2, invitationsCount: 90, sessionNonce: -3, activeDeviceCount: 2 },
    ],
    [
      'an integer scale as a real',
      { timeFontScale: 2, imgTitleFontScale: 0.75 },
      'p1',
      { timeFontScale: 2, imgTitleFontScale: 0.75 },
    ],
    [
      'any value as text',
      { ownerUid: 12345, wingLocation: true, facilityName: 'Oak House' },
      'p1',
      { ownerUid: '12345', wingLocation: 'true', facilityName: 'Oak House' },
    ],
    [
      'lists and maps of texts',
      { allowedUsers: ['u1', 'u2'], roles: { u1: 'owner' } },
      'p1',
      { allowedUsers: ['u1', 'u2'], roles: { u1: 'owner' } },
    ],
    [
      'the document id over a playerId key',
      { playerId: 'other', images: 'not read', extra: 1 },
      'p1',
      { playerId: 'p1' },
    ],
    ['a date that is not ISO text', { lastPairedAt: 'last Tuesday' }, 'p1', { lastPairedAt: null }],
  ])('%s', (_, data, playerId, expected) => {
    // toMatchObject ignores fields the row doesn't list, so a changed default goes unnoticed
    // unless some row names it.
    expect(PlayerModel.fromMap(data, playerId)).toMatchObject(expected);
  });

  it('reads the three date forms as one instant', () => {
    const instant = 1_700_000_000_250;
    // ISO text appears twice, once with "T" and once with a space between date and time; both
    // carry "Z", so the local zone can't shift them.
    const forms = [CloudTimestamp.fromMillis(instant), '2023-11-14T22:13:20.250Z', '2023-11-14 22:13:20.250Z', instant];
    for (const form of forms) {
      const model = PlayerModel.fromMap({ lastPairedAt: form, lastReplacedAt: form, facilityLinkedAt: form }, 'p1');
      expect(model.lastPairedAt?.millisecondsSinceEpoch).toBe(instant);
      expect(model.lastReplacedAt?.millisecondsSinceEpoch).toBe(instant);
      expect(model.facilityLinkedAt?.millisecondsSinceEpoch).toBe(instant);
    }
  });

  // Each document holds one bad value. These readers don't convert: the text '5' is no integer,
  // and 10000.5 is refused here although truncated fields such as rotationDegrees accept
  // fractions.
  it.each<[string, Record<string, unknown>]>([
    ['a number as text', { playerName: 5 }],
    ['text as a boolean', { isPaired: 'true' }],
    ['a real where an integer is required', { cAnimDelayMs: 10000.5 }],
    ['text where an integer is required', { remindersToDisplay: '5' }],
    ['text where a number is required', { rotationDegrees: '90' }],
    ['a non-finite number to truncate', { sessionNonce: Number.POSITIVE_INFINITY }],
    ['text as a scale', { timeFontScale: '1.0' }],
    ['a list with a non-text item', { allowedUsers: ['u1', 7] }],
    ['text as a list', { allowedUsers: 'u1' }],
    ['a map with a non-text value', { roles: { u1: 1 } }],
    ['a list as a map', { roles: ['owner'] }],
    ['a number as templateType', { templateType: 5 }],
    ['a boolean as organizationId', { organizationId: false }],
  ])('fails as a whole on %s', (_, data) => {
    // The row is spread last, so its own playerName, as in the first case, replaces the valid one.
    expect(() => PlayerModel.fromMap({ playerName: 'Gran', ...data }, 'p1')).toThrow(TypeError);
  });

  it('fails on integer milliseconds beyond the range of date-times', () => {
    // 9e15 is still an exact integer, so it passes the integer check, but it lies beyond the
    // 8.64e15 ms that a JavaScript date can hold.
    expect(() => PlayerModel.fromMap({ lastPairedAt: 9e15 }, 'p1')).toThrow(RangeError);
  });

  it('keeps its own copies of the lists and maps it was given', () => {
    const allowedUsers = ['u1'];
    const roles: Record<string, string> = { u1: 'owner' };
    const model = PlayerModel.fromMap({ allowedUsers, roles }, 'p1');
    // Changing the inputs after the read shows that the record holds copies; a kept reference
    // would let the caller alter a frozen record.
    allowedUsers.push('intruder');
    roles.u2 = 'owner';
    expect(model.allowedUsers).toEqual(['u1']);
    expect(model.roles).toEqual({ u1: 'owner' });
  });
});

describe('PlayerModel.copyWith', () => {
  it('replaces tvUId and keeps every other field, lists and maps included', () => {
    const original = PlayerModel.fromMap(
      { tvUId: 'PX-27Q-000001', allowedUsers: ['u1'], roles: { u1: 'owner' }, lastPairedAt: 1000, cAnimDurMs: 4000 },
      'p1',
    );
    const copy = original.copyWith({ tvUId: 'PX-27Q-123456' });
    expect(copy.tvUId).toBe('PX-27Q-123456');
    expect(original.tvUId).toBe('PX-27Q-000001');
    // Putting the old tvUId back lets one comparison cover all the other fields, including any
    // added later.
    expect({ ...copy, tvUId: original.tvUId }).toEqual({ ...original });
    // Identity is expected because the constructor copies only lists and maps that aren't frozen
    // yet, and the original's already are.
    expect(copy.allowedUsers).toBe(original.allowedUsers);
    expect(copy.roles).toBe(original.roles);
  });
});

describe('PlayerModel timings', () => {
  // The delay is raised to at least 5000, and the transition is held between 1000 and the smaller
  // of 10000 and that delay less 1000. For delay 2000 and duration 3000, the delay counts as 5000,
  // the limit is 4000, the transition stays 3000 and the interval is 8000. With delay 5000 and
  // duration 9000, the limit of 4000 applies and the interval is 9000.
  it.each([
    [10000, 3000, 3000, 13000],
    [2000, 3000, 3000, 8000],
    [5000, 9000, 4000, 9000],
    [20000, 15000, 10000, 30000],
    [10000, 200, 1000, 11000],
  ])(
    'delay %i and duration %i give transition %i and interval %i',
    (cAnimDelayMs, cAnimDurMs, transition, interval) => {
      const model = PlayerModel.withDefaults({ cAnimDelayMs, cAnimDurMs });
      expect(model.effectiveTransitionDurMs).toBe(transition);
      expect(model.effectiveSlideIntervalMs).toBe(interval);
    },
  );
});

describe('parseDateValue', () => {
  const utcText = KlDateTime.parse('2024-01-02T03:04:05.006Z');

  // The timestamp row is 1,000,000 nanoseconds after the epoch, which is 1 ms and so ends in .001.
  // A trailing "Z" marks a UTC result; local results have none.
  it.each<[string, unknown, string | null]>([
    ['null', null, null],
    ['undefined', undefined, null],
    ['a cloud timestamp, as local time', new CloudTimestamp(0, 1_000_000), '1969-12-31T19:00:00.001'],
    ['text with a zone, as UTC', '2024-01-02T03:04:05.006Z', '2024-01-02T03:04:05.006Z'],
    ['text without a zone, as local', '2024-01-02T03:04:05', '2024-01-02T03:04:05.000'],
    ['text that does not parse', 'soon', null],
    ['integer milliseconds, as local time', 1000, '1969-12-31T19:00:01.000'],
    ['a real', 1000.5, null],
    ['a boolean', true, null],
    ['a map', { seconds: 1 }, null],
  ])('%s', (_, value, iso) => {
    // Comparing ISO text instead of instants also checks whether the result is in UTC or local
    // time.
    expect(parseDateValue(value)?.toIso() ?? null).toBe(iso);
  });

  it('returns a date-time as it is and refuses milliseconds out of range', () => {
    // toBe requires the very same object, not an equal one.
    expect(parseDateValue(utcText)).toBe(utcText);
    // One millisecond before the earliest instant a JavaScript date can represent.
    expect(() => parseDateValue(-8.64e15 - 1)).toThrow(RangeError);
  });
});
