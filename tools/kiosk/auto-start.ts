import { mkdir, readlink, rename, symlink, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type CommandRunner, failureText } from './command-runner';

export const UNIT_NAME = 'kinloom-kiosk.service';

/** Starts the agent when the box boots: a systemd user service, kept running by lingering. */
export interface AutoStart {
  readonly name: string;
  isReady(): Promise<boolean>;
  /** Installs and enables the service; fails with what stood in the way. */
  setUp(): Promise<void>;
}

export interface AutoStartOptions {
  /** The user's systemd folder, normally ~/.config/systemd/user. */
  readonly unitDir: string;
  /** The agent's command line, each word on its own. */
  readonly execStart: readonly string[];
  readonly workingDirectory: string;
  readonly user: string;
  /** A user manager answers (`systemctl --user` works): it is told to reload and enable. */
  readonly userManager: boolean;
  readonly run: CommandRunner;
  readonly log: (line: string) => void;
}

/** A path as a unit setting takes it: whole to the end of the line, with `%` doubled (it starts a specifier). */
function unitPath(path: string): string {
  return path.replace(/%/g, '%%');
}

/** systemd's own quoting for one word of ExecStart, where `$` also starts a variable. */
function unitWord(word: string): string {
  const escaped = unitPath(word).replace(/\$/g, '$$$$');
  return /^[\w./:=@+%-]+$/.test(escaped) ? escaped : `"${escaped.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

export function unitText(options: Pick<AutoStartOptions, 'execStart' | 'workingDirectory'>): string {
  return [
    '[Unit]',
    'Description=Kinloom Player photo frame',
    'After=graphical-session.target network-online.target',
    '',
    '[Service]',
    'Type=simple',
    `WorkingDirectory=${unitPath(options.workingDirectory)}`,
    `ExecStart=${options.execStart.map(unitWord).join(' ')}`,
    // The agent restarts the browser itself; this brings back the agent, slowly if it keeps failing.
    'Restart=always',
    'RestartSec=5',
    'RestartSteps=5',
    'RestartMaxDelaySec=120',
    '',
    '[Install]',
    'WantedBy=default.target',
    '',
  ].join('\n');
}

async function linked(path: string, target: string): Promise<boolean> {
  return (await readlink(path).catch(() => null)) === target;
}

/**
 * Writes the unit and enables it. With a user manager, systemctl does the enabling; without one
 * (a box still being set up over ssh, a container) the unit is enabled as systemctl would link
 * it, so the next boot's manager starts it.
 */
export function systemdUserService(options: AutoStartOptions): AutoStart {
  const unitPath = join(options.unitDir, UNIT_NAME);
  const wantsLink = join(options.unitDir, 'default.target.wants', UNIT_NAME);
  const wantsTarget = join('..', UNIT_NAME);
  const { run, log } = options;
  return {
    name: options.userManager ? 'systemd-user' : 'systemd-user (offline enable)',
    async isReady() {
      if (options.userManager) {
        return (await run('systemctl', ['--user', 'is-enabled', UNIT_NAME])).stdout.trim() === 'enabled';
      }
      return linked(wantsLink, wantsTarget);
    },
    async setUp() {
      await mkdir(options.unitDir, { recursive: true });
      const staged = `${unitPath}.new`;
      await writeFile(staged, unitText(options));
      await rename(staged, unitPath);
      if (options.userManager) {
        for (const args of [
          ['--user', 'daemon-reload'],
          ['--user', 'enable', UNIT_NAME],
        ]) {
          const result = await run('systemctl', args);
          if (result.code !== 0) throw new Error(failureText('systemctl', result));
        }
      } else if (!(await linked(wantsLink, wantsTarget))) {
        await mkdir(dirname(wantsLink), { recursive: true });
        await unlink(wantsLink).catch(() => {});
        await symlink(wantsTarget, wantsLink);
      }
      // Lingering starts the user's manager at boot, before anyone logs in.
      const linger = await run('loginctl', ['enable-linger', options.user]);
      if (linger.code !== 0) log(`Kiosk: lingering not enabled: ${failureText('loginctl', linger)}`);
    },
  };
}
