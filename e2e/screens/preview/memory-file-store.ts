/*
 * Keeps files as a flat map from full path to bytes; directories exist only as path prefixes.
 */
import type { FileEntry, FileStore } from '../../../src/platform/files/contract';

/** A file store in memory, so the preview can hand the slide view "cached" photos. */
export function createMemoryFileStore(): FileStore & { put(path: string, bytes: Uint8Array): void } {
  const files = new Map<string, Uint8Array>();
  const missing = (path: string) => new Error(`No such file: ${path}`);
  const get = (path: string) => {
    const bytes = files.get(path);
    // Tests for a missing entry, not for emptiness: a zero-length file is an object and passes.
    if (!bytes) throw missing(path);
    return bytes;
  };
  // Ends the prefix in exactly one slash, so "/a" and "/a/" both give "/a/" and a sibling such as
  // "/ab/x" does not match.
  const under = (dir: string) => `${dir.replace(/\/+$/, '')}/`;
  return {
    documentsDir: '/documents',
    tempDir: '/tmp',
    put: (path, bytes) => void files.set(path, bytes),
    exists: async (path) => files.has(path),
    existsSync: (path) => files.has(path),
    length: async (path) => get(path).length,
    // Returns the stored array itself, so a caller that changes it changes the file.
    read: async (path) => get(path),
    readBlob: async (path) => new Blob([get(path) as BlobPart]),
    async write(path, data) {
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(await new Response(data).arrayBuffer());
      files.set(path, bytes);
      return bytes.length;
    },
    delete: async (path) => void files.delete(path),
    async list(dir) {
      const prefix = under(dir);
      const entries: FileEntry[] = [];
      for (const path of files.keys()) {
        // Lists direct children only: under "/a", "/a/x" is listed but "/a/b/x" is not, nor is "b"
        // as a directory.
        if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) {
          entries.push({ name: path.slice(prefix.length), path, isDirectory: false });
        }
      }
      return entries;
    },
    async deleteRecursive(dir) {
      for (const path of [...files.keys()]) if (path.startsWith(under(dir))) files.delete(path);
    },
  };
}
