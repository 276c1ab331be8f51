/*
 * Carries out the kiosk's command line: one call parses the arguments, runs one of three commands
 * and gives back an exit code. Installing writes the player's and the agent's settings and a
 * release into the box's folder; running needs these and refuses to start without them. The
 * running agent leaves a record in the same folder, which the status command reads from another
 * process. Output goes through the caller's `io`, and failures are thrown up to `runKiosk`, which
 * turns them into a message and a code.
 */
import { readFile } from 'node:fs/promises';
import { homedir, userInfo } from 'node:os';
import { resolve } from 'node:path';
import { Command, CommanderError } from 'commander';
import { type AppConfig, parseAppConfig } from '../../src/common/config/app-config';
import { findChromium } from '../chromium-path';
import { buildNeeded, buildPlayer } from '../launcher/player-build';
import { readJsonFile, writeJsonFile } from '../system/json-file';
import { isRunning } from '../system/process-running';
import { DEFAULT_SYSTEM_FILE, DIST_DIR, REPO_ROOT } from '../system/repo-paths';
import { readSystemFile } from '../system/system-file';
import { runCommand } from './command-runner';
import { DEFAULT_KIOSK_PORT, startKioskAgent } from './kiosk-agent';
import { machineAdapters } from './kiosk-options';
import { defaultKioskDir, type KioskPaths, kioskPaths } from './kiosk-paths';
import { ReleaseStore } from './releases';
import { RestartPolicy } from './restart-policy';

export interface KioskIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly cwd: string;
}

/**
 * What `install` saves in the agent's config file and `run` reads back, so the port is chosen at
 * install time.
 */
interface AgentSettings {
  readonly port: number;
}

/**
 * Both the node binary and the script are absolute paths, so the command depends on neither PATH
 * nor the current folder to find them. `tsx` lets node load the TypeScript entry directly, and
 * `--dir` brings the service back to the folder that was installed.
 */
function agentCommandLine(dir: string): string[] {
  return [process.execPath, '--import', 'tsx', resolve(REPO_ROOT, 'tools/kiosk/main.ts'), 'run', '--dir', dir];
}

/**
 * Shared by all three commands, so `status` asks about the same auto-start command line that
 * `install` set up. Log lines go to `io.err`, apart from the commands' own output.
 */
async function adaptersFor(paths: KioskPaths, io: KioskIo) {
  return machineAdapters({
    env: io.env,
    run: runCommand,
    log: io.err,
    home: homedir(),
    user: userInfo().username,
    execStart: agentCommandLine(paths.dir),
    workingDirectory: REPO_ROOT,
  });
}

/** The player's configuration for the box: a file given, else the local system `npm start` runs. */
async function playerConfigFrom(file: string | undefined, io: KioskIo): Promise<AppConfig> {
  if (file) return parseAppConfig(JSON.parse(await readFile(resolve(io.cwd, file), 'utf8')));
  const system = await readSystemFile(io.env.KL_SYSTEM_FILE ?? DEFAULT_SYSTEM_FILE);
  // A missing system file ends here too, because `undefined` is not 'local'.
  if (system?.cloud.kind !== 'local') {
    throw new Error("Give the player's config.json with --config FILE (or run `npm start` for the local system)");
  }
  // Drops one trailing slash: a URL ending in `/app/` becomes one ending in `/app`.
  const base = system.playerUrl.replace(/\/$/, '');
  return parseAppConfig({
    pairingWebBaseUrl: base,
    updateBaseUrl: base,
    cloud: { kind: 'local', url: system.cloud.url },
    host: 'native-bridge',
  });
}

/**
 * Settings and release are in place before auto-start is set up, as the service it starts needs
 * them. If a step throws, the later ones are skipped; with settings but no release, the agent
 * still refuses to start.
 */
async function install(options: { dir: string; config?: string; build?: string; port: string }, io: KioskIo) {
  const paths = kioskPaths(options.dir);
  const port = Number(options.port);
  // The option arrives as text. '8080' passes; '0', '70000', '80.5' and 'abc' (NaN) are refused
  // before anything is written.
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`--port must be a port number, not ${options.port}`);
  // `host` comes after the spread, so it wins over whatever the given file says.
  const config = { ...(await playerConfigFrom(options.config, io)), host: 'native-bridge' };
  let buildDir = options.build ? resolve(io.cwd, options.build) : DIST_DIR;
  // A folder given with `--build` is installed as it is; only the checkout's own build is checked
  // and rebuilt. `why` is the reason for building, printed for the user.
  if (!options.build) {
    const why = await buildNeeded(REPO_ROOT);
    if (why) {
      io.out(`Building the player: ${why}`);
      await buildPlayer(REPO_ROOT);
    }
    buildDir = DIST_DIR;
  }
  // Mode 0o600 lets only the owning user read or write the settings.
  await writeJsonFile(paths.playerConfig, config, 0o600);
  await writeJsonFile(paths.agentConfig, { port } satisfies AgentSettings, 0o600);
  const releases = new ReleaseStore({ dir: paths.dir, run: runCommand });
  const release = await releases.installFolder(buildDir, 'installed');
  io.out(`Release: ${release}`);
  const { autoStart } = await adaptersFor(paths, io);
  await autoStart.setUp();
  // Asked after `setUp`, so the line reports the state found and not the one hoped for.
  io.out(`Auto-start: ${autoStart.name}, ${(await autoStart.isReady()) ? 'enabled' : 'NOT enabled'}`);
  io.out(`Start it now: systemctl --user start kinloom-kiosk (or in the foreground: npm run kiosk -- run)`);
}

