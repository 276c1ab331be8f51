import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { LOOPBACK_HOST } from '../system/loopback';
import { REPO_ROOT } from '../system/repo-paths';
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
  /** Milliseconds from the launch until each answers; fails with the end of its log. */
  whenReady(): Promise<{ readonly authMs: number; readonly firestoreMs: number }>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /** Logs and the Firebase CLI's configuration go here. */
  readonly workDir: string;
  readonly projectId?: string;
  /** 0 or absent picks a free port. */
  readonly ports?: { readonly auth?: number; readonly firestore?: number };
  /** The rules to load; absent loads the shipped file when it exists; null loads none. */
  readonly rulesFile?: string | null;
}

function firebaseCli(): string {
  return createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
}

/** The CLI also reserves a hub and a logging port; free ones keep parallel runs apart. */
interface AuthPorts {
  readonly port: number;
  readonly hub: number;
  readonly logging: number;
}

async function launchAuth(
  workDir: string,
  projectId: string,
  { port, hub, logging }: AuthPorts,
): Promise<EmulatorProcess> {
  const config = join(workDir, 'firebase.json');
  await writeFile(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: LOOPBACK_HOST, port },
        hub: { host: LOOPBACK_HOST, port: hub },
        logging: { host: LOOPBACK_HOST, port: logging },
        ui: { enabled: false },
        // Tests keep their data apart in projects of their own.
        singleProjectMode: false,
      },
    }),
  );
  return launchEmulator({
    name: 'Auth emulator',
    command: process.execPath,
    args: [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    cwd: workDir,
    logFile: join(workDir, 'auth-emulator.log'),
    // CI keeps the CLI from fetching its message of the day and from checking for updates.
    env: { CI: 'true', NO_UPDATE_NOTIFIER: '1' },
    installHint: INSTALL_AUTH_EMULATOR,
  });
}

function launchFirestore(workDir: string, port: number, rulesFile: string | null): EmulatorProcess {
  return launchEmulator({
    name: 'Firestore emulator',
    command: 'gcloud',
    args: [
      'emulators',
      'firestore',
      'start',
      `--host-port=${LOOPBACK_HOST}:${port}`,
      ...(rulesFile ? [`--rules=${rulesFile}`] : []),
      '--quiet',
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
  const given = [options.ports?.auth, options.ports?.firestore].filter((port): port is number => Boolean(port));
  const [freeAuth, freeFirestore, hub, logging] = await freePorts(4, given);
  const authPort = options.ports?.auth || freeAuth;
  const firestorePort = options.ports?.firestore || freeFirestore;
  const launchedAt = Date.now();
  const firestore = launchFirestore(options.workDir, firestorePort, rulesFile);
  const auth = await launchAuth(options.workDir, projectId, { port: authPort, hub, logging }).catch(async (error) => {
    await firestore.stop();
    throw error;
  });
  const info: EmulatorInfo = {
    projectId,
    addresses: { auth: `http://${LOOPBACK_HOST}:${authPort}`, firestore: `${LOOPBACK_HOST}:${firestorePort}` },
    logFiles: { auth: auth.logFile, firestore: firestore.logFile },
    rulesFile,
    launchedAt,
  };
  let ready: Promise<{ authMs: number; firestoreMs: number }> | undefined;
  return {
    ...info,
    info,
    whenReady() {
      ready ??= whenEmulatorsServing(info);
      return ready;
    },
    async stop() {
      await Promise.all([auth.stop(), firestore.stop()]);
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
