import { existsSync, realpathSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { LOOPBACK_HOST } from '../system/loopback';
import { REPO_ROOT } from '../system/repo-paths';
import { type EmulatorDataFolders, emulatorDataFolders, exportFirestore, importFirestore } from './emulator-data';
import { type EmulatorProcess, freePorts, launchEmulator, whenServing } from './emulator-process';

/**
 * The Firebase Authentication emulator (from the firebase-tools package) and the Cloud Firestore
 * emulator (a Google Cloud CLI component) on 127.0.0.1, for a demo project: a "demo-" project id
 * makes both refuse to reach any real service, and no login is needed.
 */

export const EMULATOR_PROJECT_ID = 'demo-kinloom';

/** Web options for the SDK in a demo project: the emulators need no real key, and nothing reaches a real service. */
export function emulatorWebOptions(projectId: string = EMULATOR_PROJECT_ID): Record<string, string> {
  return { apiKey: 'demo-api-key', projectId, appId: `1:0:web:${projectId}` };
}

/** The shipped security rules, loaded into the Firestore emulator when the file is there. */
export const RULES_FILE = join(REPO_ROOT, 'firestore.rules');

const INSTALL_FIRESTORE_EMULATOR =
  'install the Google Cloud CLI with its Firestore emulator: apt-get install -y google-cloud-cli google-cloud-cli-firestore-emulator openjdk-17-jre-headless';
const INSTALL_AUTH_EMULATOR = 'install the npm packages: npm ci (firebase-tools provides the Auth emulator)';

/** Where the player and the curator find the emulators, as config.json names them. */
export interface EmulatorAddresses {
  /** "http://127.0.0.1:PORT", as `connectAuthEmulator` takes it. */
  readonly auth: string;
  /** "127.0.0.1:PORT", host and port as `connectFirestoreEmulator` takes them. */
  readonly firestore: string;
  /** When they were launched (ms since the epoch): the Auth emulator refuses ID tokens issued before. */
  readonly startedAt: number;
}

/** A launch as plain data, for test processes that did not start it. */
export interface EmulatorInfo {
  readonly projectId: string;
  readonly addresses: EmulatorAddresses;
  readonly logFiles: { readonly auth: string; readonly firestore: string };
  /** Null when the Firestore emulator runs without rules (everything allowed). */
  readonly rulesFile: string | null;
  /** When they were launched (ms since the epoch), so readiness is timed from there. */
  readonly launchedAt: number;
}

/** Milliseconds from the launch until each emulator answers; fails with the end of its log. */
export async function whenEmulatorsServing(info: EmulatorInfo): Promise<{ authMs: number; firestoreMs: number }> {
  const [authMs, firestoreMs] = await Promise.all([
    whenServing(
      {
        name: 'Auth emulator',
        url: info.addresses.auth,
        logFile: info.logFiles.auth,
        isItsAnswer: (body) => body.includes('"authEmulator"'),
      },
      info.launchedAt,
    ),
    whenServing(
      {
        name: 'Firestore emulator',
        url: `http://${info.addresses.firestore}`,
        logFile: info.logFiles.firestore,
        isItsAnswer: (body) => body.trim() === 'Ok',
      },
      info.launchedAt,
    ),
  ]);
  return { authMs, firestoreMs };
}

export interface EmulatorLaunch extends EmulatorInfo {
  /** The same, as plain data to hand to other processes. */
  readonly info: EmulatorInfo;
  readonly ports: EmulatorPorts;
  /** Milliseconds from the launch until each answers; fails with the end of its log. */
  whenReady(): Promise<{ readonly authMs: number; readonly firestoreMs: number }>;
  stop(): Promise<void>;
}

/**
 * Every port the two emulators open but one: the Firestore emulator also binds an internal gRPC
 * port on the loopback that it always takes from the kernel (it has no setting for it).
 */
export interface EmulatorPorts {
  readonly auth: number;
  readonly firestore: number;
  /** The Firebase CLI's emulator hub and its logging port, beside the Auth emulator. */
  readonly hub: number;
  readonly logging: number;
  /** The Firestore emulator's WebSocket (rules coverage) and WebChannel (the JS SDK's transport) ports. */
  readonly firestoreWebSocket: number;
  readonly firestoreWebChannel: number;
}

const PORT_NAMES: readonly (keyof EmulatorPorts)[] = [
  'auth',
  'firestore',
  'hub',
  'logging',
  'firestoreWebSocket',
  'firestoreWebChannel',
];

export interface EmulatorOptions {
  /** Logs and the Firebase CLI's configuration go here. */
  readonly workDir: string;
  readonly projectId?: string;
  /** A port of 0 or absent is a free one. */
  readonly ports?: Partial<EmulatorPorts>;
  /** The rules to load; absent loads the shipped file when it exists; null loads none. */
  readonly rulesFile?: string | null;
  /**
   * Where the emulators' data outlives them: imported at the start when an export is there, and
   * exported again when they are stopped. Absent: every launch starts empty.
   */
  readonly dataDir?: string;
}

/** The given ports, and distinct free ones for the rest. */
export async function resolveEmulatorPorts(given: Partial<EmulatorPorts> = {}): Promise<EmulatorPorts> {
  const pinned = PORT_NAMES.map((name) => given[name]).filter((port): port is number => Boolean(port));
  const free = await freePorts(PORT_NAMES.length - pinned.length, pinned);
  return Object.fromEntries(PORT_NAMES.map((name) => [name, given[name] || free.pop()])) as unknown as EmulatorPorts;
}

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
}

