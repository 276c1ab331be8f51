import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, closeSync, openSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { LOOPBACK_HOST } from '../system/loopback';

/**
 * One emulator as a child process of its own: started in a process group of its own (the
 * commands that start them leave a Java or Node child behind), its output in a log file, its
 * readiness told by its HTTP endpoint answering, and stopped by signalling that group.
 */

/** Written into the log when the process ends, so a waiter elsewhere can tell at once. */
const EXIT_MARK = '[kinloom: emulator exited';

const STOP_GRACE_MS = 5000;

export interface EmulatorCommand {
  /** What the emulator is, in messages ("Firestore emulator"). */
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly logFile: string;
  /** The emulator's working folder (the Firebase CLI writes its debug log there). */
  readonly cwd: string;
  readonly env?: Readonly<Record<string, string>>;
  /** One line telling what to install when the command itself is missing. */
  readonly installHint: string;
}

export interface EmulatorProcess {
  readonly name: string;
  readonly logFile: string;
  stop(): Promise<void>;
}

const LOWEST_CHOSEN_PORT = 20_000;
const DEFAULT_EPHEMERAL_FLOOR = 32_768;

/** The lowest port the kernel hands out for port 0; ports below it are never taken that way. */
function ephemeralPortFloor(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > LOWEST_CHOSEN_PORT + 1000 ? low : DEFAULT_EPHEMERAL_FLOOR;
  } catch {
    return DEFAULT_EPHEMERAL_FLOOR;
  }
}

function listenOn(port: number): Promise<Server | null> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, LOOPBACK_HOST, () => resolve(server));
  });
}

/**
 * Distinct ports nothing listens on at the moment of asking. An emulator binds its port seconds
 * after it is chosen, so the ports come from below the kernel's range for port 0: no other
 * server of the run, which all ask for port 0, can take one in the meantime. `besides` are ports
 * already promised elsewhere.
 */
export async function freePorts(count: number, besides: readonly number[] = []): Promise<number[]> {
  const floor = ephemeralPortFloor();
  const held = new Map<number, Server>();
  try {
    for (let attempt = 0; held.size < count; attempt++) {
      if (attempt > 500) throw new Error(`No ${count} free ports between ${LOWEST_CHOSEN_PORT} and ${floor}`);
      const port = LOWEST_CHOSEN_PORT + Math.floor(Math.random() * (floor - LOWEST_CHOSEN_PORT));
      if (held.has(port) || besides.includes(port)) continue;
      const server = await listenOn(port);
      if (server) held.set(port, server);
    }
    return [...held.keys()];
  } finally {
    await Promise.all([...held.values()].map((server) => new Promise((resolve) => server.close(resolve))));
  }
}

/** Signals the child's whole process group; false when none of it is left. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals | 0): boolean {
  if (child.pid === undefined) return false;
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** The command's own process may end before the server it started (gcloud before its Java). */
async function groupGone(child: ChildProcess, deadline: number): Promise<boolean> {
  while (signalGroup(child, 0)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

export function launchEmulator(emulator: EmulatorCommand): EmulatorProcess {
  // A fresh log each launch: the mark of an earlier run's exit must not read as this one's.
  const out = openSync(emulator.logFile, 'w');
  const child = spawn(emulator.command, emulator.args, {
    cwd: emulator.cwd,
    env: { ...process.env, ...emulator.env },
    detached: true,
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      appendFileSync(emulator.logFile, `\n${EXIT_MARK} (${signal ?? `code ${code}`})]\n`);
      resolve();
    });
    child.once('error', (error) => {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      appendFileSync(
        emulator.logFile,
        `\n${missing ? `${emulator.command} not found: ${emulator.installHint}` : error.message}\n${EXIT_MARK} (not started)]\n`,
      );
      resolve();
    });
  });
  // Whatever ends this process, the emulators must not outlive it.
  const killOnExit = () => signalGroup(child, 'SIGKILL');
  process.once('exit', killOnExit);

  return {
    name: emulator.name,
    logFile: emulator.logFile,
    async stop() {
      process.off('exit', killOnExit);
      signalGroup(child, 'SIGTERM');
      if (!(await groupGone(child, Date.now() + STOP_GRACE_MS))) signalGroup(child, 'SIGKILL');
      await exited;
    },
  };
}

function logTail(logFile: string, lines = 12): string {
  try {
    return readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

export interface ReadinessTarget {
  readonly name: string;
  readonly url: string;
  readonly logFile: string;
  /** Whether an answer from `url` is this emulator's own, not another server's on its port. */
  readonly isItsAnswer: (body: string) => boolean;
}

/**
 * Resolves once the emulator answers over HTTP, to the milliseconds since `since` (its launch);
 * fails with the end of its log as soon as it has exited (as it does when its port was taken),
 * or after the time limit.
 */
export async function whenServing(target: ReadinessTarget, since = Date.now(), timeoutMs = 90_000): Promise<number> {
  const started = since;
  for (;;) {
    const ok = await fetch(target.url, { signal: AbortSignal.timeout(2000) }).then(
      async (response) => response.ok && target.isItsAnswer(await response.text()),
      () => false,
    );
    if (ok) return Date.now() - started;
    const tail = logTail(target.logFile);
    if (tail.includes(EXIT_MARK)) {
      throw new Error(`The ${target.name} did not start (log ${target.logFile}):\n${tail}`);
    }
    if (Date.now() - started > timeoutMs) {
      throw new Error(
        `The ${target.name} did not answer within ${timeoutMs / 1000} s (log ${target.logFile}):\n${tail}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
