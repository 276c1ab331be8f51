import { readFile, rename } from 'node:fs/promises';
import type { StoreContents } from '../../src/platform/cloud/memory-store';
import { decodeData, encodeData, type JsonMap } from '../../src/platform/cloud/wire-codec';
import { writeJsonFile } from '../system/json-file';

/** The local cloud's documents on disk, so an album survives a restart. */

interface FileFormat {
  readonly format: 'kinloom-local-cloud';
  readonly version: 1;
  readonly databases: Record<string, Record<string, JsonMap>>;
}

export type LoadResult =
  | { readonly kind: 'loaded' }
  | { readonly kind: 'missing' }
  /** The file could not be read; it was moved aside (never overwritten) and the cloud starts empty. */
  | { readonly kind: 'unreadable'; readonly movedTo: string; readonly reason: string };

/** Reads the file and hands its contents to `apply`; if either fails the file is kept aside, untouched. */
export async function loadDataFile(file: string, apply: (contents: StoreContents) => void): Promise<LoadResult> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  try {
    apply(parseContents(JSON.parse(text)));
    return { kind: 'loaded' };
  } catch (error) {
    const movedTo = `${file}.unreadable-${Date.now()}`;
    await rename(file, movedTo);
    return { kind: 'unreadable', movedTo, reason: (error as Error).message };
  }
}

function parseContents(json: unknown): StoreContents {
  const file = json as Partial<FileFormat> | null;
  if (file?.format !== 'kinloom-local-cloud' || file.version !== 1 || typeof file.databases !== 'object') {
    throw new Error('not a local cloud data file of version 1');
  }
  const contents: StoreContents = {};
  for (const [name, docs] of Object.entries(file.databases ?? {})) {
    contents[name] = {};
    for (const [path, data] of Object.entries(docs)) contents[name][path] = decodeData(data);
  }
  return contents;
}

export async function saveDataFile(file: string, contents: StoreContents): Promise<void> {
  const databases: FileFormat['databases'] = {};
  for (const [name, docs] of Object.entries(contents)) {
    databases[name] = {};
    for (const [path, data] of Object.entries(docs)) databases[name][path] = encodeData(data);
  }
  const body: FileFormat = { format: 'kinloom-local-cloud', version: 1, databases };
  await writeJsonFile(file, body, 0o600);
}

/** Saves at most once per `delayMs` after changes; `flush` writes what is pending at once. */
export class DebouncedSaver {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> = Promise.resolve();
  private dirty = false;

  constructor(
    private readonly save: () => Promise<void>,
    private readonly delayMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  changed(): void {
    this.dirty = true;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.run();
    }, this.delayMs);
  }

  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.run();
  }

  /** Saves run one after another, so an older snapshot never lands after a newer one. */
  private run(): Promise<void> {
    this.running = this.running.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      try {
        await this.save();
      } catch (error) {
        this.dirty = true;
        this.onError(error);
      }
    });
    return this.running;
  }
}