async function launchAuth(
  workDir: string,
  projectId: string,
  ports: EmulatorPorts,
  data: EmulatorDataFolders | null,
): Promise<EmulatorProcess> {
  const config = join(workDir, 'firebase.json');
  await writeFile(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: LOOPBACK_HOST, port: ports.auth },
        hub: { host: LOOPBACK_HOST, port: ports.hub },
        logging: { host: LOOPBACK_HOST, port: ports.logging },
        ui: { enabled: false },
        // Tests keep their data apart in projects of their own.
        singleProjectMode: false,
      },
    }),
  );
  // The CLI finds a running hub through a file named after the project in the temporary folder,
  // and exports from whichever hub that file names: a folder of each launch's own keeps two
  // systems with the same demo project from exporting each other's users.
  const tmp = join(workDir, 'tmp');
  await mkdir(tmp, { recursive: true });
  // The CLI exports its users when it is stopped, and refuses an import folder it did not write.
  const dataArgs = data
    ? [...(data.authImport ? ['--import', data.authImport] : []), '--export-on-exit', data.auth]
    : [];
  return launchEmulator({
    name: 'Auth emulator',
    command: process.execPath,
    args: [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config, ...dataArgs],
    cwd: workDir,
    logFile: join(workDir, 'auth-emulator.log'),
    // CI keeps the CLI from fetching its message of the day and from checking for updates.
    env: { CI: 'true', NO_UPDATE_NOTIFIER: '1', TMPDIR: tmp },
    installHint: INSTALL_AUTH_EMULATOR,
  });
}

/**
 * The Firestore emulator's own launcher, inside the Google Cloud CLI found on the PATH: `gcloud
 * emulators firestore start` cannot pin its WebSocket and WebChannel ports. Falls back to the bare
 * name, so a missing CLI reads as the install hint.
 */
function firestoreLauncher(path = process.env.PATH ?? ''): string {
  for (const folder of path.split(delimiter)) {
    const gcloud = join(folder, 'gcloud');
    if (!existsSync(gcloud)) continue;
    const launcher = join(
      dirname(realpathSync(gcloud)),
      '..',
      'platform',
      'cloud-firestore-emulator',
      'cloud_firestore_emulator',
    );
    if (existsSync(launcher)) return launcher;
  }
  return 'cloud_firestore_emulator';
}

function launchFirestore(workDir: string, ports: EmulatorPorts, rulesFile: string | null): EmulatorProcess {
  return launchEmulator({
    name: 'Firestore emulator',
    command: firestoreLauncher(),
    args: [
      'start',
      `--host=${LOOPBACK_HOST}`,
      `--port=${ports.firestore}`,
      `--websocket_port=${ports.firestoreWebSocket}`,
      `--webchannel_port=${ports.firestoreWebChannel}`,
      '--database-mode=firestore-native',
      ...(rulesFile ? [`--rules=${rulesFile}`] : []),
    ],
    cwd: workDir,
    logFile: join(workDir, 'firestore-emulator.log'),
    installHint: INSTALL_FIRESTORE_EMULATOR,
  });
}

/** Starts both emulators at once and returns without waiting for them (see `whenReady`). */
export async function launchEmulators(options: EmulatorOptions): Promise<EmulatorLaunch> {
  const projectId = options.projectId ?? EMULATOR_PROJECT_ID;
  const rulesFile = options.rulesFile === undefined ? (existsSync(RULES_FILE) ? RULES_FILE : null) : options.rulesFile;
  await mkdir(options.workDir, { recursive: true });
  const ports = await resolveEmulatorPorts(options.ports);
  const data = options.dataDir ? await emulatorDataFolders(options.dataDir) : null;
  const launchedAt = Date.now();
  const firestore = launchFirestore(options.workDir, ports, rulesFile);
  const auth = await launchAuth(options.workDir, projectId, ports, data).catch(async (error) => {
    await firestore.stop();
    throw error;
  });
  const info: EmulatorInfo = {
    projectId,
    addresses: {
      auth: `http://${LOOPBACK_HOST}:${ports.auth}`,
      firestore: `${LOOPBACK_HOST}:${ports.firestore}`,
      startedAt: launchedAt,
    },
    logFiles: { auth: auth.logFile, firestore: firestore.logFile },
    rulesFile,
    launchedAt,
  };
  let ready: Promise<{ authMs: number; firestoreMs: number }> | undefined;
  return {
    ...info,
    info,
    whenReady() {
      ready ??= whenEmulatorsServing(info).then(async (times) => {
        if (data) await importFirestore(info, data);
        return times;
      });
      return ready;
    },
    ports,
    async stop() {
      // The Firestore emulator has no export of its own on exit: ask for one while it still runs.
      const failed = data
        ? await exportFirestore(info, data).then(
            () => null,
            (error: Error) => error,
          )
        : null;
      await Promise.all([auth.stop(), firestore.stop()]);
      if (failed) throw new Error(`The Firestore emulator's data could not be kept: ${failed.message}`);
    },
  };
}

/** Starts both emulators and waits until they answer; stops them again when one cannot start. */
export async function startEmulators(options: EmulatorOptions): Promise<EmulatorLaunch> {
  const launch = await launchEmulators(options);
  try {
    await launch.whenReady();
    return launch;
  } catch (error) {
    await launch.stop();
    throw error;
  }
}
