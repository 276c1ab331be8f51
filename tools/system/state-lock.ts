import { open, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * One owner per folder: a lock file names the owner's pid. A second system (or a lone cloud) on the
 * same folder would overwrite the first one's documents and tokens, so it refuses instead; a lock
 * left by a process that is gone is taken over.
 *
 * Only an exclusive create ever makes a lock, so two contenders can never both hold one. Removing
 * a stale lock is the risky step (a contender that read it stale may by then be looking at a fresh
 * lock another one just made), so it is guarded by a second exclusive create; see removeStale.
 */

export const LOCK_FILE = 'system.lock';

export class StateFolderInUse extends Error {
  constructor(
    readonly folder: string,
    readonly ownerPid: number,
  ) {
    super(
      `${folder} is in use by the local system of process ${ownerPid}: stop that one first (Ctrl-C), or give this one a folder of its own`,
    );
    this.name = 'StateFolderInUse';
  }
}

export interface StateLock {
  release(): Promise<void>;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function ownerOf(file: string): Promise<number | null> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const pid = Number.parseInt(text, 10);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

const isCode = (error: unknown, code: string) => (error as NodeJS.ErrnoException).code === code;

/** Creates the lock if no one holds it; false when a lock file is there. */
async function create(file: string): Promise<boolean> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, 'wx', 0o644);
  } catch (error) {
    if (isCode(error, 'EEXIST')) return false;
    throw error;
  }
  try {
    await handle.writeFile(`${process.pid}\n`);
  } finally {
    await handle.close();
  }
  return true;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Whether the process named by a lock or guard file holds it still (or is writing it right now). */
async function holds(file: string, owner: number | null): Promise<boolean> {
  return owner === null ? isYoung(file) : isRunning(owner);
}

/**
 * Removes a lock left by `stale`. Only the holder of that owner's take-over guard may remove it,
 * and it removes the lock only while the lock still names that owner: a lock made since can never
 * be removed by a contender that read the old one.
 */
async function removeStale(file: string, stale: number | null): Promise<void> {
  const guard = `${file}.takeover-${stale ?? 'unnamed'}`;
  if (!(await create(guard))) {
    // Another contender is taking over; a guard whose holder died halfway is cleared for the next try.
    if (await holds(guard, await ownerOf(guard))) await pause();
    else await unlink(guard).catch(() => {});
    return;
  }
  try {
    const now = await ownerOf(file);
    // A lock without a pid may be the one a contender is writing this very moment.
    const same = now === stale && !(now === null && (await isYoung(file)));
    if (same) await unlink(file).catch(() => {});
  } finally {
    await unlink(guard).catch(() => {});
  }
}

/** A lock file without a pid left by a crash is old; one made a moment ago is still being written. */
async function isYoung(file: string): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  return info !== null && Date.now() - info.mtimeMs < 2000;
}

export async function lockStateFolder(folder: string, name = LOCK_FILE): Promise<StateLock> {
  const file = join(folder, name);
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await create(file)) {
      return {
        async release() {
          if ((await ownerOf(file)) === process.pid) await unlink(file).catch(() => {});
        },
      };
    }
    const owner = await ownerOf(file);
    if (owner !== null && (owner === process.pid || isRunning(owner))) throw new StateFolderInUse(folder, owner);
    if (owner === null && (await isYoung(file))) await pause();
    else await removeStale(file, owner);
  }
  throw new Error(`Could not lock ${folder}`);
}
