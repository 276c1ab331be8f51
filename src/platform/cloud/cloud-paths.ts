import { CloudError } from './contract';

/** The name the default database goes by where a name is needed (wire messages, the data file). */
export const DEFAULT_DATABASE = '(default)';

/**
 * Slash-separated cloud paths: a document path has an even number of segments
 * ("players/p1"), a collection path an odd number ("players/p1/reminders").
 */

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new CloudError('invalid-argument', `A ${what} path must be non-empty text`);
  }
  if (path.length > 1500) throw new CloudError('invalid-argument', `The ${what} path is too long`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new CloudError('invalid-argument', `Invalid ${what} path "${path}"`);
    }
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