async function run(options: { dir: string; headless?: boolean }, io: KioskIo): Promise<void> {
  const paths = kioskPaths(options.dir);
  const settings = (await readJsonFile(paths.agentConfig)) as AgentSettings | null;
  const playerConfig = await readJsonFile(paths.playerConfig);
  if (!settings || !playerConfig) throw new Error('The box is not set up yet: run `npm run kiosk -- install` first');
  const chromium = findChromium(io.env);
  if (!chromium) throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  const { display, autoStart } = await adaptersFor(paths, io);
  // The flag wins even with a display present. Without it, one of the two display variables is
  // enough for a window.
  const headless = options.headless || !(io.env.DISPLAY || io.env.WAYLAND_DISPLAY);
  if (headless) io.out('Kiosk: no display (DISPLAY or WAYLAND_DISPLAY); chromium runs headless');
  const agent = await startKioskAgent({
    paths,
    chromium,
    headless,
    port: settings.port,
    playerConfig: parseAppConfig(playerConfig),
    display,
    autoStart,
    run: runCommand,
    log: io.out,
  });
  // Keeps the command pending until a signal has stopped the agent, so `runKiosk` does not return
  // while the frame is showing. Each handler is used once: a second Ctrl+C during a slow stop gets
  // node's default action and ends the process.
  await new Promise<void>((done) => {
    const stop = () => void agent.stop().finally(done);
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}

async function status(options: { dir: string }, io: KioskIo): Promise<void> {
  const paths = kioskPaths(options.dir);
  // A record that cannot be read counts as no agent running, so the rest of the status is still
  // printed.
  const running = (await readJsonFile(paths.runningFile).catch(() => null)) as {
    pid: number;
    url: string;
    startedAt: string;
    displayPower: string;
    autoStart: string;
  } | null;
  // The agent deletes its record only on an orderly stop. After a crash or a power cut the file is
  // still there, so its pid is checked as well.
  if (running && isRunning(running.pid)) {
    io.out(`Agent: running (pid ${running.pid}) since ${running.startedAt}, serving ${running.url}`);
    // Taken from the agent's record because this shell may have other display variables than the
    // agent had.
    io.out(`Display power: ${running.displayPower}`);
  } else io.out('Agent: not running');
  const releases = new ReleaseStore({ dir: paths.dir, run: runCommand });
  io.out(`Release: ${(await releases.current()) ?? 'none installed'}`);
  const pending = await releases.pending();
  if (pending)
    io.out(`Waiting for healthy until ${new Date(pending.deadline).toISOString()}, else back to ${pending.previous}`);
  // Read from the file the restart policy keeps, so the count is available with the agent down.
  const { restarts, lastReason, lastAt } = (await RestartPolicy.load(paths.restartsFile)).status;
  io.out(`Restarts: ${restarts}${lastReason ? `, last ${lastAt} (${lastReason})` : ''}`);
  const { autoStart } = await adaptersFor(paths, io);
  io.out(`Auto-start: ${autoStart.name}, ${(await autoStart.isReady()) ? 'enabled' : 'not enabled'}`);
}

/** `npm run kiosk -- <command>`; resolves to the exit code. */
export async function runKiosk(args: readonly string[], io: KioskIo): Promise<number> {
  // `exitOverride` makes commander throw where it would end the process. Subcommands copy this and
  // the output settings when they are created, so both must be set before the first `.command()`.
  const program = new Command('kiosk')
    .description('Kinloom Player as an appliance on a Linux box behind a TV')
    .exitOverride()
    .configureOutput({ writeOut: (text) => io.out(text.trimEnd()), writeErr: (text) => io.err(text.trimEnd()) });
  // `as const` keeps this a fixed three-part tuple, which is what lets it be spread into
  // `.option()`.
  const dirOption = ['--dir <folder>', "the agent's folder", defaultKioskDir(io.env)] as const;
  program
    .command('install')
    .description('sets the box up: player config, the current build as the first release, the user service')
    .option(...dirOption)
    .option('--config <file>', "the player's config.json (default: the local system `npm start` runs)")
    .option('--build <folder>', "a built player to install (default: this checkout's dist/, built when stale)")
    .option('--port <n>', 'the port the agent serves the player on', String(DEFAULT_KIOSK_PORT))
    .action((options) => install(options, io));
  program
    .command('run')
    .description('runs the agent in the foreground (what the user service starts)')
    .option(...dirOption)
    .option('--headless', 'no window, even with a display')
    .action((options) => run(options, io));
  program
    .command('status')
    .description('what runs, which release, the last restarts')
    .option(...dirOption)
    .action((options) => status(options, io));
  try {
    // `from: 'user'` says that the list starts with the first real argument, with no node or
    // script path to skip.
    await program.parseAsync([...args], { from: 'user' });
    return 0;
  } catch (error) {
    // Commander has already printed its own message by now. `--help` lands here as well, with exit
    // code 0.
    if (error instanceof CommanderError) return error.exitCode;
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}
