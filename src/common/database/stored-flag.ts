import type { SqlRow } from '../../platform/sqlite/contract';

/** Flags are stored as 1 or 0; anything but 1 (NULL included) reads as false. */
export function storedFlag(row: SqlRow, column: string): boolean {
  const value = row[column];
  return value === 1 || value === 1n;
}
