/*
 * Paints the whole sample album once into a temporary folder, then checks the files on disk. Both
 * tests share that folder: the first reads what was painted, the second damages it and calls
 * ensureSampleAlbum again to see what gets repaired. The folder is removed at the end.
 */
import { mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSampleAlbum, SAMPLE_PHOTOS, TITLES_FILE } from './sample-album';

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'sample-album-test-'));
  await ensureSampleAlbum(folder);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('ensureSampleAlbum', () => {
  it('paints every photo as a valid PNG of its size, in both orientations, with a title each', async () => {
    for (const photo of SAMPLE_PHOTOS) {
      const png = PNG.sync.read(await readFile(path.join(folder, photo.file)));
      expect([png.width, png.height]).toEqual([photo.width, photo.height]);
    }
    expect(SAMPLE_PHOTOS.some((p) => p.width > p.height)).toBe(true);
    expect(SAMPLE_PHOTOS.some((p) => p.width < p.height)).toBe(true);
    const titles = JSON.parse(await readFile(path.join(folder, TITLES_FILE), 'utf8'));
    // toEqual compares arrays in order, so both lists are sorted: this checks that the names
    // match, not their order in titles.json.
    expect(Object.keys(titles).sort()).toEqual(SAMPLE_PHOTOS.map((p) => p.file).sort());
    expect(Object.values(titles).every((t) => typeof t === 'string' && t.length > 0)).toBe(true);
  });

  it('repaints only damaged or missing photos and leaves other files alone', async () => {
    const [damaged, removed, intact] = SAMPLE_PHOTOS.map((p) => path.join(folder, p.file));
    // Ten bytes are fewer than the 24 that pngSize needs, so the photo counts as damaged and is
    // painted again.
    await truncate(damaged, 10);
    await rm(removed);
    const intactBefore = (await stat(intact)).mtimeMs;
    await writeFile(path.join(folder, 'added-by-curator.jpg'), 'family photo');

    await ensureSampleAlbum(folder);

    expect(PNG.sync.read(await readFile(damaged)).width).toBe(SAMPLE_PHOTOS[0].width);
    expect(PNG.sync.read(await readFile(removed)).width).toBe(SAMPLE_PHOTOS[1].width);
    // An unchanged modification time shows that the intact photo was skipped, not rewritten with
    // equal content.
    expect((await stat(intact)).mtimeMs).toBe(intactBefore);
    expect(await readFile(path.join(folder, 'added-by-curator.jpg'), 'utf8')).toBe('family photo');
    expect((await readdir(folder)).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });
});
