/*
 * Turns the words typed after `npm start --` and the environment into one checked LauncherOptions
 * value. Commander reads the words first; the rules between options, which it is not told about,
 * are checked afterwards. The port base is settled before the emulator ports, since those are
 * counted up from it, and ports given singly are laid over them last. Mistakes in the input
 * surface as LauncherUsageError.
 */
import { Command, CommanderError } from 'commander';
import type { EmulatorPorts } from '../emulators/firebase-emulators';
import { type PortRange, parsePort, portOption } from '../system/port-option';

/** What `npm start` was asked for (see USAGE). */
export interface LauncherOptions {
  /** The local cloud listens here, the photo server one above, the player three above. */
  readonly portBase: number;
  /**
   * Kept as typed, not resolved to a full path; null when the option is absent, and so whenever
   * `emulators` is set.
   */
  readonly firebaseFile: string | null;
  /** Run on the Firebase Auth and Firestore emulators, on these ports. */
  readonly emulators: EmulatorPorts | null;
  readonly openBrowser: boolean;
}

export const DEFAULT_PORT_BASE = 8787;

export const USAGE =
  'Usage: npm start -- [--port-base N] [--firebase FILE | --emulators [--auth-port N] [--firestore-port N]] [--no-browser]';

/**
 * Marks a mistake in what was typed, so the launcher can print the message by itself instead of
 * reporting a failed start.
 */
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

/**
 * The highest port counted from the base is base + 9, so the base stops at 65526 to keep that one
 * within 65535.
 */
const PORT_BASE_RANGE: PortRange = { lowest: 1024, highest: 65535 - 9 };
const EMULATOR_PORT_RANGE: PortRange = { lowest: 1024, highest: 65535 };

/**
 * Made anew for each parse, because a Command holds on to the values it has read. With
 * exitOverride it throws where it would end the process, and the empty writers keep it from
 * printing. Excess words are let through here so that parsed() can refuse them in its own wording.
 */
function launcherCommand(): Command {
  return new Command('npm start')
    .exitOverride()
    .allowExcessArguments()
    .configureOutput({ writeOut: () => {}, writeErr: () => {} })
    .addOption(portOption('--port-base <n>', 'the first of the ports the system uses', PORT_BASE_RANGE))
    .option('--firebase <file>', 'run on a Firebase project, as this web configuration names it')
    .option('--emulators', 'run on the Firebase Auth and Firestore emulators')
    .addOption(portOption('--auth-port <n>', 'the Auth emulator port', EMULATOR_PORT_RANGE))
    .addOption(portOption('--firestore-port <n>', 'the Firestore emulator port', EMULATOR_PORT_RANGE))
    .option('--no-browser', 'open no player window');
}

/** Commander's sentence, as one line ending in the usage; an unknown word is named as such. */
function usageError(error: CommanderError): LauncherUsageError {
  const message = error.message.replace(/^error: /, '');
  if (error.code === 'commander.unknownOption') {
    // Keeps only the quoted word: "unknown option '--emulators=yes'" becomes "Unknown argument
    // '--emulators=yes'."
    return new LauncherUsageError(`Unknown argument ${message.match(/'[^']*'/)?.[0] ?? message}. ${USAGE}`);
  }
  const sentence = `${message.charAt(0).toUpperCase()}${message.slice(1)}`;
  return new LauncherUsageError(`${sentence.replace(/\.?$/, '.')} ${USAGE}`);
}

function parsed(argv: readonly string[]) {
  let command: Command;
  try {
    // `from: 'user'` says that argv starts with the first typed word, with no node or script path
    // to skip.
    command = launcherCommand().parse([...argv], { from: 'user' });
  } catch (error) {
    throw error instanceof CommanderError ? usageError(error) : error;
  }
  if (command.args.length > 0) throw new LauncherUsageError(`Unknown argument "${command.args[0]}". ${USAGE}`);
  return command.opts<{
    portBase?: number;
    firebase?: string;
    emulators?: true;
    authPort?: number;
    firestorePort?: number;
    browser: boolean;
  }>();
}

function portBaseOf(given: number | undefined, env: Readonly<Record<string, string | undefined>>): number {
  if (given !== undefined) return given;
  // An empty KL_PORT_BASE counts as unset. When the flag is given, the variable is not even looked
  // at, so a bad value there does no harm.
  if (!env.KL_PORT_BASE) return DEFAULT_PORT_BASE;
  try {
    return parsePort(env.KL_PORT_BASE, 'KL_PORT_BASE', PORT_BASE_RANGE);
  } catch (error) {
    throw new LauncherUsageError((error as Error).message);
  }
}

export function parseLauncherOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): LauncherOptions {
  const given = parsed(argv);
  const portBase = portBaseOf(given.portBase, env);
  const emulators = given.emulators === true;
  const firebaseFile = given.firebase ?? null;
  // Zero means "not given"; it cannot clash with a real choice, as the allowed range starts at
  // 1024.
  const givenPorts = { auth: given.authPort ?? 0, firestore: given.firestorePort ?? 0 };
  if (emulators && firebaseFile !== null) {
    throw new LauncherUsageError(`--emulators and --firebase exclude each other. ${USAGE}`);
  }
  if (!emulators && (givenPorts.auth || givenPorts.firestore)) {
    throw new LauncherUsageError(`--auth-port and --firestore-port go with --emulators. ${USAGE}`);
  }
  // The later spread wins: `--auth-port 9099` on base 8787 gives auth 9099 and leaves firestore at
  // 8792.
  const ports = emulators ? { ...emulatorPorts(portBase), ...pickGiven(givenPorts) } : null;
  return { portBase, firebaseFile, emulators: ports, openBrowser: given.browser };
}

/**
 * Leaves out the zeros, which would otherwise overwrite the ports counted from the base.
 */
const pickGiven = (ports: { auth: number; firestore: number }) =>
  Object.fromEntries(Object.entries(ports).filter(([, port]) => port !== 0));
