/**
 * The lint enforces who may import whom. Each case lints one small file placed in a layer, in a
 * temporary copy of the project's lint settings, and expects the rule to refuse it (or to let a
 * lawful import through, so a rule that refuses everything is caught too).
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');
const biome = join(root, 'node_modules/.bin/biome');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kinloom-layers-'));
  await copyFile(join(root, 'biome.json'), join(dir, 'biome.json'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Lints `file` (a path inside the project) holding `source`; resolves to the import rule's messages. */
async function importFindings(file: string, source: string): Promise<string> {
  const path = join(dir, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, source);
  try {
    await run(biome, ['lint', '--vcs-enabled=false', '--max-diagnostics=5', file], { cwd: dir });
    return '';
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return `${stdout}${stderr}`;
  }
}

const importing = (specifier: string) => `import { thing } from '${specifier}';\nexport const used = thing;\n`;

describe('layer rules', () => {
  it.each([
    ['platform importing the shared package', 'src/platform/cloud/probe.ts', '../../common/models/player-model'],
    ['platform importing the app', 'src/platform/cloud/probe.ts', '../../player/display/clock'],
    ['the shared package importing the app', 'src/common/models/probe.ts', '../../player/display/clock'],
    ['the shared package importing a tool', 'src/common/models/probe.ts', '../../../tools/curator/main'],
    ['the app importing a Node adapter', 'src/player/display/probe.ts', '../../platform/sqlite/sqlite.node'],
    ['the shared package importing a Node adapter', 'src/common/database/probe.ts', '../../platform/files/files.node'],
    ['the app importing a Node module', 'src/player/display/probe.ts', 'node:fs'],
    ['the app importing a tool', 'src/player/display/probe.ts', '../../../tools/local-cloud/main'],
    ['an app test importing the browser tests', 'src/player/display/probe.test.ts', '../../../e2e/support/player'],
    ['a platform file importing a benchmark', 'src/platform/probe.ts', '../../bench/run'],
  ])('refuses %s', async (_title, file, specifier) => {
    expect(await importFindings(file, importing(specifier))).toContain('noRestrictedImports');
  });

  it.each([
    ['the app importing the platform contracts', 'src/player/display/probe.ts', '../../platform/cloud/contract'],
    ['an app test using a Node adapter', 'src/player/display/probe.test.ts', '../../platform/sqlite/sqlite.node'],
  ])('lets through %s', async (_title, file, specifier) => {
    expect(await importFindings(file, importing(specifier))).not.toContain('noRestrictedImports');
  });
});
