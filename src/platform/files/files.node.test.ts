/*
 * Runs the Node file store against a real temporary folder, through the FileStore interface. Every
 * test starts with a new folder and a store opened on it, so no test sees another's files. The
 * async methods go to the disk while existsSync answers from the store's in-memory index, so many
 * tests ask both. Direct node:fs calls go round the store, either to inspect the disk or to change
 * it without the index hearing of it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from './contract';
import { createNodeFileStore } from './files.node';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Hands out one chunk per pull and fails once `failAfter` chunks have gone out. The failure is
 * tested before the end, so a `failAfter` equal to the number of chunks errors instead of closing.
 * With ['new', 'par'] and 1, 'new' is delivered and the next pull errors, so 'par' is never sent.
 */
function streamOf(chunks: string[], failAfter?: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (failAfter !== undefined && sent === failAfter) controller.error(new Error('connection reset'));
      else if (sent === chunks.length) controller.close();
      else controller.enqueue(bytes(chunks[sent++]));
    },
  });
}

let root: string;
let store: FileStore;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kl-files-'));
  store = createNodeFileStore(root);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('writing', () => {
  it('streams a file into new folders and reads it back', async () => {
    const path = '/documents/cached_images/a.jpg';
    // The result is the sum of the chunk lengths, 3 + 4 = 7, and length() must find the same size
    // on disk.
    expect(await store.write(path, streamOf(['abc', 'defg']))).toBe(7);
    expect(await store.length(path)).toBe(7);
    expect(new TextDecoder().decode(await store.read(path))).toBe('abcdefg');
    expect(await (await store.readBlob(path)).text()).toBe('abcdefg');
    expect(store.existsSync(path)).toBe(true);
    // Nobody wrote this folder as such: indexing a file also records each folder above it.
    expect(store.existsSync('/documents/cached_images')).toBe(true);
  });

  it('keeps the old file and leaves nothing behind when the stream fails', async () => {
    const path = '/tmp/update.apk';
    await store.write(path, bytes('old package'));
    // One chunk has reached the staging file by the time the stream breaks. The rename onto the
    // target comes only after the last chunk, so the old package is never touched.
    await expect(store.write(path, streamOf(['new', 'par'], 1))).rejects.toThrow('connection reset');
    await expect(store.write('/tmp/other.apk', streamOf(['x'], 1))).rejects.toThrow('connection reset');

    expect(new TextDecoder().decode(await store.read(path))).toBe('old package');
    expect((await store.list('/tmp')).map((entry) => entry.name)).toEqual(['update.apk']);
    expect(store.existsSync('/tmp/other.apk')).toBe(false);
    // The staging folder itself stays after a write, so this reads an empty folder; only the
    // partial files must be gone.
    expect(readdirSync(join(root, '.staging'))).toEqual([]);
  });

  it('rejects a stream chunk that is not bytes', async () => {
    const stream = new ReadableStream({
      start(controller) {
        // The cast gets a string past the compiler, which leaves the check to run time.
        controller.enqueue('text' as unknown as Uint8Array);
        controller.close();
      },
    });
    await expect(store.write('/tmp/x.bin', stream)).rejects.toThrow(/byte chunks/);
    expect(await store.exists('/tmp/x.bin')).toBe(false);
  });
});

describe('folders', () => {
  it('lists files and folders directly inside a folder, and nothing for a missing one', async () => {
    await store.write('/documents/cached_images/a.jpg', bytes('a'));
    await store.write('/documents/cached_images/nested/b.jpg', bytes('b'));
    // The trailing slash must not show up in the entries' paths, which are built from the parsed
    // segments.
    const entries = await store.list('/documents/cached_images/');
    // Sorted because the order of a directory listing is not guaranteed.
    expect(entries.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'a.jpg', path: '/documents/cached_images/a.jpg', isDirectory: false },
      { name: 'nested', path: '/documents/cached_images/nested', isDirectory: true },
    ]);
    expect(await store.list('/documents/missing')).toEqual([]);
  });

  it('deletes a folder with everything in it; missing files and folders are no error', async () => {
    await store.write('/documents/cached_images/nested/b.jpg', bytes('b'));
    await store.deleteRecursive('/documents/cached_images');
    expect(await store.exists('/documents/cached_images')).toBe(false);
    // Only the folder was deleted by name, so the index has to drop the keys beneath it too.
    expect(store.existsSync('/documents/cached_images/nested/b.jpg')).toBe(false);
    await store.deleteRecursive('/documents/cached_images');
    await store.delete('/documents/never.jpg');
    // Deleting tolerates a missing file, but asking for its length has no sensible answer and
    // throws.
    await expect(store.length('/documents/never.jpg')).rejects.toThrow(/No such file/);
  });
});

describe('the synchronous index', () => {
  it('finds files already in the folder when the store is made', () => {
    mkdirSync(join(root, 'documents', 'cached_images'), { recursive: true });
    writeFileSync(join(root, 'documents', 'cached_images', 'old.jpg'), 'x');
    // The index is filled by a scan when a store is made, so the files need a second store; the
    // one from beforeEach scanned before they existed.
    const reopened = createNodeFileStore(root);
    expect(reopened.existsSync('/documents/cached_images/old.jpg')).toBe(true);
    expect(reopened.existsSync('/documents/cached_images/other.jpg')).toBe(false);
  });

  it('follows deletes, and catches up with changes made behind its back on the next look', async () => {
    await store.write('/documents/a.jpg', bytes('a'));
    await store.delete('/documents/a.jpg');
    expect(store.existsSync('/documents/a.jpg')).toBe(false);

    writeFileSync(join(root, 'documents', 'outside.jpg'), 'x');
    await store.write('/documents/gone.jpg', bytes('g'));
    rmSync(join(root, 'documents', 'gone.jpg'));
    // Until this listing the index still holds gone.jpg and knows nothing of outside.jpg; listing
    // corrects both in one go.
    await store.list('/documents');
    expect(store.existsSync('/documents/outside.jpg')).toBe(true);
    expect(store.existsSync('/documents/gone.jpg')).toBe(false);
  });

  it('answers false for paths the store can never hold', () => {
    // Parsing such a path throws, and the index turns that into false, so callers on the
    // synchronous path need no try.
    expect(store.existsSync('/data/user/0/app/cached_images/a.jpg')).toBe(false);
    expect(store.existsSync('')).toBe(false);
  });
});

describe('paths', () => {
  it.each([
    ['relative/a.jpg', /Not a store path/],
    ['/etc/passwd', /outside/],
    ['/documents/../../etc/passwd', /Invalid path segment/],
    ['/tmp/./a', /Invalid path segment/],
    ['/documents/a\\..\\b', /Invalid path segment/],
  ])('rejects %j', async (path, message) => {
    // Each of these methods parses the path before it touches the disk. Joined unchecked,
    // '/documents/../../etc/passwd' would climb above the root folder.
    await expect(store.write(path, bytes('x'))).rejects.toThrow(message);
    await expect(store.read(path)).rejects.toThrow(message);
    await expect(store.deleteRecursive(path)).rejects.toThrow(message);
  });
});
