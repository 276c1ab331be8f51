import { detach, Sequencer } from '../async';
import type { KeyValueStore } from '../cloud/local-cloud-client';
import { type FileStore, joinPath } from './contract';

/**
 * A small key-value store kept as one JSON file of the documents folder, read once before use and
 * written through on every change. The browser's localStorage reaches the disk only seconds after
 * a write, so a frame switched off just after its first start lost what it held there (its cloud
 * identity among it) and then read as a stranger to its own album. A file of the page's own
 * storage is written at once. `fallback` (localStorage) is read when there is no file yet, so an
 * identity kept there by an earlier build carries over, and it is still written beside the file.
 */
export async function createFileKeyValues(
  files: FileStore,
  fileName: string,
  fallback: KeyValueStore | null,
  log: (line: string) => void,
): Promise<KeyValueStore> {
  const path = joinPath(files.documentsDir, fileName);
  const values = await readValues(files, path);
  const writes = new Sequencer();
  const save = () => {
    const bytes = new TextEncoder().encode(JSON.stringify(Object.fromEntries(values)));
    detach(
      writes.run(() => files.write(path, bytes)),
      log,
      `KL Player: ${fileName} not written: `,
    );
  };
  return {
    getItem(key) {
      return values.get(key) ?? fallback?.getItem(key) ?? null;
    },
    setItem(key, value) {
      values.set(key, value);
      fallback?.setItem(key, value);
      save();
    },
  };
}

/** What the file holds, or nothing when it is missing or unreadable (the fallback then answers). */
async function readValues(files: FileStore, path: string): Promise<Map<string, string>> {
  try {
    if (!(await files.exists(path))) return new Map();
    const parsed: unknown = JSON.parse(new TextDecoder().decode(await files.read(path)));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
    return new Map(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return new Map();
  }
}
