import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, truncate, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Sequencer } from '../../src/platform/async';
import { isCloudMap } from '../../src/platform/cloud/cloud-values';
import type { DocumentData } from '../../src/platform/cloud/contract';
import { type DocumentChange, documentKey, type MemoryStore } from '../../src/platform/cloud/memory-store';
import { decodeData, encodeData } from '../../src/platform/cloud/wire-codec';
import { lockStateFolder, type StateLock } from '../system/state-lock';
import { readLegacyDataFile, retireLegacyDataFile } from './legacy-data-file';

/**
 * The local cloud's documents on disk as an append-only journal: one line per document change,
 * holding the document's whole new state (or null once deleted), written and fsynced before the
 * write is acknowledged. Replaying the lines in order rebuilds the store; a line that cannot be read
 * is set aside alone, and a torn last line (a write never acknowledged) is cut off. When the journal
 * has grown well past the live documents it is rewritten with one line per document and renamed
 * into place, so a crash at any moment leaves either the old journal or the new one whole.
 *
 * Nothing here holds the journal, a batch or a compaction as one string: a journal of any size
 * is read line by line and written in bounded chunks, so its size is bounded by the disk alone.
 */

export const JOURNAL_FILE = 'journal.jsonl';
/** The single data file of earlier versions, moved into the journal on first start. */
export const LEGACY_DATA_FILE = 'data.json';
/** Held while a cloud has the folder open, so no second cloud (or tool) writes the same journal. */
export const CLOUD_LOCK_FILE = 'cloud.lock';
const COMPACTING_FILE = `${JOURNAL_FILE}.tmp`;
const MIN_COMPACT_BYTES = 4 * 1024 * 1024;
/** Lines are handed to the disk in chunks of about this size. */
const WRITE_CHUNK_CHARS = 4 * 1024 * 1024;
/** The journal is read in pieces of this size: a line of a large document seldom spans two. */
const READ_CHUNK_BYTES = 8 * 1024 * 1024;
const NEWLINE = 0x0a;

type FileHandle = Awaited<ReturnType<typeof open>>;

export interface JournalOptions {
  readonly dir: string;
  readonly log: (line: string) => void;
  /** Rewrite the journal once it is this many times the size of the live documents (default 2)... */
  readonly compactFactor?: number;
  /** ... and above this many bytes (default 4 MiB). */
  readonly compactAboveBytes?: number;
  /** Where a compaction writes its new journal before the rename (tests point it at a full disk). */
  readonly openCompactionFile?: (path: string) => Promise<FileHandle>;
}

/** Temporary files a crash may have left: half-written compactions and the old file's saves. */
const LEFTOVER = /\.tmp$/;

function lineOf(change: DocumentChange): string {
  const data = change.data === null ? null : encodeData(change.data);
  return `${JSON.stringify({ db: change.database, path: change.path, data })}\n`;
}

/** A live document as the journal knows it: the store's own (uncopied) data and the size of its line. */
interface LiveDocument {
  readonly database: string;
  readonly path: string;
  readonly data: DocumentData;
  readonly bytes: number;
}

/** Writes lines in chunks of bounded size; resolves with the bytes written. */
async function writeLines(file: FileHandle, lines: Iterable<string>): Promise<number> {
  let written = 0;
  let chunk: string[] = [];
  let chunkChars = 0;
  const flush = async () => {
    const text = chunk.join('');
    await file.writeFile(text);
    written += Buffer.byteLength(text);
    chunk = [];
    chunkChars = 0;
  };
  for (const line of lines) {
    chunk.push(line);
    chunkChars += line.length;
    if (chunkChars >= WRITE_CHUNK_CHARS) await flush();
  }
  if (chunk.length > 0) await flush();
  return written;
}

