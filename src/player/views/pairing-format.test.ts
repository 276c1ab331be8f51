/*
 * Checks the pairing page's text helpers: the countdown, the displayed code, the QR content and
 * the device id used for a refresh. All are called directly with plain values, and empty or
 * missing input is covered next to the normal case.
 */
import { describe, expect, it } from 'vitest';
import { formatDisplayCode, formatTimeLeft, pairingQrText, refreshDeviceId } from './pairing-format';

describe('pairing page texts', () => {
  // Minutes and seconds are padded to two digits, and a countdown that has run past its end stays
  // at 00:00.
  it.each([
    [240, '04:00'],
    [59, '00:59'],
    [600, '10:00'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('time left for %i seconds is %s', (seconds, text) => {
    expect(formatTimeLeft(seconds)).toBe(text);
  });

  // The six-digit code is split in the middle; codes of other lengths come back unchanged.
  it.each([
    ['482913', '482-913'],
    ['', ''],
    ['12345', '12345'],
    ['1234567', '1234567'],
  ])('code %j is shown as %j', (code, shown) => {
    expect(formatDisplayCode(code)).toBe(shown);
  });

  it('encodes the session link once there is one, else the short link with the code as it is', () => {
    const base = 'https://pair.example';
    expect(pairingQrText('https://pair.example/pair?sessionId=s1', '482913', base)).toBe(
      'https://pair.example/pair?sessionId=s1',
    );
    expect(pairingQrText('', '482913', base)).toBe('https://pair.example/pair?code=482913');
    expect(pairingQrText('', '', base)).toBe('https://pair.example/pair?code=');
  });

  // Only a null record lets the controller's id through. An empty id in the record still wins, so
  // the fallback must test for null, not for falsiness.
  it("refreshes for the record's device id, even when that is empty and the controller knows another", () => {
    expect(refreshDeviceId({ tvUId: 'PX-27Q-111111' }, 'PX-27Q-222222')).toBe('PX-27Q-111111');
    expect(refreshDeviceId({ tvUId: '' }, 'PX-27Q-222222')).toBe('');
    expect(refreshDeviceId(null, 'PX-27Q-222222')).toBe('PX-27Q-222222');
  });
});
