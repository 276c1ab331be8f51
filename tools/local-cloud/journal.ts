import { mkdir, open, readdir, readFile, rename, truncate, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isCloudMap } from '../../src/platform/cloud/cloud-values';
import type { DocumentChange, MemoryStore } from '../../src/platform/cloud/memory-store';
import { decodeData, encodeData } from '../../src/platform/cloud/wire-codec';
import { readLegacyDataFile, retireLegacyDataFile } from './legacy-data-file';

/**
 * The local cloud's documents on disk as an append-only journal: one line per document change,
 * holding the document's whole new state (or null once deleted), written and fsynced before the
 * write is acknowledged. Replaying the lines in order rebuilds the store; a line that cannot be read
 * is set aside alone, and a torn last line (a write never acknowledged) is cut off. When the journal
 * has grown well past the live documents it is rewritten with one line per document and renamed
 * into place, so a crash at any moment leaves either the old journal or the new one whole.
 */

export const JOURNAL_FILE = 'journal.jsonl';
/** The single data file of earlier versions, moved into the journal on first start. */
export const LEGACY_DATA_FILE = 'data.json';
const COMPACTING_FILE = `${JOURNAL_FILE}.tmp`;
const MIN_COMPACT_BYTES = 4 * 1024 * 1024;

type FileHandle = Awaited<ReturnType<typeof open>>;

export interface JournalOptions {
  readonly dir: string;
  readonly log: (line: string) => void;
  /** Rewrite the journal once it is this many times the size of the live documents (default 2)... */
  readonly compactFactor?: number;
  /** ... and above this many bytes (default 4 MiB). */
  readonly compactAboveBytes?: number;
}

/** Temporary files a crash may have left: half-written compactions and the old file's saves. */
const LEFTOVER = /\.tmp$/;

function lineOf(change: DocumentChange): string {
  const data = change.data === null ? null : encodeData(change.data);
  return `${JSON.stringify({ db: change.database, path: change.path, data })}\n`;
}

const keyOf = (database: string, path: string) => `${database}\u0000${path}`;

export class Journal {
  /** The latest line of every live document: what a compaction writes, whatever the store has applied yet. */
  private readonly latest = new Map<string, string>();
  private liveBytes = 0;
  private journalBytes = 0;
  private file: FileHandle | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(private readonly options: JournalOptions) {}

