/*
 * Starts whole local systems inside the test process, over a temporary folder holding a one-line
 * player page, and checks the folder lock, port conflicts and the origins the cloud admits.
 * `start` and `busyPort` record what they open in two shared arrays, which are drained after each
 * test before the folder is deleted. Ports are free ones unless a test names one.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type LocalSystem, LocalSystemError, type LocalSystemOptions, startLocalSystem } from './local-system';
import { LOOPBACK_HOST } from './loopback';
import { LOCK_FILE } from './state-lock';

let dir: string;
const running: LocalSystem[] = [];
const blockers: Server[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-system-'));
  await mkdir(join(dir, 'dist'));
  // Startup looks for this page before it takes the lock, so without it every start here would be
  // refused as not built.
  await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>player</title>');
});

afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test begins with
  // none. Systems stop before the folder goes, because stopping still works on the system file and
  // the lock inside it.
  for (const system of running.splice(0)) await system.stop();
  for (const server of blockers.splice(0)) await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

async function start(options: Partial<LocalSystemOptions> = {}): Promise<LocalSystem> {
  const system = await startLocalSystem({
    stateDir: join(dir, 'state'),
    distDir: join(dir, 'dist'),
    log: () => {},
    ...options,
  });
  // Reached only when the start succeeded; a start that fails stops its own servers and releases
  // its lock.
  running.push(system);
  return system;
}

async function busyPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK_HOST, resolve));
  // The server stays open until the test is over, which is what keeps the port taken.
  blockers.push(server);
  return (server.address() as { port: number }).port;
}

describe('local system state folder', () => {
  it('refuses a second system on the same folder, naming the first, and starts once the first has stopped', async () => {
    const first = await start();
    // Both starts share one process, so the pid in the message is the test's own: the lock refuses
    // a second holder even from the same process.
    await expect(start()).rejects.toThrow(
      new LocalSystemError(
        `${join(dir, 'state')} is in use by the local system of process ${process.pid}: stop that one first (Ctrl-C), or give this one a folder of its own`,
      ),
    );
    // The refused start touched nothing of the first one.
    expect((await fetch(first.playerUrl)).status).toBe(200);
    await first.stop();
    running.splice(0);
    await start();
  });

  it('takes over the lock of a system that is gone', async () => {
    // `spawnSync` returns only after the child has exited, so this pid names a process that is
    // already gone.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    await mkdir(join(dir, 'state'), { recursive: true });
    await writeFile(join(dir, 'state', LOCK_FILE), `${gone}\n`);
    await start();
  });
});

describe('local system ports', () => {
  it.each([
    ['local cloud', 'cloud'],
    ['photo server', 'photos'],
    ['player', 'player'],
  ] as const)('says in one line that the %s port is in use', async (what, key) => {
    // The servers start in the order of the table, so the player case fails with the cloud and
    // photo server already up, and the last start below also proves that those were cleaned up.
    const port = await busyPort();
    const error = await start({ ports: { [key]: port } }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LocalSystemError);
    expect((error as Error).message).toBe(
      `The ${what} cannot listen on port ${port}: it is in use (is the system already running?)`,
    );
    // Nothing of the failed start is left holding the folder.
    await start();
  });
});

describe('local system cloud', () => {
  const connects = (url: string, origin: string) =>
    new Promise<boolean>((resolve) => {
      const socket = new WebSocket(url, { origin });
      socket.once('open', () => {
        socket.close();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });

  it.each([
    ['the kiosk agent on this box, at its default address', 'http://127.0.0.1:8799', true],
    ['the same by the loopback name', 'http://localhost:8799', true],
    ['a page of any other address', 'http://127.0.0.1:8800', false],
  ])('admits %s: %s', async (_title, origin, admitted) => {
    // The player gets a free port here, so the origins on 8799 are admitted through the default
    // kiosk origins and not as the player's own address.
    const system = await start();
    expect(await connects(system.cloud!.url, origin)).toBe(admitted);
  });
});
