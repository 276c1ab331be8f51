import { CloudError, CloudTimestamp, type CloudValue, type DocumentData, isServerTimestamp } from './contract';

/** Document values as the cloud keeps them: validated, copied, server-time markers resolved. */

type CloudMap = { [key: string]: CloudValue };

export function isCloudMap(value: unknown): value is CloudMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function resolveValue(value: unknown, now: CloudTimestamp, field: string, inArray: boolean): CloudValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof CloudTimestamp) return value;
  if (isServerTimestamp(value)) {
    // The real service refuses the marker inside a list; keep the same rule so tests catch it.
    if (inArray) throw invalid(`The server-time marker cannot sit inside a list (field "${field}")`);
    return now;
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalid(`Lists cannot hold lists (field "${field}")`);
    return value.map((item) => resolveValue(item, now, field, true));
  }
  if (isCloudMap(value)) return resolveMap(value, now, field, inArray);
  throw invalid(`Unsupported value in field "${field}": ${value === undefined ? 'undefined' : typeof value}`);
}

function resolveMap(map: object, now: CloudTimestamp, prefix: string, inArray: boolean): CloudMap {
  const out: CloudMap = {};
  for (const [key, item] of Object.entries(map)) {
    if (key === '') throw invalid(`Empty field name in "${prefix}"`);
    out[key] = resolveValue(item, now, prefix ? `${prefix}.${key}` : key, inArray);
  }
  return out;
}

/** Checks data a caller wants written and returns a private copy with server-time markers set to `now`. */
export function prepareWrite(data: unknown, now: CloudTimestamp): DocumentData {
  if (!isCloudMap(data)) throw invalid('Document data must be a plain map of fields');
  return resolveMap(data, now, '', false);
}

/** A deep copy, so nobody outside the store can change what it holds. Timestamps are immutable and shared. */
export function cloneValue<T extends CloudValue>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => cloneValue(item)) as T;
  if (isCloudMap(value)) return cloneData(value) as T;
  return value;
}

export function cloneData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(data)) out[key] = cloneValue(item);
  return out;
}

export function valuesEqual(a: CloudValue | undefined, b: CloudValue | undefined): boolean {
  if (a instanceof CloudTimestamp || b instanceof CloudTimestamp) {
    return a instanceof CloudTimestamp && b instanceof CloudTimestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isCloudMap(a) || isCloudMap(b)) {
    if (!isCloudMap(a) || !isCloudMap(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && valuesEqual(a[key], b[key]));
  }
  return Object.is(a, b) || a === b;
}

/** Whether two readings of a document (undefined: missing) hold the same fields. */
export function sameDocumentData(a: DocumentData | undefined, b: DocumentData | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Set-with-merge: nested maps merge field by field; any other value (lists included) replaces. */
export function mergeData(existing: DocumentData, incoming: DocumentData): DocumentData {
  const out = cloneData(existing);
  for (const [key, value] of Object.entries(incoming)) {
    const current = out[key];
    // An empty map names no leaf field, so like the real service it replaces the field whole.
    const mergeable = isCloudMap(value) && Object.keys(value).length > 0 && isCloudMap(current);
    out[key] = mergeable ? mergeData(current, value) : cloneValue(value);
  }
  return out;
}

/** Update: each key replaces one field; a dotted key ("a.b") names a field inside nested maps. */
export function updateData(existing: DocumentData, incoming: DocumentData): DocumentData {
  const out = cloneData(existing);
  for (const [key, value] of Object.entries(incoming)) {
    const names = key.split('.');
    if (names.some((name) => name === '')) throw invalid(`Invalid field path "${key}"`);
    let target: CloudMap = out;
    for (const name of names.slice(0, -1)) {
      const next = target[name];
      if (!isCloudMap(next)) target[name] = {};
      target = target[name] as CloudMap;
    }
    target[names[names.length - 1]] = cloneValue(value);
  }
  return out;
}

/** The value at a dotted field path, or undefined. */
export function fieldValue(data: DocumentData, fieldPath: string): CloudValue | undefined {
  let current: CloudValue | undefined = data;
  for (const name of fieldPath.split('.')) {
    if (!isCloudMap(current)) return undefined;
    current = current[name];
  }
  return current;
}

export function arrayContains(data: DocumentData, fieldPath: string, wanted: CloudValue): boolean {
  const list = fieldValue(data, fieldPath);
  return Array.isArray(list) && list.some((item) => valuesEqual(item, wanted));
}
