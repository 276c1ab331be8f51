/*
 * Checks the cache's eviction order, its byte count and the values each removal hands back. The
 * returned arrays matter as much as the contents, since callers release resources from them.
 */
import { describe, expect, it } from 'vitest';
import { ByteBoundedLru } from './byte-bounded-lru';

describe('ByteBoundedLru', () => {
  it('drops the least recently used first, where a read counts as use', () => {
    const lru = new ByteBoundedLru<string>({ maxEntries: 3, maxBytes: 1000 });
    lru.set('a', 'A', 1);
    lru.set('b', 'B', 1);
    lru.set('c', 'C', 1);
    lru.get('a');
    // Reading `a` moved it behind `c`, which leaves `b` the oldest when a fourth entry needs room.
    expect(lru.set('d', 'D', 1)).toEqual(['B']);
    expect(lru.keys()).toEqual(['c', 'a', 'd']);
  });

  it('drops as many old values as the bytes of a new one need', () => {
    const lru = new ByteBoundedLru<string>({ maxEntries: 10, maxBytes: 100 });
    lru.set('a', 'A', 40);
    lru.set('b', 'B', 40);
    lru.set('c', 'C', 20);
    // Dropping A leaves 60 + 70 = 130, still over 100; dropping B as well gives 20 + 70 = 90.
    expect(lru.set('d', 'D', 70)).toEqual(['A', 'B']);
    expect([lru.bytes, lru.size]).toEqual([90, 2]);
  });

  it('replacing a key hands back the old value and counts only the new bytes', () => {
    const lru = new ByteBoundedLru<string>({ maxEntries: 2, maxBytes: 100 });
    lru.set('a', 'A1', 60);
    lru.set('b', 'B', 30);
    // The old 60 bytes are subtracted first, so 30 + 70 lands exactly on the limit and `b` stays.
    expect(lru.set('a', 'A2', 70)).toEqual(['A1']);
    expect([lru.bytes, lru.get('a'), lru.get('b')]).toEqual([100, 'A2', 'B']);
  });

  it('refuses a value larger than the whole budget without disturbing the rest', () => {
    const lru = new ByteBoundedLru<string>({ maxEntries: 5, maxBytes: 100 });
    lru.set('a', 'A', 50);
    expect(lru.set('huge', 'H', 101)).toEqual(['H']);
    expect(lru.keys()).toEqual(['a']);
  });

  it('delete and clear hand back what they removed and reset the byte count', () => {
    const lru = new ByteBoundedLru<string>({ maxEntries: 5, maxBytes: 100 });
    lru.set('a', 'A', 10);
    lru.set('b', 'B', 20);
    // The second delete finds nothing and must not subtract the bytes again.
    expect([lru.delete('a'), lru.delete('a'), lru.bytes]).toEqual(['A', undefined, 20]);
    expect(lru.clear()).toEqual(['B']);
    expect([lru.size, lru.bytes]).toEqual([0, 0]);
  });
});
