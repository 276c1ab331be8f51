/*
 * Tests the folder lock both between real processes racing for a stale lock file and within one
 * process that takes, releases and retakes it. The race needs separate processes because the lock
 * tells holders apart by pid. Contenders are driven over stdin and report over stdout, in step
 * with the test.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, lockStateFolder } from './state-lock';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-lock-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const LOCK_MODULE = fileURLToPath(new URL('./state-lock.ts', import.meta.url));

/**
 * A process that waits for "go", tries the lock, says "held" or "refused", and keeps what it
 * got until its input closes, so every holder of one round is alive at once.
 */
function contender(folder: string): { child: ChildProcess; ready: Promise<void>; outcome: Promise<string> } {
  // "ready" is written only after the import, which keeps slow start-up out of the race. Whatever
  // makes the lock call reject is reported as "refused".
  const script = `
    const { lockStateFolder } = await import(${JSON.stringify(LOCK_MODULE)});
    process.stdout.write('ready\\n');
    process.stdin.once('data', async () => {
      const held = await lockStateFolder(${JSON.stringify(folder)}).then(() => true, () => false);
      process.stdout.write(held ? 'held\\n' : 'refused\\n');
    });
    process.stdin.once('end', () => process.exit(0));`;
  // The `tsx` loader is what lets a plain Node child import the TypeScript lock module.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  const said = (word: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.includes(word)) resolve();
      };
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        check();
      });
      child.once('exit', () => reject(new Error(`A contender exited before it said "${word}": ${output}`)));
    });
  const ready = said('ready');
  // The word that is never said has its promise rejected when the child exits; by then the race is
  // settled, so that rejection has no effect.
  const outcome = Promise.race([said('held').then(() => 'held'), said('refused').then(() => 'refused')]);
  return { child, ready, outcome };
}

describe('state folder lock', () => {
  it('has exactly one holder when contenders race for a stale lock', { timeout: 120_000 }, async () => {
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    for (let trial = 0; trial < 6; trial++) {
      // The winner of a round exits without releasing, so its lock file is still there; this
      // overwrites it with the dead pid and makes each round start from a stale lock.
      await writeFile(join(dir, LOCK_FILE), `${gone}\n`);
      const contenders = Array.from({ length: 5 }, () => contender(dir));
      try {
        // All five must be waiting before the first "go", or an early one could finish before the
        // others try.
        await Promise.all(contenders.map(({ ready }) => ready));
        for (const { child } of contenders) child.stdin?.write('go\n');
        const outcomes = await Promise.all(contenders.map(({ outcome }) => outcome));
        expect(outcomes.filter((outcome) => outcome === 'held')).toHaveLength(1);
      } finally {
        // Inputs close only once every outcome is in: a winner that exited sooner would leave a
        // stale lock, and a slower contender could rightly take it, giving two "held" in one
        // round.
        for (const { child } of contenders) child.stdin?.end();
        await Promise.all(contenders.map(({ child }) => new Promise((resolve) => child.once('exit', resolve))));
      }
    }
  });

  it('releases only its own lock and lets the next one take the folder', async () => {
    const first = await lockStateFolder(dir);
    await expect(lockStateFolder(dir)).rejects.toThrow(`in use by the local system of process ${process.pid}`);
    await first.release();
    const second = await lockStateFolder(dir);
    await second.release();
  });
});
