/**
 * What the store knows to exist, so the screen can ask synchronously. Kept current by the store's
 * own writes and deletes, and refreshed by whatever its reads and listings find.
 */
import { canonicalPath, storeSegments } from './store-paths';

export class FileIndex {
  /** Canonical path → whether it is a folder. */
  private readonly entries = new Map<string, boolean>();

  has(path: string): boolean {
    let segments: string[];
    try {
      segments = storeSegments(path);
    } catch {
      // A path the store could never hold (an old absolute path, say) simply does not exist here.
      return false;
    }
    return this.entries.has(canonicalPath(segments));
  }

  /** Records a file or folder and every folder above it. */
  add(segments: readonly string[], isDirectory: boolean): void {
    for (let depth = 1; depth < segments.length; depth++) {
      this.entries.set(canonicalPath(segments.slice(0, depth)), true);
    }
    this.entries.set(canonicalPath(segments), isDirectory);
  }

  /** Forgets a path and, for a folder, everything inside it. */
  remove(segments: readonly string[]): void {
    const path = canonicalPath(segments);
    const wasDirectory = this.entries.get(path);
    this.entries.delete(path);
    if (wasDirectory === false) return;
    const prefix = `${path}/`;
    for (const key of this.entries.keys()) {
      if (key.startsWith(prefix)) this.entries.delete(key);
    }
  }

  /** Makes the index agree with a folder's listing. */
  syncFolder(segments: readonly string[], listed: readonly { name: string; isDirectory: boolean }[]): void {
    const path = canonicalPath(segments);
    const names = new Set(listed.map((entry) => entry.name));
    const prefix = `${path}/`;
    for (const key of [...this.entries.keys()]) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      if (!rest.includes('/') && !names.has(rest)) this.remove(storeSegments(key));
    }
    this.add(segments, true);
    for (const entry of listed) this.entries.set(`${prefix}${entry.name}`, entry.isDirectory);
  }
}
