/**
 * The file store on a Node folder (tests and tools): "/documents" and "/tmp" are folders of that
 * name under `rootDir`. Writes stream into a staging folder beside them and are renamed into place
 * once complete, so a listing never shows a half-written file and a failed stream leaves nothing.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileEntry, FileStore } from './contract';
import { FileIndex } from './file-index';
import { canonicalPath, DOCUMENTS_DIR, storeSegments, TEMP_DIR } from './store-paths';
import { chunksOf } from './write-source';

const STAGING = '.staging';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

function scanInto(index: FileIndex, realDir: string, segments: string[]): void {
  index.add(segments, true);
  for (const entry of readdirSync(realDir, { withFileTypes: true })) {
    const child = [...segments, entry.name];
    if (entry.isDirectory()) scanInto(index, join(realDir, entry.name), child);
    else index.add(child, false);
  }
}

export function createNodeFileStore(rootDir: string): FileStore {
  const index = new FileIndex();
  const real = (segments: readonly string[]) => join(rootDir, ...segments);
  for (const root of [DOCUMENTS_DIR, TEMP_DIR]) {
    const segments = storeSegments(root);
    mkdirSync(real(segments), { recursive: true });
    scanInto(index, real(segments), segments);
  }
  let staged = 0;

  async function statOf(path: string) {
    const segments = storeSegments(path);
    try {
      const info = await stat(real(segments));
      index.add(segments, info.isDirectory());
      return info;
    } catch (error) {
      if (!isMissing(error)) throw error;
      index.remove(segments);
      return null;
    }
  }

  async function fileStat(path: string) {
    const info = await statOf(path);
    if (!info) throw new Error(`No such file: ${path}`);
    if (info.isDirectory()) throw new Error(`Not a file: ${path}`);
    return info;
  }

  async function readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    await fileStat(path);
    return new Uint8Array(await readFile(real(storeSegments(path))));
  }

  return {
    documentsDir: DOCUMENTS_DIR,
    tempDir: TEMP_DIR,

    async exists(path) {
      return (await statOf(path)) !== null;
    },

    existsSync: (path) => index.has(path),

    async length(path) {
      return (await fileStat(path)).size;
    },

    read: readBytes,

    async readBlob(path) {
      return new Blob([await readBytes(path)]);
    },

    async write(path, data) {
      const segments = storeSegments(path);
      if (segments.length < 2) throw new Error(`Not a file path: ${path}`);
      const target = real(segments);
      await mkdir(join(target, '..'), { recursive: true });
      await mkdir(join(rootDir, STAGING), { recursive: true });
      staged += 1;
      const partial = join(rootDir, STAGING, `${process.pid}-${staged}-${segments[segments.length - 1]}`);
      const handle = await open(partial, 'w');
      let written = 0;
      try {
        for await (const chunk of chunksOf(data)) {
          await handle.write(chunk);
          written += chunk.byteLength;
        }
        await handle.close();
      } catch (error) {
        await handle.close().catch(() => {});
        await unlink(partial).catch(() => {});
        throw error;
      }
      try {
        await rename(partial, target);
      } catch (error) {
        await unlink(partial).catch(() => {});
        throw error;
      }
      index.add(segments, false);
      return written;
    },

    async delete(path) {
      const segments = storeSegments(path);
      try {
        await unlink(real(segments));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      index.remove(segments);
    },

    async list(dir) {
      const segments = storeSegments(dir);
      let dirents: import('node:fs').Dirent[];
      try {
        dirents = await readdir(real(segments), { withFileTypes: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
        index.remove(segments);
        return [];
      }
      const base = canonicalPath(segments);
      const entries: FileEntry[] = dirents.map((entry) => ({
        name: entry.name,
        path: `${base}/${entry.name}`,
        isDirectory: entry.isDirectory(),
      }));
      index.syncFolder(segments, entries);
      return entries;
    },

    async deleteRecursive(dir) {
      const segments = storeSegments(dir);
      await rm(real(segments), { recursive: true, force: true });
      index.remove(segments);
    },
  };
}
