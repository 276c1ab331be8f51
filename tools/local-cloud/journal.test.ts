/*
 * Runs the journal against real files in a fresh temporary folder per test, checking that
 * documents survive compaction, a full disk and a torn last line. Each test drives a store whose
 * writes go through the journal, or plants a journal file by hand, then closes it and inspects the
 * file or opens the folder again. Closing comes before reopening because an open journal holds the
 * folder's lock.
 */
import { mkdtemp, open as openFile, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../src/platform/cloud/memory-store';
import { JOURNAL_FILE, Journal, type JournalOptions } from './journal';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-journal-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The store and the journal need each other: `persist` looks up `journal` only when a write
 * happens, by which time `open` has assigned it. The low threshold of 2048 bytes lets a few small
 * documents trigger compaction.
 */
async function open(options: Partial<JournalOptions> = {}): Promise<{ store: MemoryStore; journal: Journal }> {
  let journal: Journal | undefined;
  const store = new MemoryStore({ persist: (changes) => (journal as Journal).append(changes) });
  journal = await Journal.open({ dir, log: () => {}, compactAboveBytes: 2048, ...options }, store);
  return { store, journal };
}

describe('local cloud journal', () => {
  it('compacts while writes keep coming, losing none of them', async () => {
    const { store, journal } = await open();
    const db = store.database();
    // Many rewrites of few documents, several in flight at once, across many compactions.
    await Promise.all(
      Array.from({ length: 5 }, async (_, doc) => {
        // Each document awaits its own writes, so its last state is `n` 59, while up to five
        // documents write at once.
        for (let n = 0; n < 60; n++) await db.setDocument(`players/p${doc}`, { n, pad: 'x'.repeat(100) });
      }),
    );
    await db.deleteDocument('players/p4');
    await journal.close();

    const lines = (await readFile(join(dir, JOURNAL_FILE), 'utf8')).trim().split('\n');
    // Without compaction there would be 301 lines: 5 × 60 writes and one delete.
    expect(lines.length).toBeLessThan(60);
    const again = await open();
    for (let doc = 0; doc < 4; doc++) {
      expect((await again.store.database().getDocument(`players/p${doc}`)).data?.n).toBe(59);
    }
    expect((await again.store.database().getDocument('players/p4')).exists).toBe(false);
    await again.journal.close();
  });

  it('starts and serves from the journal as it is when the disk has no room to compact it', async () => {
    const line = (n: number) => `${JSON.stringify({ db: '(default)', path: 'players/p', data: { n } })}\n`;
    // About 5,400 bytes for one live document of some 54 bytes, well past both limits, so opening
    // tries to compact.
    await writeFile(join(dir, JOURNAL_FILE), Array.from({ length: 100 }, (_, n) => line(n)).join(''));
    const logged: string[] = [];
    // Writing to /dev/full fails the way a full disk does: ENOSPC from the kernel.
    const full = await open({ log: (text) => logged.push(text), openCompactionFile: () => openFile('/dev/full', 'w') });
    // Checked before the next write, which queues another compaction that fails and logs as well.
    expect(logged).toEqual([expect.stringMatching(/^local cloud: serving without compacting the journal: .*ENOSPC/)]);
    expect((await full.store.database().getDocument('players/p')).data).toEqual({ n: 99 });
    await full.store.database().setDocument('players/q', { kept: true });
    await full.journal.close();

    const roomy = await open();
    expect((await roomy.store.database().getDocument('players/q')).data).toEqual({ kept: true });
    // Two short lines remain, one per live document, now that compaction could finish.
    expect((await stat(join(dir, JOURNAL_FILE))).size).toBeLessThan(200);
    await roomy.journal.close();
  });

  it('reads back lines longer than what is read at once, and cuts a torn last one', async () => {
    const long = 'L'.repeat(900 * 1024);
    const lines = ['a', 'b'].map((id) => JSON.stringify({ db: '(default)', path: `docs/${id}`, data: { long } }));
    // The third line is cut short and has no newline, like a write interrupted by a crash.
    await writeFile(join(dir, JOURNAL_FILE), `${lines.join('\n')}\n${lines[0].slice(0, 500 * 1024)}`);
    const { store, journal } = await open({ compactAboveBytes: 1e9 });
    for (const id of ['a', 'b']) expect((await store.database().getDocument(`docs/${id}`)).data?.long).toBe(long);
    // The added 1 is the newline that ends the second line; the torn tail is gone.
    expect((await stat(join(dir, JOURNAL_FILE))).size).toBe(lines.join('\n').length + 1);
    await journal.close();
  });
});
