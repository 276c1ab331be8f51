/** What `npm start` was asked for: `[--port-base N] [--firebase FILE] [--no-browser]`. */
export interface LauncherOptions {
  /** The local cloud listens here, the photo server one above, the player three above. */
  readonly portBase: number;
  readonly firebaseFile: string | null;
  readonly openBrowser: boolean;
}

export const DEFAULT_PORT_BASE = 8787;

export const USAGE = 'Usage: npm start -- [--port-base N] [--firebase FILE] [--no-browser]';

export class LauncherUsageError extends Error {}

export function systemPorts(portBase: number) {
  return { cloud: portBase, photos: portBase + 1, player: portBase + 3 };
}

function portBaseFrom(text: string, source: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1024 || port > 65532) {
    throw new LauncherUsageError(`${source} must be a port from 1024 to 65532, not "${text}"`);
  }
  return port;
}

export function parseLauncherOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): LauncherOptions {
  let portBase = env.KL_PORT_BASE ? portBaseFrom(env.KL_PORT_BASE, 'KL_PORT_BASE') : DEFAULT_PORT_BASE;
  let firebaseFile: string | null = null;
  let openBrowser = true;
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = () => {
      const given = inline ?? argv[++i];
      if (given === undefined) throw new LauncherUsageError(`${flag} needs a value. ${USAGE}`);
      return given;
    };
    if (flag === '--port-base') portBase = portBaseFrom(value(), '--port-base');
    else if (flag === '--firebase') firebaseFile = value();
    else if (flag === '--no-browser' && inline === undefined) openBrowser = false;
    else throw new LauncherUsageError(`Unknown argument "${argv[i]}". ${USAGE}`);
  }
  return { portBase, firebaseFile, openBrowser };
}
