import { realpath } from 'node:fs/promises';
import path from 'node:path';

export type ResolvedPath =
  { readonly ok: true; readonly file: string } | { readonly ok: false; readonly status: 400 | 403 };

/**
 * Maps a raw request path onto a file under `root`, refusing anything that could leave it: ".."
 * segments (raw or percent-encoded), backslashes, NUL bytes and malformed escapes.
 */
export function resolveUnder(root: string, rawPath: string): ResolvedPath {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, status: 400 };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { ok: false, status: 400 };
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '..')) return { ok: false, status: 403 };
  const file = path.resolve(root, ...segments.filter((segment) => segment !== '' && segment !== '.'));
  return isInside(root, file) ? { ok: true, file } : { ok: false, status: 403 };
}

/** True when the file's real location, links followed, is still under the root's. */
export async function staysInside(realRoot: string, file: string): Promise<boolean> {
  return isInside(realRoot, await realpath(file));
}

function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}