  /** Loads the documents into `store` (which must persist through `append`) and opens the journal. */
  static async open(options: JournalOptions, store: MemoryStore): Promise<Journal> {
    const journal = new Journal(options);
    await mkdir(options.dir, { recursive: true });
    await journal.removeLeftovers();
    const journalFile = join(options.dir, JOURNAL_FILE);
    const text = await readFile(journalFile, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (text === null) await journal.migrate(store);
    else await journal.replay(text, store);
    // Starting from a compacted journal drops set-aside lines and a migrated file's layout at once.
    await journal.compact();
    return journal;
  }

  /** Persists one group of changes: resolves once they are on disk, rejects (leaving no trace) otherwise. */
  append(changes: readonly DocumentChange[]): Promise<void> {
    const run = this.chain.then(() => this.write(changes));
    this.chain = run.catch(() => {});
    return run;
  }

  async close(): Promise<void> {
    await this.chain;
    this.closed = true;
    await this.file?.close();
    this.file = undefined;
  }

  private async write(changes: readonly DocumentChange[]): Promise<void> {
    if (this.closed || !this.file) throw new Error('The journal is closed');
    const lines = changes.map(lineOf);
    const text = lines.join('');
    try {
      await this.file.writeFile(text);
      await this.file.datasync();
    } catch (error) {
      // A half-written line would glue itself to the next one: cut the file back to what was whole.
      await this.file.truncate(this.journalBytes).catch(() => {});
      throw error;
    }
    this.journalBytes += Buffer.byteLength(text);
    changes.forEach((change, i) => {
      this.remember(change.database, change.path, change.data === null ? null : lines[i]);
    });
    const floor = this.options.compactAboveBytes ?? MIN_COMPACT_BYTES;
    if (this.journalBytes > Math.max(floor, this.liveBytes * (this.options.compactFactor ?? 2))) {
      this.chain = this.chain.then(() =>
        this.compact().catch((error: Error) =>
          this.options.log(`local cloud: journal compaction failed: ${error.message}`),
        ),
      );
    }
  }

  private remember(database: string, path: string, line: string | null): void {
    const key = keyOf(database, path);
    const previous = this.latest.get(key);
    if (previous !== undefined) this.liveBytes -= Buffer.byteLength(previous);
    if (line === null) this.latest.delete(key);
    else {
      this.latest.set(key, line);
      this.liveBytes += Buffer.byteLength(line);
    }
  }

  private async removeLeftovers(): Promise<void> {
    for (const name of await readdir(this.options.dir)) {
      if (LEFTOVER.test(name)) await unlink(join(this.options.dir, name)).catch(() => {});
    }
  }

  private async replay(text: string, store: MemoryStore): Promise<void> {
    const whole = text.endsWith('\n') ? text : text.slice(0, text.lastIndexOf('\n') + 1);
    if (whole.length < text.length) {
      // The last write never finished, so it was never acknowledged: cut it off.
      await truncate(join(this.options.dir, JOURNAL_FILE), Buffer.byteLength(whole));
    }
    const setAside: string[] = [];
    whole.split('\n').forEach((line, index) => {
      if (line === '') return;
      try {
        const entry: unknown = JSON.parse(line);
        if (!isCloudMap(entry) || typeof entry.db !== 'string' || typeof entry.path !== 'string') {
          throw new Error('not a journal entry');
        }
        const data = entry.data === null ? null : decodeData(entry.data);
        store.loadDocument(entry.db, entry.path, data);
        this.remember(
          entry.db,
          entry.path,
          data === null ? null : lineOf({ database: entry.db, path: entry.path, data }),
        );
      } catch (error) {
        this.options.log(`local cloud: set aside unreadable journal line ${index + 1}: ${(error as Error).message}`);
        setAside.push(line);
      }
    });
    await this.keepAside(setAside);
  }

  private async migrate(store: MemoryStore): Promise<void> {
    const legacyFile = join(this.options.dir, LEGACY_DATA_FILE);
    const legacy = await readLegacyDataFile(legacyFile);
    if (legacy.kind === 'missing') return;
    if (legacy.kind === 'unreadable') {
      const movedTo = await retireLegacyDataFile(legacyFile);
      this.options.log(`local cloud: ${LEGACY_DATA_FILE} unreadable (${legacy.reason}); kept it as ${movedTo}`);
      return;
    }
    const setAside: string[] = [];
    for (const { database, path, data } of legacy.documents) {
      try {
        const document = decodeData(data);
        store.loadDocument(database, path, document);
        this.remember(database, path, lineOf({ database, path, data: document }));
      } catch (error) {
        this.options.log(`local cloud: set aside unreadable document ${path}: ${(error as Error).message}`);
        setAside.push(JSON.stringify({ db: database, path, data }));
      }
    }
    await this.keepAside(setAside);
    // The journal must hold the albums before the old file goes.
    await this.compact();
    const movedTo = await retireLegacyDataFile(legacyFile);
    this.options.log(`local cloud: moved ${legacy.documents.length} documents into the journal; kept ${movedTo}`);
  }

  private async keepAside(lines: readonly string[]): Promise<void> {
    if (lines.length === 0) return;
    const file = join(this.options.dir, `unreadable-${Date.now()}.jsonl`);
    await writeFile(file, `${lines.join('\n')}\n`, { mode: 0o600 });
    this.options.log(`local cloud: ${lines.length} unreadable entries kept in ${file}`);
  }

  /** Writes one line per live document beside the journal, then renames it into place. */
  private async compact(): Promise<void> {
    const { dir } = this.options;
    const temporary = join(dir, COMPACTING_FILE);
    const text = [...this.latest.values()].join('');
    try {
      const out = await open(temporary, 'w', 0o600);
      try {
        await out.writeFile(text);
        await out.datasync();
      } finally {
        await out.close();
      }
      await rename(temporary, join(dir, JOURNAL_FILE));
      await syncDirectory(dir);
    } catch (error) {
      await unlink(temporary).catch(() => {});
      throw error;
    }
    await this.file?.close();
    this.file = await open(join(dir, JOURNAL_FILE), 'a', 0o600);
    this.journalBytes = Buffer.byteLength(text);
  }
}

/** Makes a rename in the folder durable too. */
async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
