/**
 * The production build (dist/) served on 127.0.0.1 at a free port, for browser tests and
 * benchmarks. The serving itself (MIME types, no path traversal) is the tools' static server.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type StaticServer, startStaticServer } from '../../tools/static-server/static-server';

export type { StaticServer };

export const DIST_DIR = fileURLToPath(new URL('../../dist/', import.meta.url));

/** Serves dist/; fails clearly when the build is missing the page a test needs. */
export async function serveDist(requiredPage = 'index.html'): Promise<StaticServer> {
  if (!existsSync(`${DIST_DIR}${requiredPage}`)) {
    throw new Error(`dist/${requiredPage} is missing: run \`npm run build\` first`);
  }
  return startStaticServer({ root: DIST_DIR });
}
