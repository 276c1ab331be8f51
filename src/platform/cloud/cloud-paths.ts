import { CloudError } from './contract';

/** The name the default database goes by where a name is needed (wire messages, the data file). */
export const DEFAULT_DATABASE = '(default)';

/** The real service's limit on a document name, in UTF-8 bytes. */
const MAX_ID_BYTES = 1500;

/** Ids the real service keeps for itself ("__name__"). */
const RESERVED_ID = /^__.*__$/;

/**
 * Whether text can name one document: not empty, no "/", not "." or "..", not reserved, at most
 * 1,500 bytes. An id from outside (a claim's player id) is checked here before it becomes a path.
 */
export function isValidDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !RESERVED_ID.test(id) &&
    new TextEncoder().encode(id).length <= MAX_ID_BYTES
  );
}

/**
 * Slash-separated cloud paths: a document path has an even number of segments
 * ("players/p1"), a collection path an odd number ("players/p1/reminders").
 */

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new CloudError('invalid-argument', `A ${what} path must be non-empty text`);
  }
  if (new TextEncoder().encode(path).length > 6 * 1024) {
    throw new CloudError('invalid-argument', `The ${what} path is too long`);
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (!isValidDocumentId(segment)) throw new CloudError('invalid-argument', `Invalid ${what} path "${path}"`);
  }
  return segments;
}

export function checkDocumentPath(path: unknown): string[] {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `"${path}" names a collection, not a document`);
  }
  return segments;
}

export function checkCollectionPath(path: unknown): string[] {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `"${path}" names a document, not a collection`);
  }
  return segments;
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function parentCollection(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

/** A fault pattern names a path and everything beneath it. */
export function pathMatches(pattern: string, path: string): boolean {
  return path === pattern || path.startsWith(`${pattern}/`);
}
