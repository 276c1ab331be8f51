import type { EmulatorPorts } from '../emulators/firebase-emulators';

/** What `npm start` was asked for (see USAGE). */
export interface LauncherOptions {
  /** The local cloud listens here, the photo server one above, the player three above. */
  readonly portBase: number;
  readonly firebaseFile: string | null;
  /** Run on the Firebase Auth and Firestore emulators, on these ports. */
  readonly emulators: EmulatorPorts | null;
  readonly openBrowser: boolean;
}

export const DEFAULT_PORT_BASE = 8787;

export const USAGE =
  'Usage: npm start -- [--port-base N] [--firebase FILE | --emulators [--auth-port N] [--firestore-port N]] [--no-browser]';

export class LauncherUsageError extends Error {}

export function systemPorts(portBase: number) {
  return { cloud: portBase, photos: portBase + 1, player: portBase + 3 };
}

/** Every port the emulators open has its place above the system's own, so a firewall can name them. */
export function emulatorPorts(portBase: number): EmulatorPorts {
  return {
    auth: portBase + 4,
    firestore: portBase + 5,
    hub: portBase + 6,
    logging: portBase + 7,
    firestoreWebSocket: portBase + 8,
    firestoreWebChannel: portBase + 9,
  };
}

const HIGHEST_PORT_BASE = 65535 - 9;

function portFrom(text: string, source: string, highest: number): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1024 || port > highest) {
    throw new LauncherUsageError(`${source} must be a port from 1024 to ${highest}, not "${text}"`);
  }
  return port;
}

const portBaseFrom = (text: string, source: string) => portFrom(text, source, HIGHEST_PORT_BASE);

export function parseLauncherOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): LauncherOptions {
  let portBase = env.KL_PORT_BASE ? portBaseFrom(env.KL_PORT_BASE, 'KL_PORT_BASE') : DEFAULT_PORT_BASE;
  let firebaseFile: string | null = null;
  let emulators = false;
  const givenPorts = { auth: 0, firestore: 0 };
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
    else if (flag === '--emulators' && inline === undefined) emulators = true;
    else if (flag === '--auth-port') givenPorts.auth = portFrom(value(), flag, 65535);
    else if (flag === '--firestore-port') givenPorts.firestore = portFrom(value(), flag, 65535);
    else if (flag === '--no-browser' && inline === undefined) openBrowser = false;
    else throw new LauncherUsageError(`Unknown argument "${argv[i]}". ${USAGE}`);
  }
  if (emulators && firebaseFile !== null) {
    throw new LauncherUsageError(`--emulators and --firebase exclude each other. ${USAGE}`);
  }
  if (!emulators && (givenPorts.auth || givenPorts.firestore)) {
    throw new LauncherUsageError(`--auth-port and --firestore-port go with --emulators. ${USAGE}`);
  }
  const ports = emulators ? { ...emulatorPorts(portBase), ...pickGiven(givenPorts) } : null;
  return { portBase, firebaseFile, emulators: ports, openBrowser };
}

const pickGiven = (ports: { auth: number; firestore: number }) =>
  Object.fromEntries(Object.entries(ports).filter(([, port]) => port !== 0));
