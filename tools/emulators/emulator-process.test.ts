/*
 * Exercises the launching, readiness and stopping of emulator processes with ordinary shell
 * commands and a small HTTP server, so no emulator has to be installed. Each case logs into a
 * temporary folder of its own, and whenServing reads that log to learn that a process has ended.
 * The last case checks how ports are chosen.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenOnLoopback } from '../system/loopback';
import { isRunning } from '../system/process-running';
import { freePorts, launchEmulator, whenServing } from './emulator-process';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-emulator-process-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function launch(command: string, args: string[]) {
  return launchEmulator({
    name: 'Test emulator',
    command,
    args,
    cwd: dir,
    logFile: join(dir, 'test.log'),
    installHint: 'install the test emulator',
  });
}

const isItsAnswer = (body: string) => body === 'Ok';

describe('an emulator process', () => {
  it.each([
    ['a missing command', 'kl-no-such-emulator', [], /kl-no-such-emulator not found: install the test emulator/],
    ['a command that ends at once', 'sh', ['-c', 'echo port already taken; exit 3'], /port already taken[\s\S]*code 3/],
  ])('fails its readiness at once with the log for %s', async (_name, command, args, message) => {
    const emulator = launch(command, args as string[]);
    const target = { name: emulator.name, url: 'http://127.0.0.1:9/', logFile: emulator.logFile, isItsAnswer };
    // The failure comes from the exit mark that launchEmulator appends to the log, long before the
    // 20 s are up.
    await expect(whenServing(target, Date.now(), 20_000)).rejects.toThrow(message);
    // Stopping must also work when nothing is left: a command that was not found has no pid, so
    // there is no group to signal, and its exit promise has already resolved.
    await emulator.stop();
  });

  it('is ready when its own endpoint answers, not when another server answers on its port', async () => {
    // The server reads this variable at each request, so the same port can first answer as a
    // stranger and later as the emulator. Both answers have status 200; only isItsAnswer tells
    // them apart.
    let answer = 'Cannot GET /';
    const server: Server = createServer((_request, response) => response.end(answer));
    const port = await listenOnLoopback(server);
    // The sleeping process only stays alive, so no exit mark ends the wait early.
    const emulator = launch('sleep', ['30']);
    try {
      const target = { name: emulator.name, url: `http://127.0.0.1:${port}/`, logFile: emulator.logFile, isItsAnswer };
      await expect(whenServing(target, Date.now(), 1000)).rejects.toThrow(/did not answer within 1 s/);
      answer = 'Ok';
      // whenServing counts from `since`, not from its own call: with a start one second back, an
      // answer after 5 ms gives about 1005.
      const since = Date.now() - 1000;
      expect(await whenServing(target, since)).toBeGreaterThanOrEqual(1000);
    } finally {
      await emulator.stop();
      server.close();
    }
  });

  it('stops with everything it started, even what outlives the command itself', async () => {
    // Like gcloud and its Java: the command leaves a server behind in its process group.
    const pidFile = join(dir, 'server.pid');
    const emulator = launch('sh', ['-c', `sleep 60 & echo $! > ${pidFile}; wait`]);
    let serverPid = 0;
    // The shell may not have written the file yet, which reads as 0, so this polls until a real
    // pid appears and keeps it for the checks below.
    await expect
      .poll(async () => (serverPid = Number(await readFile(pidFile, 'utf8').catch(() => '0'))), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Without this, a server that had died by itself would pass for one that was stopped.
    expect(isRunning(serverPid)).toBe(true);
    await emulator.stop();
    expect(isRunning(serverPid)).toBe(false);
  });
});

describe('free ports for emulators', () => {
  it('are distinct, below the range the kernel hands out for port 0, and skip the ports promised elsewhere', async () => {
    // The file holds the low and high ends of the range, such as "32768 60999"; the first is the
    // floor.
    const ephemeralFloor = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
    const promised = await freePorts(1);
    // freePorts closes its sockets before it returns, so the promised port is free again and only
    // the second argument keeps it from being drawn.
    const ports = await freePorts(6, promised);
    expect(new Set(ports).size).toBe(6);
    expect(ports).not.toContain(promised[0]);
    for (const port of ports) expect(port).toBeLessThan(ephemeralFloor);
  });
});
