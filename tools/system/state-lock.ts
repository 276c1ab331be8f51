import { link, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * One owner per folder: a lock file names the owner's pid. A second system (or a lone cloud) on the
 * same folder would overwrite the first one's documents and tokens, so it refuses instead; a lock
 * left by a process that is gone is taken over.
 *
 * Only an exclusive create ever makes a lock, so two contenders can never both hold one. A stale
 * lock is never unlinked by name, since a contender that read it stale may by then be looking at a
 * fresh lock another one just made: it is renamed aside first, and put back when what moved turns
 * out to be alive.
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

/**
 * Moves a stale lock out of the way. Returns the pid of a live owner when the file moved turned out
 * to be someone's fresh lock (put back in place), else null.
 */
async function removeStale(file: string): Promise<number | null> {
  const aside = `${file}.stale-${process.pid}`;
  try {
    await rename(file, aside);
  } catch (error) {
    if (isCode(error, 'ENOENT')) return null;
    throw error;
  }
  const owner = await ownerOf(aside);
  // A lock whose pid is not written yet is being made right now: it is alive too.
  const alive = owner === null ? await isYoung(aside) : isRunning(owner);
  if (alive) {
    await link(aside, file).catch(() => {});
    await unlink(aside).catch(() => {});
    return owner ?? -1;
  }
  await unlink(aside).catch(() => {});
  return null;
}

/** A lock file without a pid left by a crash is old; one made a moment ago is still being written. */
async function isYoung(file: string): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  return info !== null && Date.now() - info.mtimeMs < 2000;
}

export async function lockStateFolder(folder: string, name = LOCK_FILE): Promise<StateLock> {
  const file = join(folder, name);
  for (let attempt = 0; attempt < 20; attempt++) {
    if (await create(file)) {
      return {
        async release() {
          if ((await ownerOf(file)) === process.pid) await unlink(file).catch(() => {});
        },
      };
    }
    const owner = await ownerOf(file);
    if (owner !== null && (owner === process.pid || isRunning(owner))) throw new StateFolderInUse(folder, owner);
    if (owner === null && (await isYoung(file))) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      continue;
    }
    const alive = await removeStale(file);
    if (alive !== null && alive > 0) throw new StateFolderInUse(folder, alive);
  }
  throw new Error(`Could not lock ${folder}`);
}
