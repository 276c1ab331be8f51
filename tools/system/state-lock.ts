import { open, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isRunning } from './process-running';

/**
 * One owner per folder: a lock file names the owner's pid. A second system (or a lone cloud) on the
 * same folder would overwrite the first one's documents and tokens, so it refuses instead; a lock
 * left by a process that is gone is taken over.
 *
 * Only an exclusive create ever makes a lock, so two contenders can never both hold one. Removing
 * a stale lock is the risky step (a contender that read it stale may by then be looking at a fresh
 * lock another one just made), so only the holder of a take-over guard, itself made by an exclusive
 * create, removes one, and only after reading it stale while holding the guard.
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

/** A lock file without a pid this old was left by a crash between its create and its write. */
const UNNAMED_GRACE_MS = 2000;

/** What a lock (or guard) file says: gone, its owner's pid, or no pid yet. */
type Holder =
  | { readonly kind: 'gone' }
  | { readonly kind: 'pid'; readonly pid: number }
  | { readonly kind: 'unnamed'; readonly ageMs: number };

const isCode = (error: unknown, code: string) => (error as NodeJS.ErrnoException).code === code;

async function holderOf(file: string): Promise<Holder> {
  let text: string;
  let modified: number;
  try {
    [text, modified] = await Promise.all([readFile(file, 'utf8'), stat(file).then((info) => info.mtimeMs)]);
  } catch (error) {
    if (isCode(error, 'ENOENT')) return { kind: 'gone' };
    throw error;
  }
  const pid = Number.parseInt(text, 10);
  if (Number.isSafeInteger(pid) && pid > 0) return { kind: 'pid', pid };
  return { kind: 'unnamed', ageMs: Date.now() - modified };
}

/** Whether a file's holder is gone for good: a dead process, or a pid never written. */
function isStale(holder: Holder): boolean {
  if (holder.kind === 'pid') return !isRunning(holder.pid);
  return holder.kind === 'unnamed' && holder.ageMs >= UNNAMED_GRACE_MS;
}

/** Creates the file with this process's pid if it does not exist; false when it does. */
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

/**
 * Removes the lock if it is stale, holding the take-over guard meanwhile: with the guard held, a
 * lock read stale cannot change before it is removed, since only a guard holder removes locks and
 * a new one is made only once the old one is gone.
 */
async function removeStale(file: string): Promise<void> {
  const guard = `${file}.takeover`;
  if (!(await create(guard))) {
    // Another contender is taking over; a guard whose holder died halfway is cleared for the next try.
    if (isStale(await holderOf(guard))) await unlink(guard).catch(() => {});
    else await pause();
    return;
  }
  try {
    if (isStale(await holderOf(file))) await unlink(file).catch(() => {});
  } finally {
    await unlink(guard).catch(() => {});
  }
}

export async function lockStateFolder(folder: string, name = LOCK_FILE): Promise<StateLock> {
  const file = join(folder, name);
  for (let attempt = 0; attempt < 200; attempt++) {
    if (await create(file)) {
      return {
        async release() {
          const holder = await holderOf(file);
          if (holder.kind === 'pid' && holder.pid === process.pid) await unlink(file).catch(() => {});
        },
      };
    }
    const holder = await holderOf(file);
    if (holder.kind === 'pid' && (holder.pid === process.pid || isRunning(holder.pid))) {
      throw new StateFolderInUse(folder, holder.pid);
    }
    if (isStale(holder)) await removeStale(file);
    else if (holder.kind === 'unnamed') await pause();
  }
  throw new Error(`Could not lock ${folder}`);
}
