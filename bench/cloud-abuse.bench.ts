/**
 * The local cloud under abuse: a flood of pipelined near-limit writes from one client while
 * another client keeps curating its album, and a start from a journal of 1 GiB, timed beside
 * reading the same file with `wc -l` in the same run.
 */
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { clientKeyStorage, createLocalCloudClient } from '../src/platform/cloud/local-cloud-client';
import { uidFor } from '../tools/local-cloud/client-session';
import { JOURNAL_FILE } from '../tools/local-cloud/journal';
import { startLocalCloud } from '../tools/local-cloud/server';
import type { QuotaLimits } from '../tools/local-cloud/user-quota';
import { median, printFigure, printNote } from './support/figures';

const FLOOD_WRITES = 1500;
const FLOOD_WRITE_BYTES = 900 * 1024;
const VICTIM_KEY = 'bench-abuse-victim-key-01';
const JOURNAL_LINES = 1024;
/** Each line one document just under the 1 MiB limit: 1 GiB in all. */
const JOURNAL_PAD = 1_048_000;

/** Budgets no flood reaches: what is left to hold the flood back is the bound on requests in progress. */
const UNBUDGETED: QuotaLimits = {
  storageBytes: Number.MAX_SAFE_INTEGER,
  bytesPerSecond: Number.MAX_SAFE_INTEGER,
  burstBytes: Number.MAX_SAFE_INTEGER,
  writesPerSecond: Number.MAX_SAFE_INTEGER,
  burstWrites: Number.MAX_SAFE_INTEGER,
};

/** One client pipelines near-limit writes; the victim's small updates must all still be answered. */
async function flood(
  dataDir: string,
  quota?: QuotaLimits,
): Promise<{ victimOk: boolean; peakRssMb: number; refused: number }> {
  const cloud = await startLocalCloud({ dataDir, log: () => {}, quota });
  let peakRss = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 50);
  const victim = createLocalCloudClient({ url: cloud.url, WebSocket, storage: clientKeyStorage(VICTIM_KEY) });
  try {
    await victim.auth.signInAnonymously();
    await victim.database().setDocument('players/victim', { allowedUsers: [uidFor(VICTIM_KEY)], n: 0 });

    const socket = new WebSocket(cloud.url);
    await once(socket, 'open');
    let answered = 0;
    let refused = 0;
    const allAnswered = new Promise<void>((resolve) => {
      socket.on('message', (data) => {
        const reply = JSON.parse(data.toString()) as { id: unknown; ok: boolean };
        if (reply.id === 'in') return;
        answered++;
        if (!reply.ok) refused++;
        if (answered === FLOOD_WRITES) resolve();
      });
    });
    socket.send(JSON.stringify({ id: 'in', op: 'signIn', args: { clientKey: 'bench-abuse-flood-key-001' } }));
    const pad = 'f'.repeat(FLOOD_WRITE_BYTES);
    const sending = (async () => {
      for (let i = 0; i < FLOOD_WRITES; i++) {
        const text = JSON.stringify({ id: i, op: 'add', args: { path: 'players/none/errors', data: { pad } } });
        // Pipelined without waiting for answers; only the socket's own buffer paces the sender.
        if (socket.bufferedAmount > 16 * 1024 * 1024) await new Promise((resolve) => socket.send(text, resolve));
        else socket.send(text);
      }
    })();

    let victimOk = true;
    for (let n = 1; n <= 20; n++) {
      await victim
        .database()
        .updateDocument('players/victim', { n })
        .catch(() => {
          victimOk = false;
        });
    }
    await sending;
    await allAnswered;
    socket.close();
    return { victimOk, peakRssMb: peakRss / 1024 / 1024, refused };
  } finally {
    clearInterval(sampler);
    await victim.close();
    await cloud.stop();
  }
}

async function writeBigJournal(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  const out = createWriteStream(join(dataDir, JOURNAL_FILE));
  const pad = 'j'.repeat(JOURNAL_PAD);
  for (let i = 0; i < JOURNAL_LINES; i++) {
    const line = `${JSON.stringify({ db: '(default)', path: `players/big/errors/e${i}`, data: { pad } })}\n`;
    if (!out.write(line)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'close');
}

function wcSeconds(file: string): number {
  const start = performance.now();
  const run = spawnSync('wc', ['-l', file]);
  if (run.status !== 0) throw new Error(`wc -l failed: ${run.stderr}`);
  return (performance.now() - start) / 1000;
}

async function startSeconds(dataDir: string): Promise<number> {
  const start = performance.now();
  const cloud = await startLocalCloud({ dataDir, log: () => {} });
  const seconds = (performance.now() - start) / 1000;
  await cloud.stop();
  return seconds;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'kl-cloud-abuse-bench-'));
  try {
    const flooded = await flood(join(dir, 'flood'));
    await rm(join(dir, 'flood'), { recursive: true, force: true });
    const unbudgeted = await flood(join(dir, 'flood-unbudgeted'), UNBUDGETED);
    await rm(join(dir, 'flood-unbudgeted'), { recursive: true, force: true });
    printFigure('cloud_flood_victim_ok', flooded.victimOk && unbudgeted.victimOk ? 1 : 0, 'bool');
    printFigure('cloud_flood_refused_writes', flooded.refused, 'writes');
    printFigure('cloud_flood_peak_rss_mb', flooded.peakRssMb, 'MB');
    // Every write accepted stays in memory as a document (1.3 GB of them): the rest is the flood's cost.
    printFigure('cloud_flood_unbudgeted_peak_rss_mb', unbudgeted.peakRssMb, 'MB');

    const dataDir = join(dir, 'big');
    await writeBigJournal(dataDir);
    const file = join(dataDir, JOURNAL_FILE);
    // The read-back baseline, taken on both sides of the start so the page cache treats them alike.
    const wcBefore = wcSeconds(file);
    const start = await startSeconds(dataDir);
    const wc = median([wcBefore, wcSeconds(file)]);
    printFigure('cloud_start_1gb_journal_s', start, 's');
    printFigure('cloud_journal_wc_l_s', wc, 's');
    printFigure('cloud_start_1gb_journal_ratio', start / wc, 'x');
    printNote('targets: cloud_flood_victim_ok 1, cloud_start_1gb_journal_ratio at most 2');
    if (!flooded.victimOk || !unbudgeted.victimOk) throw new Error('The flood failed another client');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
