/**
 * The whole local system (local cloud, photo server, the built player) for browser tests: one per
 * Playwright worker, on free ports, in a temporary folder of its own; and the curator, run in-process
 * against it, for doing what the family's phone app does.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { runCurator } from '../../tools/curator/run-curator';
import { type LocalSystem, startLocalSystem } from '../../tools/system/local-system';
import { REPO_ROOT } from '../../tools/system/repo-paths';

export { expect } from '@playwright/test';
export type { LocalSystem };

/** Why browser tests of the built player cannot run, or null when dist/ holds the build. */
export const missingBuild = existsSync(join(REPO_ROOT, 'dist', 'index.html'))
  ? null
  : 'dist/index.html is missing: run `npm run build` first';

export const test = base.extend<object, { system: LocalSystem }>({
  system: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires a destructuring pattern here.
    async ({}, use) => {
      const stateDir = await mkdtemp(join(tmpdir(), 'kl-system-'));
      const system = await startLocalSystem({ stateDir, log: () => {} });
      try {
        await use(system);
      } finally {
        await system.stop();
        await rm(stateDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
});

export interface CuratorRun {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

/** Runs one curator command line against the system, with a curator identity kept in its folder. */
export async function curator(system: LocalSystem, ...argv: string[]): Promise<CuratorRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCurator(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { KL_SYSTEM_FILE: system.systemFile, KL_CURATOR_STATE: join(system.stateDir, 'curator.json') },
    cwd: system.stateDir,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