/** The journal's complete lines with their numbers; the byte length of what they cover comes last. */
async function* readLines(file: string): AsyncGenerator<{ line: string; bytes: number; number: number }, number> {
  let pending: Buffer[] = [];
  let whole = 0;
  let number = 0;
  for await (const chunk of createReadStream(file, { highWaterMark: READ_CHUNK_BYTES }) as AsyncIterable<Buffer>) {
    let start = 0;
    let end = chunk.indexOf(NEWLINE, start);
    while (end >= 0) {
      const piece = chunk.subarray(start, end);
      const bytes = pending.length > 0 ? Buffer.concat([...pending, piece]) : piece;
      pending = [];
      whole += bytes.length + 1;
      number++;
      if (bytes.length > 0) yield { line: bytes.toString('utf8'), bytes: bytes.length + 1, number };
      start = end + 1;
      end = chunk.indexOf(NEWLINE, start);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  }
  return whole;
}

export class Journal {
  /** Every live document: what a compaction writes, whatever the store has applied yet. */
  private readonly latest = new Map<string, LiveDocument>();
  private liveBytes = 0;
  private journalBytes = 0;
  private file: FileHandle | undefined;
  private readonly queue = new Sequencer();
  private closed = false;

  private constructor(
    private readonly options: JournalOptions,
    private readonly lock: StateLock,
  ) {}

  /** Loads the documents into `store` (which must persist through `append`) and opens the journal. */
  static async open(options: JournalOptions, store: MemoryStore): Promise<Journal> {
    await mkdir(options.dir, { recursive: true });
    const journal = new Journal(options, await lockStateFolder(options.dir, CLOUD_LOCK_FILE));
    try {
      await journal.load(store);
    } catch (error) {
      await journal.close();
      throw error;
    }
    return journal;
  }

  /** Persists one group of changes: resolves once they are on disk, rejects (leaving no trace) otherwise. */
  append(changes: readonly DocumentChange[]): Promise<void> {
    return this.queue.run(() => this.write(changes));
  }

  async close(): Promise<void> {
    await this.queue.idle();
    this.closed = true;
    await this.file?.close();
    this.file = undefined;
    await this.lock.release();
  }

  private async load(store: MemoryStore): Promise<void> {
    await this.removeLeftovers();
    const journalFile = join(this.options.dir, JOURNAL_FILE);
    const exists = await stat(journalFile).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return false;
        throw error;
      },
    );
    let clean = true;
    if (exists) clean = await this.replay(journalFile, store);
    else await this.migrate(store);
    // A migration has opened it already, with its compaction.
    this.file ??= await open(journalFile, 'a', 0o600);
    // Set-aside lines leave the journal with the next compaction; so does the growth of earlier runs.
    if (!clean || this.grownPastLive()) {
      await this.compact().catch((error: Error) =>
        this.options.log(`local cloud: serving without compacting the journal: ${error.message}`),
      );
    }
  }

  private async write(changes: readonly DocumentChange[]): Promise<void> {
    if (this.closed || !this.file) throw new Error('The journal is closed');
    const lines = changes.map(lineOf);
    let written: number;
    try {
      written = await writeLines(this.file, lines);
      await this.file.datasync();
    } catch (error) {
      // A half-written line would glue itself to the next one: cut the file back to what was whole.
      await this.file.truncate(this.journalBytes).catch(() => {});
      throw error;
    }
    this.journalBytes += written;
    changes.forEach((change, i) => {
      this.remember(change.database, change.path, change.data, Buffer.byteLength(lines[i]));
    });
    if (this.grownPastLive()) {
      void this.queue.run(() =>
        this.compact().catch((error: Error) =>
          this.options.log(`local cloud: journal compaction failed: ${error.message}`),
        ),
      );
    }
  }

  private grownPastLive(): boolean {
    const floor = this.options.compactAboveBytes ?? MIN_COMPACT_BYTES;
    return this.journalBytes > Math.max(floor, this.liveBytes * (this.options.compactFactor ?? 2));
  }

  private remember(database: string, path: string, data: DocumentData | null, bytes: number): void {
    const key = documentKey(database, path);
    const previous = this.latest.get(key);
    if (previous !== undefined) this.liveBytes -= previous.bytes;
    if (data === null) this.latest.delete(key);
    else {
      this.latest.set(key, { database, path, data, bytes });
      this.liveBytes += bytes;
    }
  }

  private async removeLeftovers(): Promise<void> {
    for (const name of await readdir(this.options.dir)) {
      if (LEFTOVER.test(name)) await unlink(join(this.options.dir, name)).catch(() => {});
    }
  }

  /** Rebuilds the store from the journal; false when lines had to be set aside. */
  private async replay(journalFile: string, store: MemoryStore): Promise<boolean> {
    const setAside: string[] = [];
    const lines = readLines(journalFile);
    let next = await lines.next();
    while (!next.done) {
      const { line, bytes, number } = next.value;
      try {
        const entry: unknown = JSON.parse(line);
        if (!isCloudMap(entry) || typeof entry.db !== 'string' || typeof entry.path !== 'string') {
          throw new Error('not a journal entry');
        }
        const stored = store.loadDocument(entry.db, entry.path, entry.data === null ? null : decodeData(entry.data));
        this.remember(entry.db, entry.path, stored, bytes);
      } catch (error) {
        this.options.log(`local cloud: set aside unreadable journal line ${number}: ${(error as Error).message}`);
        setAside.push(line);
      }
      next = await lines.next();
    }
    const whole = next.value;
    if (whole < (await stat(journalFile)).size) {
      // The last write never finished, so it was never acknowledged: cut it off.
      await truncate(journalFile, whole);
    }
    this.journalBytes = whole;
    return this.keepAside(setAside);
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
        const stored = store.loadDocument(database, path, decodeData(data));
        this.remember(database, path, stored, 0);
      } catch (error) {
        this.options.log(`local cloud: set aside unreadable document ${path}: ${(error as Error).message}`);
        setAside.push(JSON.stringify({ db: database, path, data }));
      }
    }
    if (!(await this.keepAside(setAside)))
      throw new Error(`The unreadable documents of ${LEGACY_DATA_FILE} could not be kept`);
    // The journal must hold the albums before the old file goes.
    await this.compact();
    const movedTo = await retireLegacyDataFile(legacyFile);
    this.options.log(`local cloud: moved ${legacy.documents.length} documents into the journal; kept ${movedTo}`);
  }

  /** Keeps unreadable lines in a file of their own; false when they could not be kept there. */
  private async keepAside(lines: readonly string[]): Promise<boolean> {
    if (lines.length === 0) return true;
    const file = join(this.options.dir, `unreadable-${Date.now()}.jsonl`);
    try {
      await writeFile(file, `${lines.join('\n')}\n`, { mode: 0o600 });
    } catch (error) {
      // They stay in the journal, to be set aside by a later start with room for them.
      await unlink(file).catch(() => {});
      this.options.log(
        `local cloud: ${lines.length} unreadable entries left in the journal: ${(error as Error).message}`,
      );
      return false;
    }
    this.options.log(`local cloud: ${lines.length} unreadable entries kept in ${file}`);
    return true;
  }

  /** Writes one line per live document beside the journal, then renames it into place. */
  private async compact(): Promise<void> {
    const { dir } = this.options;
    const temporary = join(dir, COMPACTING_FILE);
    let written: number;
    try {
      const out = await (this.options.openCompactionFile ?? ((path) => open(path, 'w', 0o600)))(temporary);
      try {
        written = await writeLines(out, this.liveLines());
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
    this.journalBytes = written;
  }

  private *liveLines(): Generator<string> {
    for (const [key, live] of this.latest) {
      const line = lineOf(live);
      const bytes = Buffer.byteLength(line);
      this.liveBytes += bytes - live.bytes;
      this.latest.set(key, { ...live, bytes });
      yield line;
    }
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
