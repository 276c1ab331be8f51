import type { ChildProcess } from 'node:child_process';
import { join, relative, resolve } from 'node:path';
import { findChromium } from '../chromium-path';
import {
  type EmulatorLaunch,
  type EmulatorPorts,
  emulatorWebOptions,
  startEmulators,
} from '../emulators/firebase-emulators';
import { type LocalSystem, readFirebaseConfig, startLocalSystem } from '../system/local-system';
import { LOCAL_DIR, REPO_ROOT } from '../system/repo-paths';
import { LauncherUsageError, parseLauncherOptions, systemPorts } from './launcher-options';
import { buildNeeded, buildPlayer } from './player-build';
import { chromiumArguments, hasDisplay, openPlayerWindow } from './player-window';

/**
 * `npm start`: builds the player when its sources are newer than the build, starts the local
 * system on fixed ports, prints how to pair and opens the player full screen when there is a display.
 */

// npm runs scripts from the package folder; paths we print are for the folder the person typed in.
const typedIn = process.env.INIT_CWD ?? process.cwd();

/**
 * The curator commands are offered when a local cloud or the emulators are in use; with a Firebase
 * project of the user's own, pairing goes through the phone app instead.
 */
function quickStart(system: LocalSystem, onEmulators: boolean): string[] {
  if (!system.cloud && !onEmulators) return ['Pair the screen with the Kinloom phone app, using the code it shows.'];
  // `relative` returns an empty string when both folders are the same, hence the ".".
  const photos = relative(typedIn, system.photos.folder) || '.';
  return [
    'Quick start:',
    '  npm run curator -- claim <code>          pair the screen with a new album (the code it shows)',
    `  npm run curator -- photos add ${join(photos, '*.png')}`,
    '  npm run curator -- reminders add "Lunch with Anna" --at 12:30',
  ];
}

/**
 * Returns null when no window can be opened. That is not an error: the system keeps serving and
 * the user opens the printed URL.
 */
function openWindow(url: string): ChildProcess | null {
  if (!hasDisplay(process.env)) {
    console.log('No display (DISPLAY or WAYLAND_DISPLAY): open the URL above in a browser.');
    return null;
  }
  const chromium = findChromium(process.env);
  if (!chromium) {
    console.log(
      'chromium not found (install it: apt-get install -y chromium, or set CHROMIUM_PATH): open the URL above in a browser.',
    );
    return null;
  }
  // `getuid` does not exist on Windows, so the optional call yields undefined there and the result
  // is false.
  const runningAsRoot = process.getuid?.() === 0;
  const window = openPlayerWindow(chromium, chromiumArguments(url, join(LOCAL_DIR, 'chromium-profile'), runningAsRoot));
  // A failed spawn is reported through this event, and an "error" event without a listener would
  // end the whole launcher.
  window.on('error', (error) => console.log(`Could not open chromium: ${error.message}`));
  return window;
}

async function startLauncherEmulators(ports: EmulatorPorts): Promise<EmulatorLaunch> {
  console.log('Starting the Firebase Auth and Firestore emulators ...');
  const workDir = join(LOCAL_DIR, 'emulators');
  // The demo's albums outlive a restart, as the local cloud's journal keeps them.
  const launch = await startEmulators({ workDir, ports, dataDir: join(workDir, 'data') });
  const { authMs, firestoreMs } = await launch.whenReady();
  console.log(`Emulators ready: Auth in ${authMs} ms, Firestore in ${firestoreMs} ms`);
  return launch;
}

async function main(): Promise<void> {
  const options = parseLauncherOptions(process.argv.slice(2), process.env);
  // npm changes the working folder to the package, so a relative path is resolved from where the
  // user typed the command.
  const firebaseProject = options.firebaseFile
    ? await readFirebaseConfig(resolve(typedIn, options.firebaseFile))
    : undefined;

  // Building comes before anything is started, so a failed build leaves no emulators or servers to
  // stop.
  const reason = await buildNeeded(REPO_ROOT);
  if (reason) {
    console.log(`Building the player: ${reason} ...`);
    await buildPlayer(REPO_ROOT);
  }

  // The emulators run in process groups of their own, out of reach of the terminal's Ctrl-C: until
  // the system is up, a signal leaves through process.exit, which takes them down on the way out.
  const leave = () => process.exit(130);
  process.on('SIGINT', leave);
  process.on('SIGTERM', leave);
  const emulators = options.emulators ? await startLauncherEmulators(options.emulators) : null;
  const firebase = emulators ? emulatorWebOptions() : firebaseProject;

  const system = await startLocalSystem({
    ports: systemPorts(options.portBase),
    firebase,
    emulators: emulators?.addresses,
  }).catch(async (error) => {
    // If the system fails to start, the emulators are already running and `stopAll` does not exist
    // yet, so they are stopped here before the error goes on.
    await emulators?.stop();
    throw error;
  });
  // Left in place, this handler would run before `stop` and exit the process before the orderly
  // shutdown could begin.
  process.off('SIGINT', leave);
  process.off('SIGTERM', leave);
  // The system goes first because it may still be using the emulators.
  const stopAll = async () => {
    await system.stop();
    await emulators?.stop();
  };
  console.log('');
  console.log(`Kinloom Player: ${system.playerUrl}`);
  console.log(system.cloud ? `Local cloud: ${system.cloud.url}` : `Cloud: Firebase project ${firebase?.projectId}`);
  if (emulators) {
    console.log(`Auth emulator: ${emulators.addresses.auth}   Firestore emulator: ${emulators.addresses.firestore}`);
    console.log(
      emulators.rulesFile
        ? `Rules: ${relative(typedIn, emulators.rulesFile)}`
        : 'Rules: none (firestore.rules is missing)',
    );
  }
  console.log(`Photos: ${system.photos.url} (folder ${relative(typedIn, system.photos.folder)})`);
  console.log('');
  for (const line of quickStart(system, emulators !== null)) console.log(line);
  console.log('');
  console.log('Ctrl-C stops everything.');

  const window = options.openBrowser ? openWindow(system.playerUrl) : null;

  // Tells a window the user closed from one closed by `stop`, and a first signal from a second.
  let stopping = false;
  window?.on('exit', () => {
    if (!stopping) console.log('The player window was closed; the system keeps running (Ctrl-C stops it).');
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C while stopping: leave at once.
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: stopping ...`);
    // Both fields are null only while the child has neither exited nor been ended by a signal.
    if (window && window.exitCode === null && window.signalCode === null) window.kill('SIGTERM');
    stopAll().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Stopping failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Usage mistakes print just their message; other errors are marked as a failed start. Both exit
// with code 1.
main().catch((error: Error) => {
  console.error(error instanceof LauncherUsageError ? error.message : `npm start failed: ${error.message}`);
  process.exit(1);
});
