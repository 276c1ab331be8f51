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

/**
 * Rejects when the command exits with a status other than zero, which is how a finding reaches
 * lintFindings().
 */
const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');
/**
 * An absolute path, because the lint runs with the temporary folder as its working directory.
 */
const biome = join(root, 'node_modules/.bin/biome');
let dir: string;

// Only the settings are copied. The modules that the probes import do not exist here, so a case
// tests what the rule makes of the import's text and the probe's place, not whether the import
// resolves.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kinloom-layers-'));
  await copyFile(join(root, 'biome.json'), join(dir, 'biome.json'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Lints `file` (a path inside the project) holding `source`; resolves to the lint's messages. */
async function lintFindings(file: string, source: string): Promise<string> {
  // The path is part of the test: the settings tell layers apart by folder and test files by name,
  // so the probe must lie where a real file of that layer would. Cases that share a path overwrite
  // each other's probe.
  const path = join(dir, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, source);
  try {
    // The temporary folder is no repository, hence the switched-off version control. Naming the
    // one file keeps probes left by earlier cases out of the result.
    await run(biome, ['lint', '--vcs-enabled=false', '--max-diagnostics=5', file], { cwd: dir });
    // Output of a successful run is dropped, so a rule shows up here only if its finding makes the
    // command fail.
    return '';
  } catch (error) {
    // The rejected error carries what the command printed; both streams are joined so it does not
    // matter which one holds the finding.
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return `${stdout}${stderr}`;
  }
}

/**
 * Exporting the imported name gives the import a use, so the probe is not also a case of an unused
 * import.
 */
const importing = (specifier: string) => `import { thing } from '${specifier}';\nexport const used = thing;\n`;

describe('layer rules', () => {
  // Specifiers are relative to the probe's own folder: from src/player/display,
  // `../../../tools/local-cloud/main` climbs three levels to the project root and then enters
  // tools.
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
    ['the app importing a Node module by a sub-path', 'src/player/display/probe.ts', 'node:fs/promises'],
    ['the shared package importing a Node module by a sub-path', 'src/common/models/probe.ts', 'node:path/posix'],
    ['the app importing a deep SDK entry', 'src/player/display/probe.ts', 'firebase/firestore/lite'],
    ['the app importing a test fake', 'src/player/display/probe.ts', '../testing/photo-host'],
    ['a platform adapter importing a test fixture', 'src/platform/files/probe.ts', './testing/temp-file-store'],
    ['a tool importing the app', 'tools/curator/probe.ts', '../../src/player/display/clock'],
  ])('refuses %s', async (_title, file, specifier) => {
    // Asks for the rule by name, so a probe refused for some other reason does not pass.
    expect(await lintFindings(file, importing(specifier))).toContain('noRestrictedImports');
  });

  // Counterparts to the refusals above: the same sqlite.node import is refused in probe.ts and
  // lawful in probe.test.ts.
  it.each([
    ['the app importing the platform contracts', 'src/player/display/probe.ts', '../../platform/cloud/contract'],
    ['an app test using a Node adapter', 'src/player/display/probe.test.ts', '../../platform/sqlite/sqlite.node'],
    ['a tool test driving the app', 'tools/curator/probe.test.ts', '../../src/player/display/clock'],
  ])('lets through %s', async (_title, file, specifier) => {
    expect(await lintFindings(file, importing(specifier))).not.toContain('noRestrictedImports');
  });

  // `typeof` mentions the global without an import or a declaration, so the import rule has
  // nothing to find in this probe.
  const usingGlobal = (name: string) => `export const used = typeof ${name};\n`;
  it.each([
    ['Buffer', 'src/player/storage/probe.ts', true],
    ['process', 'src/common/config/probe.ts', true],
    ['process', 'src/player/storage/probe.test.ts', false],
  ])('%s in %s is refused: %s', async (name, file, refused) => {
    const findings = await lintFindings(file, usingGlobal(name));
    // Both directions are checked: `process` must be refused in the shared package and let through
    // in a test of the app.
    if (refused) expect(findings).toContain('noRestrictedGlobals');
    else expect(findings).not.toContain('noRestrictedGlobals');
  });
});
