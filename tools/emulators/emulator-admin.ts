/*
 * Converts plain document data to the tagged values of Firestore's REST format and back, and
 * offers this as a small client for one project. Writing goes through fieldsToRest and toRest,
 * which call each other to descend into nested maps; reading goes through the mirror pair. Both
 * requests pass through one helper that raises a CloudError for failing statuses other than 404.
 */
import { CloudError, type CloudValue, type DocumentData } from '../../src/platform/cloud/contract';

/**
 * An administrator of the Firestore emulator: reads and writes past the security rules, as the
 * Admin SDK does in production, through the emulator's REST interface with the bearer token it
 * reserves for that ("owner"). Plain values only (text, numbers, booleans, null, lists, maps),
 * which is all an administrator's records here hold.
 */
export interface EmulatorAdmin {
  readDocument(path: string, database?: string): Promise<{ readonly data: DocumentData | undefined }>;
  writeDocument(path: string, data: DocumentData, database?: string): Promise<void>;
}

type RestValue = Record<string, unknown>;

function toRest(value: CloudValue): RestValue {
  // Null has to be handled first: the prototype check at the end would throw on it.
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  // The REST format carries 64-bit integers as text, so 3 becomes { integerValue: '3' } while 2.5
  // becomes { doubleValue: 2.5 }.
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRest) } };
  // Only object literals pass as maps. A Date or another class instance has a different prototype
  // and is refused, where Object.entries would have silently written it as a map of its own
  // fields.
  if (Object.getPrototypeOf(value) === Object.prototype)
    return { mapValue: { fields: fieldsToRest(value as DocumentData) } };
  throw new CloudError('invalid-argument', 'The emulator administrator writes plain values only');
}

const fieldsToRest = (data: DocumentData) =>
  Object.fromEntries(Object.entries(data).map(([name, value]) => [name, toRest(value)]));

/**
 * Undoes toRest by looking for the tag that is present. A tag not listed here, such as a
 * timestamp, reads as null just as nullValue does.
 */
function fromRest(value: RestValue): CloudValue {
  if ('stringValue' in value) return value.stringValue as string;
  if ('booleanValue' in value) return value.booleanValue as boolean;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  // An empty list may arrive without `values`, so a missing one counts as empty.
  if ('arrayValue' in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRest);
  if ('mapValue' in value) return fieldsFromRest((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  return null;
}

const fieldsFromRest = (fields: Record<string, RestValue> = {}): DocumentData =>
  Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, fromRest(value)]));

/** `firestore` is "127.0.0.1:PORT", as config.json names the emulator. */
export function createEmulatorAdmin(firestore: string, projectId: string): EmulatorAdmin {
  const url = (path: string, database = '(default)') =>
    `http://${firestore}/v1/projects/${projectId}/databases/${database}/documents/${path}`;
  async function call(method: 'GET' | 'PATCH', target: string, body?: object): Promise<Response> {
    const response = await fetch(target, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
    // A 404 is let through because readDocument takes it as a document that does not exist.
    if (!response.ok && response.status !== 404) {
      throw new CloudError('internal', `The Firestore emulator answered ${response.status}: ${await response.text()}`);
    }
    return response;
  }
  return {
    async readDocument(path, database) {
      const response = await call('GET', url(path, database));
      if (response.status === 404) return { data: undefined };
      // A document without fields gives {}, through the default of fieldsFromRest, and so stays
      // distinct from a missing one, which gives undefined.
      return { data: fieldsFromRest(((await response.json()) as { fields?: Record<string, RestValue> }).fields) };
    },
    async writeDocument(path, data, database) {
      // A PATCH without an update mask creates the document or replaces it whole; fields left out
      // of `data` do not survive.
      await call('PATCH', url(path, database), { fields: fieldsToRest(data) });
    },
  };
}
