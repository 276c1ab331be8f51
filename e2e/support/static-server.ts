/**
 * The production build (dist/) served on 127.0.0.1 at a free port, for browser tests and
 * benchmarks. The serving itself (MIME types, no path traversal) is the tools' static server.
 */
import { type StaticServer, startStaticServer } from '../../tools/static-server/static-server';
import { assertPlayerBuilt } from '../../tools/system/local-system';
import { DIST_DIR } from '../../tools/system/repo-paths';

export type { StaticServer };

/** Serves dist/; fails clearly when the build is missing the page a test needs. */
export async function serveDist(requiredPage = 'index.html'): Promise<StaticServer> {
  await assertPlayerBuilt(DIST_DIR, requiredPage);
  return startStaticServer({ root: DIST_DIR });
}
