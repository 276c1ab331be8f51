import { homedir } from 'node:os';
import { join } from 'node:path';

/** Where the agent serves the player unless `install` was given another port. */
export const DEFAULT_KIOSK_PORT = 8799;

/** The addresses a kiosk page on this box has by default, by either name of the loopback. */
export const DEFAULT_KIOSK_ORIGINS = [
  `http://127.0.0.1:${DEFAULT_KIOSK_PORT}`,
  `http://localhost:${DEFAULT_KIOSK_PORT}`,
];

/** Where the agent keeps everything of its own on the box. */
export interface KioskPaths {
  readonly dir: string;
  readonly profileDir: string;
  readonly inboxDir: string;
  /** The player's `config.json`, as `install` wrote it. */
  readonly playerConfig: string;
  /** The agent's own settings (port, heartbeat limits), as `install` wrote them. */
  readonly agentConfig: string;
  readonly restartsFile: string;
  /** Written by a running agent: its pid, address and adapters, for `status`. */
  readonly runningFile: string;
}

export function kioskPaths(dir: string = defaultKioskDir()): KioskPaths {
  return {
    dir,
    profileDir: join(dir, 'chromium-profile'),
    inboxDir: join(dir, 'inbox'),
    playerConfig: join(dir, 'player-config.json'),
    agentConfig: join(dir, 'agent.json'),
    restartsFile: join(dir, 'restarts.json'),
    runningFile: join(dir, 'running.json'),
  };
}

/** $KL_KIOSK_HOME, else the user's data folder. */
export function defaultKioskDir(env: Readonly<Record<string, string | undefined>> = process.env): string {
  if (env.KL_KIOSK_HOME) return env.KL_KIOSK_HOME;
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'kinloom-kiosk');
}
