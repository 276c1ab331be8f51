/*
 * Exercises the release store and the package inbox on a real disk, with real tar archives. Builds
 * are written as folders, packed with their digest and installed; the tests then look at the
 * links, the pending record and the folders left under releases/. The store reads the time from a
 * variable here, so release names and deadlines are exact. Fixtures lie beside releases/ in the
 * same temporary folder, which is why listing releases/ shows only what the store put there.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostError } from '../../src/platform/host/contract';
import { runCommand } from './command-runner';
import { PackageInbox } from './package-inbox';
import { ReleaseStore } from './releases';

let dir: string;
/**
 * The store's clock in epoch milliseconds. It ends up in folder names, so a release labelled
 * build-47 at 1000 becomes build-47-1000.
 */
let now = 1_000;
let store: ReleaseStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-releases-'));
  now = 1_000;
  store = new ReleaseStore({ dir, run: runCommand, now: () => now });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A build folder with the given files (a path ending in "@" followed by a target becomes a link). */
async function build(name: string, files: Record<string, string>): Promise<string> {
  const root = join(dir, 'builds', name);
  for (const [path, body] of Object.entries(files)) {
    // Joining with ".." gives the parent folder: "assets/a.js" creates assets, and "index.html"
    // creates the build root itself.
    await mkdir(join(root, path, '..'), { recursive: true });
    if (path.endsWith('@')) await symlink(body, join(root, path.slice(0, -1)));
    else await writeFile(join(root, path), body);
  }
  return root;
}

/** The build packed as the update host publishes it, with its digest. */
async function pack(root: string, tarArgs: string[] = ['.']): Promise<{ file: string; sha256: string }> {
  const file = join(dir, `${Math.random().toString(36).slice(2)}.tgz`);
  // The default "." packs the contents of root rather than root itself, so index.html sits at the
  // top of the archive, where installPackage looks for it.
  execFileSync('tar', ['-czf', file, '-C', root, ...tarArgs]);
  return {
    file,
    sha256: createHash('sha256')
      .update(await readFile(file))
      .digest('hex'),
  };
}

/**
 * Reads through the current link, so it shows what is being served; it needs a release to be
 * installed first.
 */
const index = async () => readFile(join((await store.current())!, 'index.html'), 'utf8');

