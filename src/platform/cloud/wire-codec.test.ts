import { describe, expect, it } from 'vitest';
import { CloudTimestamp, type DocumentData, SERVER_TIMESTAMP } from './contract';
import { decodeData, encodeData } from './wire-codec';

describe('wire codec', () => {
  it('round-trips every kind of value through JSON text, maps that look like tags included', () => {
    const data: DocumentData = {
      at: new CloudTimestamp(-1, 999_999_999),
      lastSeenAt: SERVER_TIMESTAMP,
      list: [null, true, 0, -2.5, 'text', { $kl: 'timestamp', seconds: 'not one' }],
      nested: { $kl: { $kl: 'map' } },
    };
    const decoded = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    expect(decoded).toEqual(data);
    expect(decoded.lastSeenAt).toBe(SERVER_TIMESTAMP);
    expect(decoded.at).toBeInstanceOf(CloudTimestamp);
  });

  it.each([
    ['a number JSON cannot carry', () => encodeData({ n: Number.NaN })],
    ['a timestamp out of range', () => decodeData({ t: { $kl: 'timestamp', seconds: 1, nanoseconds: 1e9 } })],
    ['a timestamp with text fields', () => decodeData({ t: { $kl: 'timestamp', seconds: '1', nanoseconds: 0 } })],
    ['an escaped map without its value', () => decodeData({ m: { $kl: 'map' } })],
    ['data that is not a map', () => decodeData('players')],
  ])('refuses %s with "invalid-argument"', (_name, run) => {
    expect(run).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
