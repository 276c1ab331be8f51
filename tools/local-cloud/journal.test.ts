/*
 * Drives a memory store and its journal together with a compaction threshold of only 2048 bytes,
 * then reopens the same folder to see what a replay brings back.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../src/platform/cloud/memory-store';
import { JOURNAL_FILE, Journal } from './journal';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-journal-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function open(): Promise<{ store: MemoryStore; journal: Journal }> {
  let journal: Journal | undefined;
  // The store needs its persist callback before the journal exists, and opening the journal needs
  // the store. The closure reads the variable only when a change arrives, so nothing may be
  // written until open has returned.
  const store = new MemoryStore({ persist: (changes) => (journal as Journal).append(changes) });
  journal = await Journal.open({ dir, log: () => {}, compactAboveBytes: 2048 }, store);
  return { store, journal };
}

describe('local cloud journal', () => {
  it('compacts while writes keep coming, losing none of them', async () => {
    const { store, journal } = await open();
    const db = store.database();
    // Many rewrites of few documents, several in flight at once, across many compactions.
    await Promise.all(
      Array.from({ length: 5 }, async (_, doc) => {
        for (let n = 0; n < 60; n++) await db.setDocument(`players/p${doc}`, { n, pad: 'x'.repeat(100) });
      }),
    );
    await db.deleteDocument('players/p4');
    await journal.close();

    const lines = (await readFile(join(dir, JOURNAL_FILE), 'utf8')).trim().split('\n');
    // The 5 × 60 sets and one delete would leave 301 lines if the journal were never compacted.
    expect(lines.length).toBeLessThan(60);
    const again = await open();
    for (let doc = 0; doc < 4; doc++) {
      // The loop counts n from 0 to 59, so 59 is the last acknowledged state.
      expect((await again.store.database().getDocument(`players/p${doc}`)).data?.n).toBe(59);
    }
    expect((await again.store.database().getDocument('players/p4')).exists).toBe(false);
    await again.journal.close();
  });
});
