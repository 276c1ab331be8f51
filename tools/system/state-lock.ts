import { open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * One running system per state folder: a lock file names the owner's pid. A second system on the
 * same folder would overwrite the first one's documents and tokens, so it refuses instead; a lock
 * left by a process that is gone is taken over.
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

export async function lockStateFolder(folder: string): Promise<StateLock> {
  const file = join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const handle = await open(file, 'wx', 0o644);
      await handle.writeFile(`${process.pid}\n`);
      await handle.close();
      return {
        async release() {
          if ((await ownerOf(file)) === process.pid) await unlink(file).catch(() => {});
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = await ownerOf(file);
    if (owner !== null && owner !== process.pid && isRunning(owner)) throw new StateFolderInUse(folder, owner);
    if (owner === process.pid) throw new StateFolderInUse(folder, owner);
    // Its owner is gone (or it never got its pid written): take it over.
    await unlink(file).catch(() => {});
  }
  throw new Error(`Could not lock ${folder}`);
}
