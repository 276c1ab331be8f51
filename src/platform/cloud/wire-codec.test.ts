/*
 * Checks that encodeData and decodeData undo each other through real JSON text, and that input
 * they cannot represent is refused with an error code instead of being altered.
 */
import { describe, expect, it } from 'vitest';
import { CloudTimestamp, type DocumentData, SERVER_TIMESTAMP } from './contract';
import { decodeData, encodeData } from './wire-codec';

/**
 * nested(2) gives { a: { a: 1 } }. The loop builds any depth without recursion, so with 5000
 * levels only the decoder's own limit is tested.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

describe('wire codec', () => {
  it('round-trips every kind of value through JSON text', () => {
    const data: DocumentData = {
      at: new CloudTimestamp(-1, 999_999_999),
      lastSeenAt: SERVER_TIMESTAMP,
      list: [null, true, 0, -2.5, 'text', { seconds: 'not one' }],
      nested: { deeper: { k: 'map' } },
    };
    const decoded = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    expect(decoded).toEqual(data);
    // The marker must come back as the very same object, which toEqual alone does not prove.
    expect(decoded.lastSeenAt).toBe(SERVER_TIMESTAMP);
    expect(decoded.at).toBeInstanceOf(CloudTimestamp);
    expect(Object.getPrototypeOf(decoded.nested)).toBeNull();
  });

  it.each([
    ['a number JSON cannot carry', () => encodeData({ n: Number.NaN })],
    ['a timestamp out of range', () => decodeData({ t: { $kl: 'timestamp', seconds: 1, nanoseconds: 1e9 } })],
    ['a timestamp with text fields', () => decodeData({ t: { $kl: 'timestamp', seconds: '1', nanoseconds: 0 } })],
    ['an unknown tag', () => decodeData({ m: { $kl: 'map', value: {} } })],
    ['the tag key as a field name', () => encodeData({ $kl: 'x' })],
    ['a prototype key', () => decodeData(JSON.parse('{"a":{"__proto__":{"polluted":1}}}'))],
    ['a map nested far too deep', () => decodeData({ deep: nested(5000) })],
    ['data that is not a map', () => decodeData('players')],
  ])('refuses %s with "invalid-argument"', (_name, run) => {
    expect(run).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // JSON.parse keeps "__proto__" as an own key; had decoding merged it into Object.prototype,
    // this fresh object would show the field.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
