/**
 * The file store in the browser's origin private file system: "/documents" and "/tmp" are folders
 * of that name in the OPFS root (or in `rootDir` inside it). A write goes through a writable
 * stream, which OPFS applies only when it is closed, so a failed stream leaves the old file as it
 * was, and no file at all where there was none. Downloads are fetched, hashed and written by a
 * worker of their own, off the page's thread.
 */
import type { FileEntry, FileStore } from './contract';
import { FileIndex } from './file-index';
import { createOpfsDownloader } from './opfs-download.browser';
import { isDomError, removeReleasedEntry } from './opfs-entries';
import { canonicalPath, DOCUMENTS_DIR, storeSegments, TEMP_DIR } from './store-paths';
import { coalescedChunks } from './write-source';

/** Each write to an OPFS writable is a round trip to the browser: a body goes in blocks of this size. */
const WRITE_BLOCK_BYTES = 512 * 1024;

type Handle = FileSystemDirectoryHandle | FileSystemFileHandle;

const isMissing = (error: unknown) => isDomError(error, 'NotFoundError');

/** Removes `name` from `parent`; a folder or an entry that is already gone is no error. */
async function removeIfPresent(
  parent: FileSystemDirectoryHandle | null,
  name: string,
  options?: FileSystemRemoveOptions,
): Promise<void> {
  if (!parent) return;
  await removeReleasedEntry(parent, name, options).catch((error: unknown) => {
    if (!isMissing(error)) throw error;
  });
}

async function scanInto(index: FileIndex, dir: FileSystemDirectoryHandle, segments: string[]): Promise<void> {
  index.add(segments, true);
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'directory') await scanInto(index, handle, [...segments, name]);
    else index.add([...segments, name], false);
  }
}

export async function createOpfsFileStore(options: { rootDir?: string } = {}): Promise<FileStore> {
  let root = await navigator.storage.getDirectory();
  if (options.rootDir) root = await root.getDirectoryHandle(options.rootDir, { create: true });
  const index = new FileIndex();

  /** The folder at `segments`, or null when it is missing and not to be created. */
  async function folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = root;
    try {
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
      return dir;
    } catch (error) {
      if (isMissing(error)) return null;
      if (isDomError(error, 'TypeMismatchError')) throw new Error(`Not a folder: ${canonicalPath(segments)}`);
      throw error;
    }
  }

  async function entryAt(segments: readonly string[]): Promise<Handle | null> {
    const parent = await folder(segments.slice(0, -1), false).catch(() => null);
    const name = segments[segments.length - 1];
    let found: Handle | null = null;
    if (parent) {
      try {
        found = await parent.getFileHandle(name);
      } catch (error) {
        if (isDomError(error, 'TypeMismatchError')) found = await parent.getDirectoryHandle(name);
        else if (!isMissing(error)) throw error;
      }
    }
    if (found) index.add(segments, found.kind === 'directory');
    else index.remove(segments);
    return found;
  }

  async function fileAt(path: string): Promise<File> {
    const handle = await entryAt(storeSegments(path));
    if (!handle) throw new Error(`No such file: ${path}`);
    if (handle.kind === 'directory') throw new Error(`Not a file: ${path}`);
    return handle.getFile();
  }

  for (const base of [DOCUMENTS_DIR, TEMP_DIR]) {
    const segments = storeSegments(base);
    await scanInto(index, (await folder(segments, true))!, segments);
  }

  return {
    documentsDir: DOCUMENTS_DIR,
    tempDir: TEMP_DIR,

    async exists(path) {
      return (await entryAt(storeSegments(path))) !== null;
    },

    existsSync: (path) => index.has(path),

    async length(path) {
      return (await fileAt(path)).size;
    },

    async read(path) {
      return new Uint8Array(await (await fileAt(path)).arrayBuffer());
    },

    readBlob: fileAt,

    async write(path, data) {
      const segments = storeSegments(path);
      if (segments.length < 2) throw new Error(`Not a file path: ${path}`);
      const name = segments[segments.length - 1];
      const parent = (await folder(segments.slice(0, -1), true))!;
      const existed = await parent.getFileHandle(name).then(
        () => true,
        () => false,
      );
      const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
      let written = 0;
      try {
        for await (const chunk of coalescedChunks(data, WRITE_BLOCK_BYTES)) {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
          written += chunk.byteLength;
        }
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        // Opening the writable made an empty file where there was none; take it away again.
        if (!existed) await removeReleasedEntry(parent, name).catch(() => {});
        throw error;
      }
      index.add(segments, false);
      return written;
    },

    async delete(path) {
      const segments = storeSegments(path);
      const handle = await entryAt(segments);
      if (!handle) return;
      if (handle.kind === 'directory') throw new Error(`Not a file: ${path}`);
      await removeIfPresent(await folder(segments.slice(0, -1), false), segments[segments.length - 1]);
      index.remove(segments);
    },

    async list(dir) {
      const segments = storeSegments(dir);
      const handle = await folder(segments, false);
      if (!handle) {
        index.remove(segments);
        return [];
      }
      const base = canonicalPath(segments);
      const entries: FileEntry[] = [];
      for await (const [name, child] of handle.entries()) {
        entries.push({ name, path: `${base}/${name}`, isDirectory: child.kind === 'directory' });
      }
      index.syncFolder(segments, entries);
      return entries;
    },

    download: createOpfsDownloader(options.rootDir ?? null, (path) => entryAt(storeSegments(path))),

    async deleteRecursive(dir) {
      const segments = storeSegments(dir);
      await removeIfPresent(await folder(segments.slice(0, -1), false), segments[segments.length - 1], {
        recursive: true,
      });
      index.remove(segments);
    },
  };
}
