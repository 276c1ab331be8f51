/*
 * Runs `handOverPackage` against a `FakeHost` and a temporary file store, then rebuilds the file
 * from the calls the host recorded. The path is the same in every test, so each one gets a fresh
 * store. Covered are the complete copy, a host without the method, and an error between two
 * pieces.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFileStore, type TempFileStore } from '../../platform/files/testing/temp-file-store';
import { HostError, type HostValue } from '../../platform/host/contract';
import { FakeHost } from '../../platform/host/testing/fake-host';
import { handOverPackage, PACKAGE_CHUNK_METHOD } from './package-hand-over';

const PATH = '/tmp/kl_player_update_52_web.tgz';

describe('handOverPackage', () => {
  let temp: TempFileStore;
  beforeEach(async () => {
    temp = await createTempFileStore('kl-hand-over-');
  });
  afterEach(() => temp.remove());

  it.each([
    ['several pieces', 1_200_000],
    ['an empty file', 0],
  ])('sends %s in order, which put together are the file', async (_title, size) => {
    const bytes = randomBytes(size);
    await temp.files.write(PATH, bytes);
    const host = new FakeHost().handle(PACKAGE_CHUNK_METHOD, () => null);
    expect(await handOverPackage(host, temp.files, PATH)).toBe(true);
    const pieces = host.callsOf(PACKAGE_CHUNK_METHOD);
    // Every offset must equal the number of decoded bytes sent before it. With pieces of 512 KiB,
    // 1,200,000 bytes give the offsets 0, 524288 and 1048576; the empty file still gives one call,
    // at offset 0 with empty data.
    expect(pieces.map((piece) => piece.offset)).toEqual(
      pieces.map((_, index) =>
        pieces.slice(0, index).reduce((sum, p) => sum + Buffer.from(String(p.data), 'base64').length, 0),
      ),
    );
    expect(pieces.every((piece) => piece.apkPath === PATH)).toBe(true);
    expect(Buffer.concat(pieces.map((piece) => Buffer.from(String(piece.data), 'base64'))).equals(bytes)).toBe(true);
  });

  it('leaves the file to a host that takes no pieces, and passes on a refusal midway', async () => {
    await temp.files.write(PATH, randomBytes(1_200_000));
    expect(await handOverPackage(new FakeHost(), temp.files, PATH)).toBe(false);
    let calls = 0;
    // The second piece is the first with an offset above 0, so its error is rethrown and no third
    // call follows.
    const refusing = new FakeHost().handle(PACKAGE_CHUNK_METHOD, (): HostValue => {
      calls += 1;
      if (calls === 2) throw new HostError('IO_ERROR', 'disk full');
      return null;
    });
    await expect(handOverPackage(refusing, temp.files, PATH)).rejects.toThrow('disk full');
    expect(calls).toBe(2);
  });
});
