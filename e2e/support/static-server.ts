/**
 * The test build (dist-test/: the player and the storage probe page) served on 127.0.0.1 at a free
 * port, for browser tests and benchmarks. The serving itself (MIME types, no path traversal) is the
 * tools' static server.
 */
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { type StaticServer, startStaticServer } from '../../tools/static-server/static-server';
import { REPO_ROOT } from '../../tools/system/repo-paths';

export type { StaticServer };

/** `npm run build:test`: the production player plus the probe page only tests load. */
export const TEST_DIST_DIR = join(REPO_ROOT, 'dist-test');

/** Fails clearly when the test build is missing the page a test needs. */
export async function assertTestBuild(dir = TEST_DIST_DIR, requiredPage = 'probe.html'): Promise<void> {
  await access(join(dir, requiredPage)).catch(() => {
    throw new Error(`The test build lacks ${requiredPage} (in ${dir}): run npm run build:test`);
  });
}

/** Serves dist-test/; fails clearly when the build is missing the page a test needs. */
export async function serveDist(requiredPage = 'index.html'): Promise<StaticServer> {
  await assertTestBuild(TEST_DIST_DIR, requiredPage);
  return startStaticServer({ root: TEST_DIST_DIR });
}
