import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type AutoStart, systemdUserService } from './auto-start';
import type { CommandRunner } from './command-runner';
import { chooseDisplayPower, type DisplayPower } from './display-power';

type Env = Readonly<Record<string, string | undefined>>;

export function onPath(env: Env): (program: string) => boolean {
  return (program) =>
    (env.PATH ?? '').split(delimiter).some((folder) => {
      try {
        accessSync(join(folder, program), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

export interface MachineAdapters {
  readonly display: DisplayPower;
  readonly autoStart: AutoStart;
}

export interface MachineFacts {
  readonly env: Env;
  readonly run: CommandRunner;
  readonly log: (line: string) => void;
  readonly home: string;
  readonly user: string;
  /** The agent's command line as the user service runs it. */
  readonly execStart: readonly string[];
  readonly workingDirectory: string;
}

/** A user manager answers when `systemctl --user` can reach it (a logged-in or lingering user). */
export async function hasUserManager(run: CommandRunner): Promise<boolean> {
  const state = (await run('systemctl', ['--user', 'is-system-running'])).stdout.trim();
  // "degraded" and the like still mean a manager answered; "offline" is what systemctl says without one.
  return !['', 'offline', 'unknown'].includes(state);
}

/** The adapters this machine has, chosen once at start. */
export async function machineAdapters(facts: MachineFacts): Promise<MachineAdapters> {
  const has = onPath(facts.env);
  return {
    display: chooseDisplayPower({ env: facts.env, has, run: facts.run, log: facts.log }),
    autoStart: systemdUserService({
      unitDir: join(facts.env.XDG_CONFIG_HOME || join(facts.home, '.config'), 'systemd', 'user'),
      execStart: facts.execStart,
      workingDirectory: facts.workingDirectory,
      user: facts.user,
      userManager: has('systemctl') && (await hasUserManager(facts.run)),
      run: facts.run,
      log: facts.log,
    }),
  };
}
