/*
 * Tests the decision to rebuild the player by giving files in a temporary folder chosen
 * modification times. Before each test the inputs are made an hour old; the cases then add a build
 * one minute old and may touch one input now.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildNeeded } from './player-build';

let repo: string;

/**
 * Creates the file or empties an existing one, then sets its time explicitly, since writing alone
 * would stamp it with the present.
 */
async function touch(path: string, secondsAgo: number): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, '');
  const at = new Date(Date.now() - secondsAgo * 1000);
  await utimes(path, at, at);
}

beforeEach(async () => {
  repo = await mkdtemp(join(tmpdir(), 'kl-build-'));
  await touch(join(repo, 'package-lock.json'), 3600);
  await touch(join(repo, 'vite.config.ts'), 3600);
  await touch(join(repo, 'src', 'player', 'web', 'main.tsx'), 3600);
  // Folders count by their own time too (a deleted file leaves only that), so keep them old.
  for (const folder of ['src/player/web', 'src/player', 'src'])
    await utimes(join(repo, folder), new Date(0), new Date(0));
});

afterEach(async () => {
  await rm(repo, { recursive: true, force: true });
});

describe('buildNeeded', () => {
  it('builds when there is no build', async () => {
    expect(await buildNeeded(repo)).toMatch(/not been built/);
  });

  it.each([
    ['a source deep in src/', 'src/player/web/main.tsx', 'changed'],
    ['the locked packages', 'package-lock.json', 'changed'],
    ['nothing', null, null],
  ])('after a build, a change to %s', async (_what, changed, expected) => {
    // The build at 60 seconds is newer than the inputs at 3600, so only the touch below can make
    // it stale.
    await touch(join(repo, 'dist', 'index.html'), 60);
    if (changed) await touch(join(repo, changed), 0);
    const reason = await buildNeeded(repo);
    if (expected) expect(reason).toMatch(expected);
    else expect(reason).toBeNull();
  });
});
