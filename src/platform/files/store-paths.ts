/**
 * Store paths are slash-separated and rooted at one of the two folders. Every adapter reads them
 * through here, so no path can reach outside the store.
 */

export const DOCUMENTS_DIR = '/documents';
export const TEMP_DIR = '/tmp';

const ROOTS = new Set([DOCUMENTS_DIR.slice(1), TEMP_DIR.slice(1)]);

/** The segments of a store path, the root folder first; throws a clear error for anything else. */
export function storeSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new Error(`Not a store path (must start with ${DOCUMENTS_DIR} or ${TEMP_DIR}): ${String(path)}`);
  }
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.length === 0 || !ROOTS.has(segments[0])) {
    throw new Error(`Path outside ${DOCUMENTS_DIR} and ${TEMP_DIR}: ${path}`);
  }
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new Error(`Invalid path segment "${segment}" in ${path}`);
    }
  }
  return segments;
}

/** The one spelling of a path that indexes and listings use. */
export function canonicalPath(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}
