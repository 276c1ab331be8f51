import { checkFieldName, emptyMap, isCloudMap, MAX_NESTING_DEPTH, RESERVED_TAG_KEY } from './cloud-values';
import {
  CloudError,
  CloudTimestamp,
  type CloudValue,
  type DocumentData,
  isServerTimestamp,
  SERVER_TIMESTAMP,
} from './contract';

/**
 * Cloud values as plain JSON, shared by the local cloud server, its client and its data file.
 * JSON has no timestamp and no marker, so those travel as tagged maps under the key "$kl":
 *   {"$kl":"timestamp","seconds":1700000000,"nanoseconds":5}
 *   {"$kl":"serverTimestamp"}
 * Everything else (null, booleans, finite numbers, text, lists, maps) is itself. A document may not
 * use the tag key as a field name, so a tag is never ambiguous. Decoding stops at the service's
 * nesting limit before it recurses any further, and builds maps without a prototype.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

const TAG = RESERVED_TAG_KEY;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

export function encodeValue(value: CloudValue): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON cannot carry NaN or the infinities; refusing is better than storing null in their place.
    if (!Number.isFinite(value)) throw invalid(`The local cloud cannot carry the number ${value}`);
    return value;
  }
  if (isServerTimestamp(value)) return { [TAG]: 'serverTimestamp' };
  if (value instanceof CloudTimestamp) {
    return { [TAG]: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isCloudMap(value)) return encodeData(value);
  throw invalid(`Unsupported value: ${typeof value}`);
}

export function encodeData(data: DocumentData): JsonMap {
  const out = emptyMap<Json>();
  for (const [key, item] of Object.entries(data)) {
    checkFieldName(key, key);
    out[key] = encodeValue(item);
  }
  return out;
}

export function decodeValue(json: unknown, depth = 0): CloudValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw invalid('Numbers must be finite');
    return json;
  }
  if (Array.isArray(json) || isCloudMap(json)) {
    if (depth >= MAX_NESTING_DEPTH) throw invalid(`Values are nested deeper than ${MAX_NESTING_DEPTH} levels`);
    if (Array.isArray(json)) return json.map((item) => decodeValue(item, depth + 1));
    return Object.hasOwn(json, TAG) ? decodeTagged(json) : decodeMap(json, depth + 1);
  }
  throw invalid(`Unsupported value: ${typeof json}`);
}

function decodeTagged(json: { [key: string]: unknown }): CloudValue {
  switch (json[TAG]) {
    case 'timestamp': {
      const { seconds, nanoseconds } = json;
      if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') throw invalid('Malformed timestamp');
      try {
        return new CloudTimestamp(seconds, nanoseconds);
      } catch (error) {
        throw invalid((error as Error).message);
      }
    }
    case 'serverTimestamp':
      return SERVER_TIMESTAMP;
    default:
      throw invalid(`Unknown value tag ${JSON.stringify(json[TAG])}`);
  }
}

function decodeMap(json: { [key: string]: unknown }, depth: number): DocumentData {
  const out = emptyMap();
  for (const [key, item] of Object.entries(json)) {
    checkFieldName(key, key);
    out[key] = decodeValue(item, depth);
  }
  return out;
}

export function decodeData(json: unknown): DocumentData {
  if (!isCloudMap(json)) throw invalid('Document data must be a map');
  return decodeMap(json, 0);
}
