/**
 * Typed reads of one key of a document or row. Absent and null read as the fallback; a value of
 * another type throws a TypeError, so a record is never built half from bad data.
 */

export type MapData = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (isPlainMap(value)) return 'a map';
  if (typeof value === 'object') return `a ${value?.constructor?.name ?? 'value'}`;
  return `${typeof value} ${String(value)}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

/** The value under `key`, or undefined when it is absent or null. */
export function presentValue(data: MapData, key: string): unknown {
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  return value === null ? undefined : value;
}

export function isPlainMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The text form of any value: texts as they are, numbers in decimal, lists and maps as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) || isPlainMap(value)) return JSON.stringify(value);
  return String(value);
}

export function readText(data: MapData, key: string, fallback: string): string {
  return readOptionalText(data, key) ?? fallback;
}

export function readOptionalText(data: MapData, key: string): string | null {
  const value = presentValue(data, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

/** Any value, turned into its text form; null when absent. */
export function readAnyAsText(data: MapData, key: string): string | null {
  const value = presentValue(data, key);
  return value === undefined ? null : textForm(value);
}

export function readBool(data: MapData, key: string, fallback: boolean): boolean {
  const value = presentValue(data, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** A whole number; a number with a fraction is a type error (JavaScript cannot tell 5.0 from 5). */
export function readInteger(data: MapData, key: string, fallback: number): number {
  const value = presentValue(data, key);
  if (value === undefined) return fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

/** Any finite number, truncated towards zero. */
export function readTruncatedInteger(data: MapData, key: string, fallback: number): number {
  const value = presentValue(data, key);
  if (value === undefined) return fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return Math.trunc(value) || 0;
}

export function readReal(data: MapData, key: string, fallback: number): number {
  const value = presentValue(data, key);
  if (value === undefined) return fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

/** A new list copied from a list whose items are all texts; empty when absent. */
export function readTextList(data: MapData, key: string): string[] {
  const value = presentValue(data, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list of texts', value);
  for (const item of value) if (typeof item !== 'string') throw wrongType(`${key}[]`, 'text', item);
  return [...value];
}

/** A new map copied from a map of texts to texts; empty when absent. */
export function readTextMap(data: MapData, key: string): Record<string, string> {
  const value = presentValue(data, key);
  if (value === undefined) return {};
  if (!isPlainMap(value)) throw wrongType(key, 'a map of texts', value);
  const copy: Record<string, string> = {};
  for (const [entryKey, entryValue] of Object.entries(value)) {
    if (typeof entryValue !== 'string') throw wrongType(`${key}.${entryKey}`, 'text', entryValue);
    copy[entryKey] = entryValue;
  }
  return copy;
}

/** A frozen copy of a list or map, or the value itself when it is frozen already (records share them). */
export function frozenCopy<T extends object>(value: T): T {
  if (Object.isFrozen(value)) return value;
  return Object.freeze(Array.isArray(value) ? ([...value] as T) : { ...value });
}
