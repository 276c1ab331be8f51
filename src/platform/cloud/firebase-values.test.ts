/*
 * Checks the conversions between our cloud values and real Firestore SDK objects in both
 * directions, without contacting a server. One converter, built from the SDK module, serves the
 * conversion tests and keeps no state between calls, so their order does not matter. The last
 * tests pass SDK errors, plain errors and thrown text to the error conversion, which needs no
 * converter.
 */
import { FirebaseError } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { CloudError, CloudTimestamp, SERVER_TIMESTAMP } from './contract';
import { createFirebaseValues, toCloudError } from './firebase-values';

/**
 * The module namespace fits the parameter as it is, since it exports the four classes and
 * serverTimestamp.
 */
const values = createFirebaseValues(firestore);

describe('firebase values', () => {
  it('writes our timestamps, the server-time marker and nested values as the SDK expects', () => {
    const sdk = values.toSdkData({
      at: new CloudTimestamp(1_700_000_000, 5),
      lastSeenAt: SERVER_TIMESTAMP,
      layout: { colors: ['#00EE00', { at: new CloudTimestamp(1, 0) }], none: null },
    });
    expect(sdk.at).toBeInstanceOf(firestore.Timestamp);
    expect((sdk.at as firestore.Timestamp).isEqual(new firestore.Timestamp(1_700_000_000, 5))).toBe(true);
    // The marker is an SDK object made per conversion, so isEqual compares its meaning rather than
    // its identity.
    expect((sdk.lastSeenAt as firestore.FieldValue).isEqual(firestore.serverTimestamp())).toBe(true);
    const layout = sdk.layout as { colors: [string, { at: firestore.Timestamp }]; none: null };
    expect(layout.colors[0]).toBe('#00EE00');
    expect(layout.colors[1].at.isEqual(new firestore.Timestamp(1, 0))).toBe(true);
    expect(layout.none).toBeNull();
  });

  it('reads SDK timestamps exactly, without the fractional milliseconds of toMillis()', () => {
    const sdkTime = new firestore.Timestamp(1_700_000_000, 123_456_789);
    // 123,456,789 ns is 123.456789 ms, so the fraction this test is about really occurs; our own
    // toMillis() below ends in a whole 123.
    expect(sdkTime.toMillis() % 1).not.toBe(0);
    const ours = values.fromSdkValue(sdkTime) as CloudTimestamp;
    expect(ours).toBeInstanceOf(CloudTimestamp);
    expect([ours.seconds, ours.nanoseconds]).toEqual([1_700_000_000, 123_456_789]);
    expect(ours.toMillis()).toBe(1_700_000_000_123);

    const back = values.toSdkData({ t: ours }).t as firestore.Timestamp;
    expect(back.isEqual(sdkTime)).toBe(true);
  });

  it('reads nested SDK data and the kinds the player never writes', () => {
    const data = values.fromSdkData({
      images: [{ imgUrl: 'https://x/a.jpg', addedAt: new firestore.Timestamp(10, 0) }],
      place: new firestore.GeoPoint(51.5, -0.1),
      blob: firestore.Bytes.fromUint8Array(new Uint8Array([1, 2, 3])),
      missing: undefined,
    });
    // The bytes 1, 2, 3 are "AQID" in base64, and undefined becomes null, which a CloudValue can
    // hold.
    expect(data).toEqual({
      images: [{ imgUrl: 'https://x/a.jpg', addedAt: new CloudTimestamp(10, 0) }],
      place: { latitude: 51.5, longitude: -0.1 },
      blob: 'AQID',
      missing: null,
    });
  });

  // Only a leading "firestore/" or "auth/" is cut off; without a text code the result is
  // "unknown".
  it.each([
    ['a Firestore error', new FirebaseError('permission-denied', 'no'), 'permission-denied'],
    ['an auth error', new FirebaseError('auth/network-request-failed', 'offline'), 'network-request-failed'],
    ['a prefixed Firestore code', new FirebaseError('firestore/unavailable', 'down'), 'unavailable'],
    ['a plain error', new Error('boom'), 'unknown'],
    ['a thrown text', 'boom', 'unknown'],
  ])('turns %s into a CloudError with the bare code', (_name, error, code) => {
    const converted = toCloudError(error);
    expect(converted).toBeInstanceOf(CloudError);
    expect(converted.code).toBe(code);
  });

  it('keeps a CloudError as it is', () => {
    const error = new CloudError('not-found');
    expect(toCloudError(error)).toBe(error);
  });
});
