/*
 * Checks how a stored user's token expiry decides its renewal: zeroed when the issue time it
 * implies precedes the start, otherwise kept.
 */
import { describe, expect, it } from 'vitest';
import { withTokenToRenew } from './firebase-token-renewal';

/**
 * Must equal the lifetime the renewal code subtracts from an expiry; otherwise the boundary case
 * shifts.
 */
const HOUR = 60 * 60 * 1000;
const STARTED = Date.UTC(2027, 0, 3, 9, 0);
const user = (issuedAt: number) => ({
  uid: 'u-1',
  stsTokenManager: { refreshToken: 'r', expirationTime: issuedAt + HOUR },
});

describe('a stored user read against emulators started at 09:00', () => {
  it.each([
    ['a token issued before they started is marked for renewal', user(STARTED - 1000), 0],
    ['a token of the running emulators is used as it is', user(STARTED + 1000), STARTED + 1000 + HOUR],
    ['a token issued the moment they started is used as it is', user(STARTED), STARTED + HOUR],
  ])('%s', (_case, stored, expirationTime) => {
    expect(withTokenToRenew(stored, STARTED)).toEqual({
      ...stored,
      stsTokenManager: { ...stored.stsTokenManager, expirationTime },
    });
  });

  // None holds a token object, so each returns early, before any expiry is read.
  it.each([null, 'text', { uid: 'u-1' }, { stsTokenManager: null }])('leaves %j as it is', (value) => {
    expect(withTokenToRenew(value, STARTED)).toEqual(value);
  });
});
