import { type ChildProcess, spawn } from 'node:child_process';

type Env = Readonly<Record<string, string | undefined>>;

export function hasDisplay(env: Env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** A full-screen app window with a profile of its own, so the player's storage is kept apart and kept. */
export function chromiumArguments(url: string, profileDir: string, runningAsRoot: boolean): string[] {
  return [
    `--app=${url}`,
    '--start-fullscreen',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-translate',
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    '--password-store=basic',
    '--autoplay-policy=no-user-gesture-required',
    // Chromium refuses to start as root with its sandbox on; only then is it turned off.
    ...(runningAsRoot ? ['--no-sandbox'] : []),
  ];
}

export function openPlayerWindow(chromium: string, args: readonly string[]): ChildProcess {
  return spawn(chromium, args, { stdio: 'ignore' });
}
