import { isAbsolute, join, normalize, relative } from 'node:path';

/** Where a request's path leads inside the served folder, or why it leads nowhere. */
export type RequestTarget =
  | { readonly kind: 'file'; readonly relativePath: string }
  | { readonly kind: 'bad-request' }
  | { readonly kind: 'forbidden' };

/**
 * Maps a URL path ("/assets/a%20b.js") to a path inside the served folder. Percent-escapes are
 * decoded once; anything that would climb out of the folder ("..", an encoded slash or backslash
 * leading up, a NUL byte) is refused rather than normalised away, so no request can name a file
 * outside the folder.
 */
export function resolveRequestPath(urlPath: string): RequestTarget {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: 'bad-request' };
  }
  if (decoded.includes('\0')) return { kind: 'bad-request' };
  const segments = decoded.split(/[\\/]+/);
  if (segments.includes('..')) return { kind: 'forbidden' };
  const relativePath = normalize(join('.', ...segments.filter((segment) => segment !== '')));
  if (isAbsolute(relativePath) || relative('.', relativePath).startsWith('..')) return { kind: 'forbidden' };
  return { kind: 'file', relativePath: relativePath === '.' ? '' : relativePath };
}
