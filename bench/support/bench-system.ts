/**
 * The local system (local cloud, photo server, the built player) for one benchmark script, in a
 * temporary folder. The player is served from a copy of the test build that also holds the static baseline
 * pages, so a baseline comes from the very server, build and browser that the player does.
 */
import { copyFile, cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestSystem, type TestSystem } from '../../e2e/support/player';
import { assertTestBuild, TEST_DIST_DIR } from '../../e2e/support/static-server';

export interface BenchSystem extends TestSystem {
  /** Writes a static page into the served copy of the build; returns its address. */
  addStaticPage(name: string, html: string): Promise<string>;
  /** Copies a sample album photo next to the static pages; returns its address. */
  addStaticPhoto(file: string): Promise<string>;
}

export async function startBenchSystem(): Promise<BenchSystem> {
  await assertTestBuild();
  const site = await mkdtemp(join(tmpdir(), 'kinloom-bench-site-'));
  try {
    await cp(TEST_DIST_DIR, site, { recursive: true });
    const test = await startTestSystem({ distDir: site });
    const address = (name: string) => `${test.system.playerUrl}${name}`;
    return {
      ...test,
      async addStaticPage(name, html) {
        await writeFile(join(site, name), html);
        return address(name);
      },
      async addStaticPhoto(file) {
        await copyFile(join(test.system.photos.folder, file), join(site, file));
        return address(file);
      },
      async stop() {
        await test.stop();
        await rm(site, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(site, { recursive: true, force: true });
    throw error;
  }
}
