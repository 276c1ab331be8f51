/**
 * Local cloud figures: how long an acknowledged write takes with the durable journal (each one on
 * disk before its answer), how many writes a second ten clients get through, each beside the same
 * run against a cloud that keeps its documents in memory only, and a longer SIGKILL soak.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import {
  clientKeyStorage,
  createLocalCloudClient,
  type LocalCloudClient,
} from '../src/platform/cloud/local-cloud-client';
import { uidFor } from '../tools/local-cloud/client-session';
import { runKillSoak } from '../tools/local-cloud/kill-soak';
import { type LocalCloud, startLocalCloud } from '../tools/local-cloud/server';
import { median, printFigure, printNote } from './support/figures';

/**
 * Sample count behind the percentiles: at 500 samples the p99 is the 495th smallest time, so the
 * five slowest writes lie above it.
 */
const SINGLE_WRITES = 500;
const CLIENTS = 10;
const WRITES_PER_CLIENT = 100;
const ALBUM = 'players/bench';
/**
 * One key per client, and the single source for both sides of the permission: connect signs in
 * with a key, and benchCloud lists the uid derived from that same key.
 */
const keys = Array.from({ length: CLIENTS }, (_, i) => `bench-client-key-${String(i).padStart(4, '0')}`);

/**
 * Nearest-rank percentile: it returns a measured value and does not interpolate. For 500 values
 * and p = 99, ceil(495) - 1 gives index 494. It sorts a copy with a numeric comparator, since the
 * default sort would compare numbers as text. An empty list gives undefined.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function connect(url: string, key: string): Promise<LocalCloudClient> {
  const client = createLocalCloudClient({ url, WebSocket, storage: clientKeyStorage(key) });
  await client.auth.signInAnonymously();
  return client;
}

/** A cloud with an album every bench client curates, so each write passes the production rules. */
async function benchCloud(dataDir: string | undefined): Promise<{ cloud: LocalCloud; clients: LocalCloudClient[] }> {
  const cloud = await startLocalCloud({ dataDir, log: () => {} });
  const clients = await Promise.all(keys.map((key) => connect(cloud.url, key)));
  // The album has to exist before any reminder is written below it, with every client's uid
  // listed, because the later writes come from all the clients and not just this first one.
  await clients[0].database().setDocument(ALBUM, { allowedUsers: keys.map(uidFor) });
  return { cloud, clients };
}

/**
 * Clients disconnect before the server stops, so none is still attached to a cloud that is going
 * away.
 */
async function close({ cloud, clients }: { cloud: LocalCloud; clients: LocalCloudClient[] }) {
  for (const client of clients) await client.close();
  await cloud.stop();
}

const reminder = (n: number) => ({ text: `Reminder ${n}`, allDay: false, n });

/**
 * Each write is awaited before the next starts, so a sample is one full round trip with no
 * queueing behind this client's other writes. Every n has its own path, so no write replaces an
 * earlier one.
 */
async function singleWrites(client: LocalCloudClient): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < SINGLE_WRITES; n++) {
    const start = performance.now();
    await client.database().setDocument(`${ALBUM}/reminders/s${n}`, reminder(n));
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * The clients run side by side, but each waits for its own answer before writing again, so at most
 * ten writes are in flight. 1,000 writes finished in 2 s would give 500 per second.
 */
async function writesPerSecond(clients: LocalCloudClient[]): Promise<number> {
  const start = performance.now();
  await Promise.all(
    clients.map(async (client, c) => {
      for (let n = 0; n < WRITES_PER_CLIENT; n++) {
        await client.database().setDocument(`${ALBUM}/reminders/c${c}-${n}`, reminder(n));
      }
    }),
  );
  return (CLIENTS * WRITES_PER_CLIENT) / ((performance.now() - start) / 1000);
}

async function measure(dataDir: string | undefined) {
  const system = await benchCloud(dataDir);
  try {
    // The single writes finish before the concurrent ones start, so the latencies are taken
    // without load from the other clients.
    const times = await singleWrites(system.clients[0]);
    return { times, perSecond: await writesPerSecond(system.clients) };
  } finally {
    await close(system);
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'kl-cloud-bench-'));
  try {
    // The runs follow one another, each cloud stopped before the next starts, so they do not
    // compete for the machine.
    const memory = await measure(undefined);
    const durable = await measure(join(dir, 'durable'));
    printFigure('cloud_ack_write_ms', median(durable.times), 'ms');
    printFigure('cloud_ack_write_p99_ms', percentile(durable.times, 99), 'ms');
    printFigure('cloud_ack_write_memory_ms', median(memory.times), 'ms');
    // Above 1 the journal costs latency: 3 ms against 2 ms gives 1.5. The throughput ratio below
    // reads the other way, where a value under 1 means the durable cloud is slower.
    printFigure('cloud_ack_write_ratio', median(durable.times) / median(memory.times), 'x');
    printFigure('cloud_writes_per_s', durable.perSecond, 'writes/s');
    printFigure('cloud_writes_memory_per_s', memory.perSecond, 'writes/s');
    printFigure('cloud_writes_ratio', durable.perSecond / memory.perSecond, 'x');
    printNote(`targets: cloud_ack_write_p99_ms under 20, cloud_writes_per_s at least 500`);

    // The soak has a folder of its own, so it does not start from the documents of the durable
    // run.
    const soak = await runKillSoak({ dataDir: join(dir, 'soak'), rounds: 12, writesPerRound: 150 });
    printFigure('cloud_kill_soak_acknowledged', soak.acknowledged, 'writes');
    printFigure('cloud_kill_soak_missing', soak.missing.length, 'writes');
    // The figures are printed first, so a failing soak still shows its counts before the error
    // ends the process with code 1.
    if (soak.missing.length > 0) throw new Error(`Acknowledged writes lost: ${soak.missing.join(', ')}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
