import { CloudError, CloudTimestamp, type CloudValue, type DocumentData, isServerTimestamp } from './contract';

/**
 * Document values as the cloud keeps them: plain data only, validated, copied into maps without a
 * prototype, server-time markers resolved. Limits are the real service's, so a write that would
 * fail there fails here too.
 */

type CloudMap = { [key: string]: CloudValue };

/** The key the wire format tags timestamps and markers with; a document may not use it. */
export const RESERVED_TAG_KEY = '$kl';

/** Names that would reach an object's prototype machinery instead of its own fields. */
const FORBIDDEN_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype', RESERVED_TAG_KEY]);

/** The real service keeps every field name that starts and ends with two underscores to itself. */
const RESERVED_NAME = /^__.*__$/s;

/** The real service allows maps and lists nested this deep inside a document. */
export const MAX_NESTING_DEPTH = 20;

/** The real service's largest document, counted its way (field names, values and the document name). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export function isCloudMap(value: unknown): value is CloudMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A map with no prototype: no key a client sends can reach Object.prototype through it. */
export function emptyMap<T = CloudValue>(): { [key: string]: T } {
  return Object.create(null) as { [key: string]: T };
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** Refuses a field name that is empty, reserved or would touch prototypes. */
export function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalid(`Empty field name in "${where}"`);
  if (FORBIDDEN_NAMES.has(name) || RESERVED_NAME.test(name)) {
    throw invalid(`The field name "${name}" is not allowed (in "${where}")`);
  }
}

/** The dotted names of an update's field path, each checked. */
export function fieldPathNames(fieldPath: string): string[] {
  const names = fieldPath.split('.');
  for (const name of names) checkFieldName(name, fieldPath);
  if (names.length > MAX_NESTING_DEPTH) throw invalid(`The field path "${fieldPath}" is nested too deep`);
  return names;
}

const utf8 = new TextEncoder();
/** Room for the largest text a document may hold; a text that does not fit is over the limit anyway. */
const scratch = new Uint8Array(MAX_DOCUMENT_BYTES + 4);

/** A text's size as the real service counts it (UTF-8 bytes and one), without copying it out. */
function textBytes(text: string): number {
  if (text.length * 3 <= 64) return utf8.encode(text).length + 1;
  const { read, written } = utf8.encodeInto(text, scratch);
  // What did not fit counts at least a byte a character: enough to refuse the document.
  return written + (text.length - read) + 1;
}

class Resolver {
  bytes = 0;
  constructor(private readonly now: CloudTimestamp) {}

  value(value: unknown, field: string, depth: number, inArray: boolean): CloudValue {
    if (value === null || typeof value === 'boolean') {
      this.bytes += 1;
      return value;
    }
    if (typeof value === 'string') {
      this.bytes += textBytes(value);
      return value;
    }
    if (typeof value === 'number') {
      // JSON (the wire and the journal) cannot carry NaN or the infinities: refused rather than mangled.
      if (!Number.isFinite(value)) throw invalid(`The number ${value} cannot be stored (field "${field}")`);
      this.bytes += 8;
      return value;
    }
    if (value instanceof CloudTimestamp) {
      this.bytes += 8;
      return value;
    }
    if (isServerTimestamp(value)) {
      // The real service refuses the marker inside a list; keep the same rule so tests catch it.
      if (inArray) throw invalid(`The server-time marker cannot sit inside a list (field "${field}")`);
      this.bytes += 8;
      return this.now;
    }
    if (depth >= MAX_NESTING_DEPTH) throw invalid(`Field "${field}" is nested deeper than ${MAX_NESTING_DEPTH} levels`);
    if (Array.isArray(value)) {
      if (inArray) throw invalid(`Lists cannot hold lists (field "${field}")`);
      return value.map((item) => this.value(item, field, depth + 1, true));
    }
    if (isCloudMap(value)) return this.map(value, field, depth + 1, inArray);
    throw invalid(`Unsupported value in field "${field}": ${value === undefined ? 'undefined' : typeof value}`);
  }

  map(map: object, prefix: string, depth: number, inArray: boolean): CloudMap {
    const out = emptyMap();
    for (const [key, item] of Object.entries(map)) {
      checkFieldName(key, prefix || key);
      this.bytes += textBytes(key);
      out[key] = this.value(item, prefix ? `${prefix}.${key}` : key, depth, inArray);
    }
    return out;
  }
}

/** Checks data a caller wants written and returns a private copy with server-time markers set to `now`. */
export function prepareWrite(data: unknown, now: CloudTimestamp): DocumentData {
  const { document, bytes } = resolve(data, now);
  checkDocumentSize(bytes);
  return document;
}

/** Like prepareWrite, for a whole document as it will be stored at `path`: its size counts the name too. */
export function prepareStoredDocument(path: string, data: unknown, now: CloudTimestamp): DocumentData {
  const { document, bytes } = resolve(data, now);
  checkDocumentSize(bytes + storedNameBytes(path));
  return document;
}

function resolve(data: unknown, now: CloudTimestamp): { document: DocumentData; bytes: number } {
  if (!isCloudMap(data)) throw invalid('Document data must be a plain map of fields');
  const resolver = new Resolver(now);
  return { document: resolver.map(data, '', 0, false), bytes: resolver.bytes };
}

/** What a stored document's name adds to its size. */
const storedNameBytes = (path: string) => textBytes(path) + 16;

function checkDocumentSize(bytes: number): void {
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw invalid(`The document is ${bytes} bytes; documents are limited to ${MAX_DOCUMENT_BYTES} bytes`);
  }
}

/** A stored document's size, counted the real service's way; checks its nesting on the way. */
export function storedDocumentBytes(path: string, data: DocumentData): number {
  const resolver = new Resolver(CloudTimestamp.fromMillis(0));
  resolver.map(data, '', 0, false);
  return resolver.bytes + storedNameBytes(path);
}

/** Checks a document as it will be stored (after a merge or an update): its nesting and its size. */
export function checkStoredDocument(path: string, data: DocumentData): void {
  checkDocumentSize(storedDocumentBytes(path, data));
}

/** A deep copy, so nobody outside the store can change what it holds. Timestamps are immutable and shared. */
export function cloneValue<T extends CloudValue>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => cloneValue(item)) as T;
  if (isCloudMap(value)) return cloneData(value) as T;
  return value;
}

export function cloneData(data: DocumentData): DocumentData {
  const out = emptyMap();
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
    return (
      keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key], b[key]))
    );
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
    const names = fieldPathNames(key);
    let target: CloudMap = out;
    for (const name of names.slice(0, -1)) {
      const next = target[name];
      if (!isCloudMap(next)) target[name] = emptyMap();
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
    if (!isCloudMap(current) || !Object.hasOwn(current, name)) return undefined;
    current = current[name];
  }
  return current;
}

export function arrayContains(data: DocumentData, fieldPath: string, wanted: CloudValue): boolean {
  const list = fieldValue(data, fieldPath);
  return Array.isArray(list) && list.some((item) => valuesEqual(item, wanted));
}
