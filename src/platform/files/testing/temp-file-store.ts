import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileStore } from '../contract';
import { createNodeFileStore } from '../files.node';

export interface TempFileStore {
  readonly files: FileStore;
  /** Removes the folder and everything in it. */
  remove(): Promise<void>;
}

/** A real file store on a fresh temporary folder of its own. */
export async function createTempFileStore(prefix: string): Promise<TempFileStore> {
  const rootDir = await mkdtemp(join(tmpdir(), prefix));
  return {
    files: createNodeFileStore(rootDir),
    remove: () => rm(rootDir, { recursive: true, force: true }),
  };
}
