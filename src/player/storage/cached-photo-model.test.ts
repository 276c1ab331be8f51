/*
 * Checks how a cached photo moves between its database row and its model, and how models compare,
 * hash and print. The cases overlay small changes on one shared base row, so a failure points at
 * the columns that were changed. Rows go in through `fromMap`, since that is where loosely typed
 * SQLite values are normalised.
 */
import { describe, expect, it } from 'vitest';
import { CachedPhotoModel } from './cached-photo-model';

/**
 * The round trip can equal this row because it is already in stored form: the star is 0 or 1 and
 * the integers are whole plain numbers.
 */
const base = {
  id: 'https://photos.example/a.jpg',
  local_path: '/documents/cached_images/1_2.jpg',
  storage_url: 'https://photos.example/a.jpg',
  is_starred: 0,
  display_count: 3,
  last_viewed_at: 1_700_000_000_123,
  created_at: 1_690_000_000_000,
  file_size_bytes: 2_048,
};

describe('CachedPhotoModel', () => {
  it('round-trips a row through toMap and fromMap', () => {
    const model = CachedPhotoModel.fromMap(base);
    expect(model.toMap()).toEqual(base);
    expect(CachedPhotoModel.fromMap(model.toMap()).equals(model)).toBe(true);
  });

  it.each([
    ['is_starred 1 is starred', { is_starred: 1 }, { isStarred: true }],
    ['is_starred true is starred', { is_starred: true }, { isStarred: true }],
    ['is_starred as bigint 1 is starred', { is_starred: 1n }, { isStarred: true }],
    ['any other is_starred is not', { is_starred: 2 }, { isStarred: false }],
    ['NULL last_viewed_at stays absent', { last_viewed_at: null }, { lastViewedAt: undefined }],
    [
      'fractions truncate toward zero',
      { display_count: 2.9, created_at: -4.7, file_size_bytes: 10.5 },
      { displayCount: 2, createdAt: -4, fileSizeBytes: 10 },
    ],
    [
      'bigint integers are read as numbers',
      { display_count: 7n, last_viewed_at: 1_700_000_000_999n, file_size_bytes: 12_000_000_000n },
      { displayCount: 7, lastViewedAt: 1_700_000_000_999, fileSizeBytes: 12_000_000_000 },
    ],
    [
      'NULL or missing counts read as 0',
      { display_count: null, created_at: undefined, file_size_bytes: null },
      { displayCount: 0, createdAt: 0, fileSizeBytes: 0 },
    ],
  ])('fromMap: %s', (_title, change, expected) => {
    // `toMatchObject` looks only at the fields named in `expected`; the unchanged columns are not
    // asserted here. The negative instant separates truncation from flooring: -4.7 must give -4,
    // not -5.
    expect(CachedPhotoModel.fromMap({ ...base, ...change })).toMatchObject(expected);
  });

  it('writes an absent last view as NULL', () => {
    // The model holds `undefined` for no view, but the row must carry an explicit null for the
    // nullable column.
    expect(CachedPhotoModel.fromMap({ ...base, last_viewed_at: null }).toMap().last_viewed_at).toBeNull();
  });

  it.each([
    ['localPath', { local_path: '/documents/cached_images/other.jpg' }],
    ['lastViewedAt absent vs present', { last_viewed_at: null }],
    ['lastViewedAt 0 vs present', { last_viewed_at: 0 }],
    ['createdAt', { created_at: base.created_at + 1 }],
    ['isStarred', { is_starred: 1 }],
  ])('is unequal when %s differs', (_field, change) => {
    // Each change alters a single column, so no second difference can hide a comparison missing
    // from `equals`.
    expect(CachedPhotoModel.fromMap(base).equals(CachedPhotoModel.fromMap({ ...base, ...change }))).toBe(false);
  });

  it('hashes equal models alike and tells typical neighbours apart', () => {
    const a = CachedPhotoModel.fromMap(base);
    expect(CachedPhotoModel.fromMap({ ...base }).hashCode).toBe(a.hashCode);
    expect(CachedPhotoModel.fromMap({ ...base, display_count: 4 }).hashCode).not.toBe(a.hashCode);
    // Adding 2^32 leaves the low 32 bits at 2048 and changes only the upper half from 0 to 1. A
    // hash of the low half alone would fail here.
    expect(CachedPhotoModel.fromMap({ ...base, file_size_bytes: 2_048 + 2 ** 32 }).hashCode).not.toBe(a.hashCode);
  });

  it('shows id, path, star, count, last view and size in its text form', () => {
    expect(String(CachedPhotoModel.fromMap({ ...base, last_viewed_at: null }))).toBe(
      'CachedPhotoModel(id: https://photos.example/a.jpg, localPath: /documents/cached_images/1_2.jpg, ' +
        'isStarred: false, displayCount: 3, lastViewedAt: null, size: 2048)',
    );
  });
});
