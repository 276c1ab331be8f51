import { createHash, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Whether an Authorization header carries the admin token as a bearer token. Digests are compared,
 * equal in length whatever was sent, so timing says nothing of the token.
 */
export function bearerTokenMatches(authorization: string | undefined, token: string): boolean {
  const presented = /^Bearer\s+(.+)$/i.exec(authorization ?? '')?.[1].trim();
  return presented !== undefined && presented !== '' && timingSafeEqual(digest(presented), digest(token));
}

/** Writes a token where tools on this machine find it, readable by its owner only. */
export async function writeTokenFile(path: string, token: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, `${token}\n`, { mode: 0o600 });
  // The mode above applies only to a new file; an older one may have been readable by others.
  await chmod(path, 0o600);
}
