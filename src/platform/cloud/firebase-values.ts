import type { Bytes, DocumentReference, FieldValue, GeoPoint, Timestamp } from 'firebase/firestore';
import { isCloudMap } from './cloud-values';
import { CloudError, CloudTimestamp, type CloudValue, type DocumentData, isServerTimestamp } from './contract';

/**
 * Conversions between our cloud values and the Firestore SDK's. The SDK's classes are handed in
 * rather than imported, so this module costs nothing until the SDK has been loaded on demand.
 */

export interface FirestoreValueClasses {
  readonly Timestamp: typeof Timestamp;
  readonly GeoPoint: typeof GeoPoint;
  readonly Bytes: typeof Bytes;
  readonly DocumentReference: typeof DocumentReference;
  readonly serverTimestamp: () => FieldValue;
}

export interface FirebaseValues {
  /** Our document data as the SDK writes it: timestamps and the server-time marker translated. */
  toSdkData(data: DocumentData): Record<string, unknown>;
  toSdkValue(value: CloudValue): unknown;
  /** The SDK's document data as ours. */
  fromSdkData(data: Record<string, unknown>): DocumentData;
  fromSdkValue(value: unknown): CloudValue;
}

export function createFirebaseValues(sdk: FirestoreValueClasses): FirebaseValues {
  function toSdkValue(value: CloudValue): unknown {
    if (isServerTimestamp(value)) return sdk.serverTimestamp();
    if (value instanceof CloudTimestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return value.map(toSdkValue);
    if (isCloudMap(value)) return toSdkData(value);
    return value;
  }

  function toSdkData(data: DocumentData): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(data)) out[key] = toSdkValue(value);
    return out;
  }

  function fromSdkValue(value: unknown): CloudValue {
    if (value === null || value === undefined) return null;
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
    // Read seconds and nanoseconds directly: the SDK's toMillis() can return fractions.
    if (value instanceof sdk.Timestamp) return new CloudTimestamp(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return value.map(fromSdkValue);
    // Kinds the player never writes still arrive readable instead of as opaque SDK objects.
    if (value instanceof sdk.GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
    if (value instanceof sdk.Bytes) return value.toBase64();
    if (value instanceof sdk.DocumentReference) return value.path;
    if (typeof value === 'object') return fromSdkData(value as Record<string, unknown>);
    throw new CloudError('invalid-argument', `Unsupported value from the cloud: ${typeof value}`);
  }

  function fromSdkData(data: Record<string, unknown>): DocumentData {
    const out: DocumentData = {};
    for (const [key, value] of Object.entries(data)) out[key] = fromSdkValue(value);
    return out;
  }

  return { toSdkData, toSdkValue, fromSdkData, fromSdkValue };
}

/** Any failure of the SDK as our CloudError, with the bare code ("auth/network-request-failed" → "network-request-failed"). */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') {
    const bare = code.replace(/^(firestore|auth)\//, '');
    const message = error instanceof Error ? error.message : bare;
    return new CloudError(bare, message);
  }
  return new CloudError('unknown', error instanceof Error ? error.message : String(error));
}
