/*
 * Turns a loosely typed cache row into an immutable model and back into a row. Reading goes
 * through `fromMap`, which normalises each column before the constructor fills in defaults;
 * `toMap` writes the same columns in their stored form. Equality and hash cover the same eight
 * fields, so a new field has to be added to the row conversions and to both of these together.
 */
import type { SqlRow } from '../../platform/sqlite/contract';

/**
 * The optional fields default to unstarred, zero displays and never viewed.
 */
export interface CachedPhotoFields {
  readonly id: string;
  readonly localPath: string;
  readonly storageUrl: string;
  readonly isStarred?: boolean;
  readonly displayCount?: number;
  readonly lastViewedAt?: number;
  readonly createdAt: number;
  readonly fileSizeBytes: number;
}

/** One row of the photo cache. The id is the photo's storage URL. Instants are epoch milliseconds. */
export class CachedPhotoModel {
  readonly id: string;
  readonly localPath: string;
  readonly storageUrl: string;
  readonly isStarred: boolean;
  readonly displayCount: number;
  /** Absent when the photo was never viewed. */
  readonly lastViewedAt: number | undefined;
  readonly createdAt: number;
  readonly fileSizeBytes: number;

  /**
   * Numbers are stored as given. Truncation happens only in `fromMap`, so a direct caller has to
   * pass whole numbers if the model is to equal its own row read back.
   */
  constructor(fields: CachedPhotoFields) {
    this.id = fields.id;
    this.localPath = fields.localPath;
    this.storageUrl = fields.storageUrl;
    this.isStarred = fields.isStarred ?? false;
    this.displayCount = fields.displayCount ?? 0;
    this.lastViewedAt = fields.lastViewedAt;
    this.createdAt = fields.createdAt;
    this.fileSizeBytes = fields.fileSizeBytes;
  }

  /** Reads a row as SQLite returns it; integers may arrive as bigint or as fractions. */
  static fromMap(row: Readonly<Record<string, unknown>>): CachedPhotoModel {
    // Only 1, 1n and true count as starred; 2 or the text '1' does not. The last view gets no `??
    // 0`, because 0 would be a real instant and would no longer mean never viewed.
    return new CachedPhotoModel({
      id: toText(row.id),
      localPath: toText(row.local_path),
      storageUrl: toText(row.storage_url),
      isStarred: row.is_starred === 1 || row.is_starred === 1n || row.is_starred === true,
      displayCount: toInteger(row.display_count) ?? 0,
      lastViewedAt: toInteger(row.last_viewed_at),
      createdAt: toInteger(row.created_at) ?? 0,
      fileSizeBytes: toInteger(row.file_size_bytes) ?? 0,
    });
  }

  toMap(): SqlRow {
    // The keys must match the column names of `cached_photos`, since the storage engine inserts
    // this object as it stands.
    return {
      id: this.id,
      local_path: this.localPath,
      storage_url: this.storageUrl,
      is_starred: this.isStarred ? 1 : 0,
      display_count: this.displayCount,
      last_viewed_at: this.lastViewedAt ?? null,
      created_at: this.createdAt,
      file_size_bytes: this.fileSizeBytes,
    };
  }

  equals(other: unknown): boolean {
    // Strict comparison keeps an absent last view distinct from a view at instant 0.
    return (
      other instanceof CachedPhotoModel &&
      other.id === this.id &&
      other.localPath === this.localPath &&
      other.storageUrl === this.storageUrl &&
      other.isStarred === this.isStarred &&
      other.displayCount === this.displayCount &&
      other.lastViewedAt === this.lastViewedAt &&
      other.createdAt === this.createdAt &&
      other.fileSizeBytes === this.fileSizeBytes
    );
  }

  get hashCode(): number {
    // Each term comes from a field that `equals` compares, so equal models hash alike. The reverse
    // does not hold: an absent last view and one at 0 both contribute 0, so a matching hash still
    // needs `equals`.
    return (
      hashText(this.id) ^
      hashText(this.localPath) ^
      hashText(this.storageUrl) ^
      (this.isStarred ? 1231 : 1237) ^
      hashInteger(this.displayCount) ^
      (this.lastViewedAt === undefined ? 0 : hashInteger(this.lastViewedAt)) ^
      hashInteger(this.createdAt) ^
      hashInteger(this.fileSizeBytes)
    );
  }

  toString(): string {
    return (
      `CachedPhotoModel(id: ${this.id}, localPath: ${this.localPath}, isStarred: ${this.isStarred}, ` +
      `displayCount: ${this.displayCount}, lastViewedAt: ${this.lastViewedAt ?? 'null'}, size: ${this.fileSizeBytes})`
    );
  }
}

function toText(value: unknown): string {
  // A NULL or missing column becomes empty text, which the eviction and maintenance code reads as
  // a path with no file to delete.
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

/** Any number truncated toward zero; undefined for NULL, a missing column or a value that is no number. */
function toInteger(value: unknown): number | undefined {
  // Numeric text is not parsed: '12' falls through to undefined, which `fromMap` turns into 0 for
  // a count.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  // Exact up to 2^53, far above epoch milliseconds; a larger bigint would be rounded.
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** FNV-1a over the UTF-16 code units. */
function hashText(text: string): number {
  // `Math.imul` keeps the exact low 32 bits of each product, where ordinary multiplication could
  // round them away. The final `| 0` matters only for empty text, whose start value would
  // otherwise be returned unsigned.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash | 0;
}

/** Folds both 32-bit halves so integers beyond 2^32 still spread. */
function hashInteger(value: number): number {
  // For 2^32 + 2048 the low half is 2048 and the high half 1, giving 2049, while plain 2048 stays
  // 2048.
  return (value | 0) ^ (Math.floor(value / 0x1_0000_0000) | 0);
}
