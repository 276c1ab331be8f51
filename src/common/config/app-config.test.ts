/*
 * Checks that parseAppConfig turns raw JSON into a complete configuration or throws an error
 * naming the faulty field. A shared valid object is the starting point, and most cases spread it
 * and override one part, so a failure can be traced to that part. Accepted input is compared after
 * normalising and defaulting; refused input is matched against a fragment of the error message.
 * The nested group does the same for emulator addresses, where form is tested before the loopback
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { parseAppConfig } from './app-config';

/**
 * Host, uiScale and pixelShift stay out so the defaults show. The pairing URL alone ends in a
 * slash, which the parser must strip.
 */
const base = {
  pairingWebBaseUrl: 'https://pair.example.org/',
  updateBaseUrl: 'https://updates.example.org',
  cloud: { kind: 'local', url: 'ws://127.0.0.1:8787' },
};

describe('parseAppConfig', () => {
  it('reads a local configuration, trimming trailing slashes and defaulting the host', () => {
    expect(parseAppConfig(base)).toEqual({
      pairingWebBaseUrl: 'https://pair.example.org',
      updateBaseUrl: 'https://updates.example.org',
      cloud: { kind: 'local', url: 'ws://127.0.0.1:8787' },
      host: 'web',
      uiScale: 'tv',
      pixelShift: true,
    });
    expect(parseAppConfig({ ...base, pixelShift: false }).pixelShift).toBe(false);
  });

  // 0.25 is the lower limit itself, so this row keeps the range inclusive.
  it.each([
    ['tv', 'tv'],
    ['css', 'css'],
    [1.5, 1.5],
    [0.25, 0.25],
  ])('reads "uiScale" %s', (value, expected) => {
    expect(parseAppConfig({ ...base, uiScale: value }).uiScale).toBe(expected);
  });

  it('reads a Firebase configuration', () => {
    const config = parseAppConfig({
      ...base,
      host: 'native-bridge',
      cloud: { kind: 'firebase', options: { apiKey: 'k', projectId: 'p', appId: 'a' } },
    });
    expect(config.cloud).toEqual({ kind: 'firebase', options: { apiKey: 'k', projectId: 'p', appId: 'a' } });
    expect(config.host).toBe('native-bridge');
  });

  // Each row breaks one thing, because parsing stops at the first bad field. The script URL parses
  // as a URL and falls only to the protocol list; NaN fails both range comparisons; "2" is refused
  // because text is not converted to a number.
  it.each([
    ['not an object', [], /JSON object/],
    ['a missing URL', { ...base, updateBaseUrl: undefined }, /updateBaseUrl/],
    ['a URL that is not one', { ...base, pairingWebBaseUrl: 'pair host' }, /not a URL/],
    ['a script URL', { ...base, pairingWebBaseUrl: 'javascript:alert(1)' }, /must use http/],
    ['an http cloud URL', { ...base, cloud: { kind: 'local', url: 'http://x' } }, /ws: or wss:/],
    ['an unknown cloud', { ...base, cloud: { kind: 'other' } }, /cloud.kind/],
    [
      'a Firebase config without projectId',
      { ...base, cloud: { kind: 'firebase', options: { apiKey: 'k' } } },
      /projectId/,
    ],
    ['an unknown host', { ...base, host: 'android' }, /"host"/],
    ['an unknown uiScale word', { ...base, uiScale: 'large' }, /"uiScale"/],
    ['a uiScale of text digits', { ...base, uiScale: '2' }, /"uiScale"/],
    ['a uiScale of zero', { ...base, uiScale: 0 }, /"uiScale"/],
    ['a uiScale that is not a number', { ...base, uiScale: Number.NaN }, /"uiScale"/],
    ['an absurd uiScale', { ...base, uiScale: 100 }, /"uiScale"/],
    ['a pixelShift that is not true or false', { ...base, pixelShift: 'yes' }, /"pixelShift"/],
  ])('rejects %s', (_name, json, message) => {
    expect(() => parseAppConfig(json)).toThrow(message);
  });

  describe('Firebase emulators', () => {
    // The parameter is unknown so that malformed shapes can be passed too.
    const firebase = (emulators: unknown) => ({
      ...base,
      cloud: { kind: 'firebase', options: { apiKey: 'k', projectId: 'demo-p' }, emulators },
    });

    it('reads loopback addresses', () => {
      expect(parseAppConfig(firebase({ auth: 'http://127.0.0.1:9099/', firestore: '[::1]:8080' })).cloud).toEqual({
        kind: 'firebase',
        options: { apiKey: 'k', projectId: 'demo-p' },
        emulators: { auth: 'http://127.0.0.1:9099', firestore: '[::1]:8080' },
      });
    });

    // Auth is read before firestore, so rows aimed at firestore need a valid auth address.
    // Credentials and a path make the text differ from the parsed origin, while the look-alike
    // name passes the form check and is stopped by the anchored loopback pattern.
    it.each([
      ['another machine for auth', { auth: 'http://10.0.0.5:9099', firestore: '127.0.0.1:8080' }, /loopback/],
      ['a name for firestore', { auth: 'http://127.0.0.1:9099', firestore: 'emulator.example.org:8080' }, /loopback/],
      ['a look-alike name', { auth: 'http://127.0.0.1.example.org:9099', firestore: '127.0.0.1:1' }, /loopback/],
      ['credentials', { auth: 'http://x@127.0.0.1:9099', firestore: '127.0.0.1:8080' }, /must be like/],
      ['a path', { auth: 'http://127.0.0.1:9099/evil', firestore: '127.0.0.1:8080' }, /must be like/],
      ['no port', { auth: 'http://127.0.0.1', firestore: '127.0.0.1:8080' }, /must be like/],
      ['https for auth', { auth: 'https://127.0.0.1:9099', firestore: '127.0.0.1:8080' }, /must be like/],
      ['a URL for firestore', { auth: 'http://127.0.0.1:9099', firestore: 'http://127.0.0.1:8080' }, /must be like/],
      ['a missing firestore', { auth: 'http://127.0.0.1:9099' }, /cloud.emulators.firestore/],
      ['not an object', 'http://127.0.0.1:9099', /cloud.emulators/],
    ])('refuses %s', (_name, emulators, message) => {
      expect(() => parseAppConfig(firebase(emulators))).toThrow(message);
    });
  });
});
