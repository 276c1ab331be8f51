import { isCloudMap } from './cloud-values';
import {
  CloudError,
  CloudTimestamp,
  type CloudValue,
  type DocumentData,
  type DocumentSnapshot,
  isServerTimestamp,
  type QuerySnapshot,
  SERVER_TIMESTAMP,
} from './contract';

/**
 * Cloud values as plain JSON, shared by the local cloud server, its client and its data file.
 * JSON has no timestamp and no marker, so those travel as tagged maps under the key "$kl":
 *   {"$kl":"timestamp","seconds":1700000000,"nanoseconds":5}
 *   {"$kl":"serverTimestamp"}
 *   {"$kl":"map","value":{...}}   a document map that itself has a "$kl" field, so it is not mistaken for a tag
 * Everything else (null, booleans, finite numbers, text, lists, maps) is itself.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

const TAG = '$kl';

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
  if (isCloudMap(value)) {
    const map = encodeData(value);
    return TAG in value ? { [TAG]: 'map', value: map } : map;
  }
  throw invalid(`Unsupported value: ${typeof value}`);
}

export function encodeData(data: DocumentData): JsonMap {
  const out: JsonMap = {};
  for (const [key, item] of Object.entries(data)) out[key] = encodeValue(item);
  return out;
}

export function decodeValue(json: unknown): CloudValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw invalid('Numbers must be finite');
    return json;
  }
  if (Array.isArray(json)) return json.map(decodeValue);
  if (isCloudMap(json)) return TAG in json ? decodeTagged(json) : decodeData(json);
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
    case 'map':
      if (!isCloudMap(json.value)) throw invalid('Malformed escaped map');
      return decodeData(json.value);
    default:
      throw invalid(`Unknown value tag ${JSON.stringify(json[TAG])}`);
  }
}

export function decodeData(json: unknown): DocumentData {
  if (!isCloudMap(json)) throw invalid('Document data must be a map');
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(json)) out[key] = decodeValue(item);
  return out;
}

// --- snapshots -----------------------------------------------------------------------------------

export type WireDocumentSnapshot = {
  id: string;
  path: string;
  exists: boolean;
  data: JsonMap | null;
  fromCache: boolean;
};

export type WireQuerySnapshot = {
  docs: { id: string; path: string; data: JsonMap }[];
  fromCache: boolean;
};

export function encodeDocumentSnapshot(snapshot: DocumentSnapshot): WireDocumentSnapshot {
  const { id, path, exists, data, fromCache } = snapshot;
  return { id, path, exists, data: data === undefined ? null : encodeData(data), fromCache };
}

export function decodeDocumentSnapshot(json: unknown): DocumentSnapshot {
  const wire = json as Partial<WireDocumentSnapshot> | null;
  if (!isCloudMap(wire) || typeof wire.id !== 'string' || typeof wire.path !== 'string') {
    throw invalid('Malformed document snapshot');
  }
  const exists = wire.exists === true;
  return {
    id: wire.id,
    path: wire.path,
    exists,
    data: exists ? decodeData(wire.data) : undefined,
    fromCache: wire.fromCache === true,
  };
}

export function encodeQuerySnapshot(snapshot: QuerySnapshot): WireQuerySnapshot {
  return {
    docs: snapshot.docs.map((doc) => ({ id: doc.id, path: doc.path, data: encodeData(doc.data) })),
    fromCache: snapshot.fromCache,
  };
}

export function decodeQuerySnapshot(json: unknown): QuerySnapshot {
  const wire = json as Partial<WireQuerySnapshot> | null;
  if (!isCloudMap(wire) || !Array.isArray(wire.docs)) throw invalid('Malformed query snapshot');
  return {
    docs: wire.docs.map((doc) => {
      if (!isCloudMap(doc) || typeof doc.id !== 'string' || typeof doc.path !== 'string') {
        throw invalid('Malformed query document');
      }
      return { id: doc.id, path: doc.path, data: decodeData(doc.data) };
    }),
    fromCache: wire.fromCache === true,
  };
}
