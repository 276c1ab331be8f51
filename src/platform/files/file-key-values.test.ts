/*
 * Runs the file-backed key-value store against real files in a temporary folder made afresh for
 * each test. A store reads its file once, at creation, and saves in the background after `setItem`
 * returns. So what reached the disk is checked by polling, through a second store on the same
 * folder, while answers from memory are checked at once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../cloud/local-cloud-client';
import { joinPath } from './contract';
import { createFileKeyValues } from './file-key-values';
import { createNodeFileStore } from './files.node';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kl-file-key-values-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * `values` is exposed so a test can see what was written through without going by `getItem`.
 */
function memoryStore(entries: Record<string, string> = {}): KeyValueStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(entries));
  return { values, getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

describe('file-backed key values', () => {
  it('keep what was set for the next run even when the fallback lost it', async () => {
    const files = createNodeFileStore(root);
    const first = await createFileKeyValues(files, 'identity.json', memoryStore(), vi.fn());
    first.setItem('clientKey', 'k-1');
    first.setItem('uid', 'u-1');
    await vi.waitFor(async () => expect(await files.exists(joinPath(files.documentsDir, 'identity.json'))).toBe(true));
    // The file may exist with only `clientKey` in it, as each `setItem` queues its own write. Each
    // retry must build a new store, since one that read too early would never see `uid`.
    await vi.waitFor(async () => {
      // A power cut took the browser's own storage with it: only the file remains.
      const next = await createFileKeyValues(createNodeFileStore(root), 'identity.json', memoryStore(), vi.fn());
      expect([next.getItem('clientKey'), next.getItem('uid')]).toEqual(['k-1', 'u-1']);
    });
  });

  it.each([
    ['no file yet', null],
    ['an unreadable file', '{not json'],
    ['a file of another shape', '["k-0"]'],
  ])('answer from the fallback with %s, and write through to both', async (_case, text) => {
    const files = createNodeFileStore(root);
    if (text !== null) {
      await files.write(joinPath(files.documentsDir, 'identity.json'), new TextEncoder().encode(text));
    }
    // The key is absent from all three files, so `k-old` can only come from here.
    const fallback = memoryStore({ clientKey: 'k-old' });
    const store = await createFileKeyValues(files, 'identity.json', fallback, vi.fn());
    expect(store.getItem('clientKey')).toBe('k-old');
    store.setItem('uid', 'u-2');
    expect(fallback.values.get('uid')).toBe('u-2');
    expect(store.getItem('missing')).toBeNull();
  });

  it('logs a write the disk refuses and keeps answering from memory', async () => {
    const files = createNodeFileStore(root);
    const blocked = { ...files, write: () => Promise.reject(new Error('disk full')) };
    const log = vi.fn();
    // With no fallback, `k-3` below can only come from the store's own map.
    const store = await createFileKeyValues(blocked, 'identity.json', null, log);
    store.setItem('clientKey', 'k-3');
    expect(store.getItem('clientKey')).toBe('k-3');
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('KL Player: identity.json not written: Error: disk full'));
  });
});
