/*
 * Checks three things about a pairing session: the link built for its QR code, the round trip
 * through its document, and the test for a taken status. Cases start from one complete pending
 * session and override just the fields they are about. Reading is tested from raw maps, so
 * fallbacks and type errors come from the field readers underneath.
 */
import { describe, expect, it } from 'vitest';
import { KlDateTime } from './date-time';
import { type PairingSessionFields, PairingSessionModel } from './pairing-session-model';

const BASE_URL = 'https://pair.example.org';

function session(fields: Partial<PairingSessionFields> = {}): PairingSessionModel {
  // A fixed instant makes the expiry predictable: 09:05:00 plus 900 seconds is the 09:20:00
  // expected in the document below.
  const createdAt = KlDateTime.parse('2025-03-14T09:05:00.000Z');
  return new PairingSessionModel({
    sessionId: 'sess_p1_1741943100000_004213',
    playerId: 'p1',
    createdAt,
    expiresAt: createdAt.add({ seconds: 900 }),
    status: 'pending',
    claimedBy: null,
    role: null,
    pin: '123456',
    tvUId: 'PX-27Q-123456',
    ...fields,
  });
}

describe('PairingSessionModel.qrPayloadUrl', () => {
  // Expected values are paths without the host. A pin is trimmed first and dropped when nothing is
  // left. Encoding works on UTF-8 bytes, so "ë" becomes %C3%AB, and a lone surrogate becomes the
  // replacement character's bytes, %EF%BF%BD, where encodeURIComponent would throw.
  it.each<[string, Partial<PairingSessionFields>, string]>([
    ['a session with a pin', {}, '/pair?sessionId=sess_p1_1741943100000_004213&playerId=p1&pin=123456'],
    ['no pin', { pin: null }, '/pair?sessionId=sess_p1_1741943100000_004213&playerId=p1'],
    ['a blank pin', { pin: '   ' }, '/pair?sessionId=sess_p1_1741943100000_004213&playerId=p1'],
    ['a padded pin', { pin: ' 654321 ' }, '/pair?sessionId=sess_p1_1741943100000_004213&playerId=p1&pin=654321'],
    [
      'a player id with a space',
      { sessionId: 's', playerId: 'Gran Smith' },
      '/pair?sessionId=s&playerId=Gran%20Smith&pin=123456',
    ],
    [
      'reserved characters',
      { sessionId: 'a&b=c?d/e#f+g%', pin: null },
      '/pair?sessionId=a%26b%3Dc%3Fd%2Fe%23f%2Bg%25&playerId=p1',
    ],
    ['unreserved marks kept', { sessionId: "-_.!~*'()", pin: null }, "/pair?sessionId=-_.!~*'()&playerId=p1"],
    [
      'non-ASCII as UTF-8',
      { sessionId: 's', playerId: 'Zoë 👵' },
      '/pair?sessionId=s&playerId=Zo%C3%AB%20%F0%9F%91%B5&pin=123456',
    ],
    ['a lone surrogate', { sessionId: 's', playerId: '\ud800', pin: null }, '/pair?sessionId=s&playerId=%EF%BF%BD'],
  ])('%s', (_, fields, path) => {
    expect(session(fields).qrPayloadUrl(BASE_URL)).toBe(BASE_URL + path);
  });
});

describe('PairingSessionModel document', () => {
  it('writes the document and reads it back', () => {
    const original = session();
    const data = original.toMap();
    expect(data).toEqual({
      sessionId: 'sess_p1_1741943100000_004213',
      playerId: 'p1',
      createdAt: '2025-03-14T09:05:00.000Z',
      expiresAt: '2025-03-14T09:20:00.000Z',
      status: 'pending',
      claimedBy: null,
      role: null,
      pin: '123456',
      tvUId: 'PX-27Q-123456',
    });
    expect(PairingSessionModel.fromMap(data, original.sessionId)).toEqual(original);
    // Looking at the keys also catches a "pin" key written as undefined, which toEqual would let
    // pass.
    expect(Object.keys(session({ pin: null, tvUId: null }).toMap())).not.toContain('pin');
    expect(Object.keys(session({ pin: null, tvUId: null }).toMap())).not.toContain('tvUId');
  });

  it('reads the pin from "pairingCode" and defaults what is missing', () => {
    const before = Date.now();
    // Neither date can be parsed, so both fall back to the current time.
    const read = PairingSessionModel.fromMap({ pairingCode: '777111', createdAt: 'not a date', expiresAt: true }, 's1');
    expect(read).toMatchObject({
      sessionId: 's1',
      playerId: '',
      status: 'pending',
      pin: '777111',
      claimedBy: null,
      tvUId: null,
    });
    expect(read.createdAt.isUtc).toBe(true);
    expect(read.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    // The two fallbacks read the clock separately, creation first, so the gap may exceed 900,000
    // ms slightly; an exact match would be flaky.
    expect(read.expiresAt.differenceMs(read.createdAt)).toBeGreaterThanOrEqual(900_000);
  });

  // Only null and absent values take a default, so false reaches the type check and throws.
  it.each([{ playerId: 5 }, { status: false }, { claimedBy: ['u1'] }, { pin: 123456 }])(
    'fails on a text key holding another type: %o',
    (data) => {
      expect(() => PairingSessionModel.fromMap(data, 's1')).toThrow(TypeError);
    },
  );

  // The comparison is exact, so a capital letter is enough to make a status count as not taken.
  it.each([
    ['claimed', true],
    ['paired', true],
    ['Claimed', false],
    ['pending', false],
  ])('status %j is claimed or paired: %s', (status, expected) => {
    expect(session({ status }).isClaimedOrPaired).toBe(expected);
  });
});