describe('ReleaseStore', () => {
  it('installs a package beside the running release, waits for health, then keeps it and drops older ones', async () => {
    // Installing a folder leaves no pending record. It does set the current release, without which
    // installPackage would record neither a pending release nor a previous one.
    await store.installFolder(await build('one', { 'index.html': 'one' }), 'installed');
    const first = await store.current();
    const two = await pack(await build('two', { 'index.html': 'two', 'assets/a.js': 'x' }));
    // The digest is passed in upper case because installPackage lower-cases it before comparing.
    await store.installPackage(two.file, two.sha256.toUpperCase(), 'build-47', 60_000);

    expect(await index()).toBe('two');
    // The deadline is the clock plus the health window: 1000 + 60000 = 61000.
    expect(await store.pending()).toEqual({ release: await store.current(), previous: first, deadline: 61_000 });
    expect(await stat(two.file).catch(() => null)).toBeNull();

    const three = await pack(await build('three', { 'index.html': 'three' }));
    // Confirming prunes too, but the first release survives this round because the previous link
    // still names it. Installing the third moves that link to the second, so the next confirm
    // removes the first.
    expect(await store.confirm()).toBe(true);
    now = 2_000;
    await store.installPackage(three.file, three.sha256, 'build-48', 60_000);
    await store.confirm();
    expect(await store.pending()).toBeNull();
    // The current release and the one before it stay; the first is gone.
    expect((await readdir(store.releasesDir)).sort()).toEqual(['build-47-1000', 'build-48-2000']);
  });

  it('rolls back to the previous release and removes the one that never reported healthy', async () => {
    await store.installFolder(await build('one', { 'index.html': 'one' }), 'installed');
    const bad = await pack(await build('bad', { 'index.html': 'bad' }));
    const release = await store.installPackage(bad.file, bad.sha256, 'build-47', 60_000);
    expect((await store.rollBack())?.release).toBe(release);
    expect(await index()).toBe('one');
    expect(await stat(release).catch(() => null)).toBeNull();
    // The rollback deleted the pending record, so a second one finds nothing to undo and confirm
    // has nothing to accept.
    expect(await store.rollBack()).toBeNull();
    expect(await store.confirm()).toBe(false);
  });

  // Each row gives a title, a package maker and the expected error code. The makers run inside the
  // test, after beforeEach has created the folder they write to. The wrong digest is well formed,
  // 64 hex digits, so it fails on comparison; the junk file carries its true digest, so it gets
  // past that check and fails in tar.
  it.each<[string, () => Promise<{ file: string; sha256: string }>, string]>([
    [
      'a wrong digest',
      async () => ({ ...(await pack(await build('x', { 'index.html': 'x' }))), sha256: 'ab'.repeat(32) }),
      'CHECKSUM_MISMATCH',
    ],
    ['no index.html at its top', async () => pack(await build('x', { 'app/index.html': 'x' })), 'BAD_PACKAGE'],
    ['a link', async () => pack(await build('x', { 'index.html': 'x', 'passwd@': '/etc/passwd' })), 'BAD_PACKAGE'],
    [
      'a member that climbs out',
      async () => pack(await build('x', { 'index.html': 'x' }), ['--transform', 's,^,../../,', 'index.html']),
      'BAD_PACKAGE',
    ],
    [
      'something that is no tar',
      async () => {
        const file = join(dir, 'junk.tgz');
        await writeFile(file, 'not a tar');
        return { file, sha256: createHash('sha256').update('not a tar').digest('hex') };
      },
      'BAD_PACKAGE',
    ],
  ])('refuses a package with %s and keeps serving the running release', async (_title, make, code) => {
    await store.installFolder(await build('one', { 'index.html': 'one' }), 'installed');
    const { file, sha256 } = await make();
    const error = await store.installPackage(file, sha256, 'build-47', 60_000).catch((e) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error.code).toBe(code);
    expect(await index()).toBe('one');
    expect(await store.pending()).toBeNull();
    // Nothing half-unpacked stays behind.
    expect(await readdir(store.releasesDir)).toEqual(['installed-1000']);
    // Only a digest mismatch deletes the package file; the other refusals throw while the release
    // is being staged, before the store removes the archive.
    if (code === 'CHECKSUM_MISMATCH') expect(await stat(file).catch(() => null)).toBeNull();
  });
});

describe('PackageInbox', () => {
  it('puts the pieces together in order and refuses one out of order', async () => {
    const inbox = new PackageInbox(dir);
    const path = '/tmp/kl_player_update_47_web.tgz';
    expect(await inbox.putPiece(path, 0, Buffer.from('abc').toString('base64'))).toBe(3);
    expect(await inbox.putPiece(path, 3, Buffer.from('de').toString('base64'))).toBe(5);
    // The file holds 5 bytes, so only offset 5 or 0 would be accepted. The check comes before the
    // file is opened, which leaves "abcde" untouched.
    await expect(inbox.putPiece(path, 9, 'AAAA')).rejects.toMatchObject({ code: 'OUT_OF_ORDER' });
    expect(await readFile(inbox.fileFor(path), 'utf8')).toBe('abcde');
    // Offset 0 starts over: a retried hand-over replaces what an earlier one left.
    await inbox.putPiece(path, 0, Buffer.from('z').toString('base64'));
    expect(await readFile(inbox.fileFor(path), 'utf8')).toBe('z');
  });

  // The paths break different rules: "/tmp/../etc/" and "/tmp//" change when normalized,
  // "/tmp/sub" and "/documents" are the wrong folder, ".tgz.sh" fails the name pattern, and 42 is
  // not text.
  it.each([
    ['/etc/passwd'],
    ['/tmp/../etc/kl_player_update_47_web.tgz'],
    ['/tmp/sub/kl_player_update_47_web.tgz'],
    ['/tmp//kl_player_update_47_web.tgz'],
    ['/documents/kl_player_update_47_web.tgz'],
    ['/tmp/kl_player_update_47_web.tgz.sh'],
    [42],
  ])('refuses the path %j', (path) => {
    // fileFor throws synchronously, so the call is wrapped in a function for toThrow to catch.
    expect(() => new PackageInbox(dir).fileFor(path)).toThrow(HostError);
  });
});
