/*
 * Runs the kiosk's systemd auto-start against a real temporary folder, with a scripted command
 * runner answering for systemctl and loginctl. The hooks give each test its own unit folder and
 * remove it afterwards; `service` reads that folder when called, so it has to be called inside a
 * test. The suite follows both ways of enabling the unit, by link and through systemctl, then
 * hands a written unit to the machine's own systemd-analyze where there is one. The last suite
 * feeds printed states to `hasUserManager`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemdUserService, UNIT_NAME } from './auto-start';
import type { CommandRunner } from './command-runner';
import { hasUserManager, onPath } from './kiosk-options';

let unitDir: string;
beforeEach(async () => {
  unitDir = await mkdtemp(join(tmpdir(), 'kl-unit-'));
});
afterEach(() => rm(unitDir, { recursive: true, force: true }));

function service(userManager: boolean, run: CommandRunner) {
  return systemdUserService({
    unitDir,
    execStart: [
      process.execPath,
      '--import',
      'tsx',
      '/opt/kinloom player/tools/kiosk/main.ts',
      'run',
      '--dir',
      '/home/frame/100%$HOME',
    ],
    workingDirectory: '/opt/kinloom player',
    user: 'frame',
    userManager,
    run,
    log: () => {},
  });
}

describe('systemd user service', () => {
  it('without a user manager, writes the unit and enables it as systemctl would link it', async () => {
    const calls: string[][] = [];
    const autoStart = service(false, async (program, args) => {
      calls.push([program, ...args]);
      return { code: 1, stdout: '', stderr: 'Could not talk to logind' };
    });
    expect(await autoStart.isReady()).toBe(false);
    await autoStart.setUp();
    expect(await autoStart.isReady()).toBe(true);
    // The link is relative: from inside default.target.wants, `..` leads back to the unit folder.
    // isReady compares this exact text, so an absolute link to the same unit would count as not
    // ready.
    expect(await readlink(join(unitDir, 'default.target.wants', UNIT_NAME))).toBe(`../${UNIT_NAME}`);
    // Lingering is asked for; its refusal is logged, not fatal.
    expect(calls).toEqual([['loginctl', 'enable-linger', 'frame']]);
    const unit = await readFile(join(unitDir, UNIT_NAME), 'utf8');
    expect(unit).toContain('ExecStart=');
    // `%` and `$` are each doubled, so `100%$HOME` becomes `100%%$$HOME`. The space in one word
    // and the `$` in the other force the quotes; `run` and `--dir` stay bare.
    expect(unit).toContain('"/opt/kinloom player/tools/kiosk/main.ts" run --dir "/home/frame/100%%$$HOME"');
    expect(unit).toContain('WorkingDirectory=/opt/kinloom player\n');
  });

  it('with a user manager, reloads and enables through systemctl and fails with what it said', async () => {
    const calls: string[][] = [];
    const autoStart = service(true, async (program, args) => {
      calls.push([program, ...args]);
      return args.includes('enable')
        ? { code: 1, stdout: '', stderr: 'Unit file is masked.' }
        : { code: 0, stdout: '', stderr: '' };
    });
    await expect(autoStart.setUp()).rejects.toThrow('systemctl exited with 1: Unit file is masked.');
    // The failed enable ends setUp before it asks for lingering, so no loginctl call is recorded.
    expect(calls).toEqual([
      ['systemctl', '--user', 'daemon-reload'],
      ['systemctl', '--user', 'enable', UNIT_NAME],
    ]);
  });

  it.runIf(onPath(process.env)('systemd-analyze'))('writes a unit that systemd-analyze verify accepts', async () => {
    await service(false, async () => ({ code: 0, stdout: '', stderr: '' })).setUp();
    // verify checks that ExecStart's program exists (the unit names this machine's node), and a
    // user-mode check needs a runtime folder even where no user session gave one.
    const runtimeDir = await mkdtemp(join(tmpdir(), 'kl-runtime-'));
    try {
      // A non-zero exit makes execFileSync throw, which fails the test before the output is
      // compared.
      const output = execFileSync('systemd-analyze', ['verify', '--user', join(unitDir, UNIT_NAME)], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir },
      });
      expect(output).toBe('');
    } finally {
      await rm(runtimeDir, { recursive: true, force: true });
    }
  });
});

describe('hasUserManager', () => {
  it.each([
    ['running', true],
    ['degraded', true],
    ['offline', false],
    ['', false],
  ])('a user manager that says %j', async (state, expected) => {
    // `degraded` comes with exit code 1 and still counts as a manager, so the printed state
    // decides, not the code.
    expect(
      await hasUserManager(async () => ({ code: state === 'running' ? 0 : 1, stdout: `${state}\n`, stderr: '' })),
    ).toBe(expected);
  });
});
