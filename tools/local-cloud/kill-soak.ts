import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { QuerySnapshot } from '../../src/platform/cloud/contract';
import {
  clientKeyStorage,
  createLocalCloudClient,
  type LocalCloudClient,
} from '../../src/platform/cloud/local-cloud-client';

/**
 * A power cut, over and over: the local cloud runs as a child process on a data folder, takes
 * writes from a client, and is killed with SIGKILL at a random moment; once started again it must
 * hold every write it acknowledged.
 */

export interface KillSoakOptions {
  readonly dataDir: string;
  readonly rounds: number;
  readonly writesPerRound: number;
  /** Writes kept in flight at once. */
  readonly concurrency?: number;
  readonly random?: () => number;
}

export interface KillSoakResult {
  readonly acknowledged: number;
  /** Acknowledged writes missing after a restart: must be none. */
  readonly missing: readonly number[];
}

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const CLIENT_KEY = 'kill-soak-client-key-01';
const ALBUM = 'players/soak';

interface Child {
  readonly process: ChildProcess;
  readonly url: string;
}

function startChild(dataDir: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, KL_CLOUD_ADMIN_TOKEN: 'kill-soak-admin-token' },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (ws:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ process: child, url });
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`The local cloud exited (${code}) before listening: ${output}`)));
  });
}

function kill(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) resolve();
    else {
      child.process.once('exit', () => resolve());
      child.process.kill('SIGKILL');
    }
  });
}

async function connect(url: string): Promise<LocalCloudClient> {
  const client = createLocalCloudClient({
    url,
    WebSocket,
    storage: clientKeyStorage(CLIENT_KEY),
    reconnectInitialMs: 50,
  });
  const { uid } = await client.auth.signInAnonymously();
  await client.database().setDocument(ALBUM, { allowedUsers: [uid] }, { merge: true });
  return client;
}

function storedNumbers(client: LocalCloudClient): Promise<Set<number>> {
  return new Promise((resolve, reject) => {
    const stop = client.database().listenCollection(
      `${ALBUM}/reminders`,
      (snapshot: QuerySnapshot) => {
        stop.dispose();
        resolve(new Set(snapshot.docs.map((doc) => doc.data.n as number)));
      },
      reject,
    );
  });
}

export async function runKillSoak(options: KillSoakOptions): Promise<KillSoakResult> {
  const random = options.random ?? Math.random;
  const acknowledged = new Set<number>();
  const missing = new Set<number>();
  let next = 0;
  const check = async (client: LocalCloudClient) => {
    const stored = await storedNumbers(client);
    for (const n of acknowledged) if (!stored.has(n)) missing.add(n);
  };

  for (let round = 0; round < options.rounds; round++) {
    const child = await startChild(options.dataDir);
    const client = await connect(child.url);
    await check(client);
    const last = next + options.writesPerRound;
    // The kill lands somewhere inside the round's writes, with several of them in flight.
    const killAfter = next + Math.floor(random() * options.writesPerRound);
    let killed: Promise<void> | undefined;
    const writer = async () => {
      while (next < last && !killed) {
        const n = next++;
        // Once it is dead, what is still in flight fails at once instead of waiting for a reconnect.
        if (n >= killAfter) killed ??= kill(child).then(() => client.close());
        await client
          .database()
          .setDocument(`${ALBUM}/reminders/r${n}`, { n, text: `write ${n}` })
          .then(
            () => acknowledged.add(n),
            () => {},
          );
      }
    };
    await Promise.all(Array.from({ length: options.concurrency ?? 8 }, writer));
    await (killed ?? kill(child).then(() => client.close()));
  }

  const child = await startChild(options.dataDir);
  const client = await connect(child.url);
  await check(client);
  await client.close();
  await kill(child);
  return { acknowledged: acknowledged.size, missing: [...missing].sort((a, b) => a - b) };
}
