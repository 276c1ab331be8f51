/*
 * Runs the shared access cases against a local cloud through its real client, one caller per case,
 * and compares each outcome with the expected permission or refusal code. A first server with
 * looser rules writes the seed; a second one on the same folder then enforces the rules under
 * test. The cases share that server through one variable, so they must run one after another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signedInRules } from '../../src/platform/cloud/access-rules';
import type { CloudService } from '../../src/platform/cloud/contract';
import { clientKeyStorage, createLocalCloudClient } from '../../src/platform/cloud/local-cloud-client';
import {
  accessCases,
  accessSeed,
  CALLERS,
  type Caller,
  type CallerUids,
  mayHaveWritten,
  type SignedInCaller,
} from '../../src/platform/cloud/testing/access-cases';
import { outcomeOf } from '../../src/platform/cloud/testing/access-runner';
import { uidFor } from './client-session';
import { type LocalCloud, startLocalCloud } from './server';

const SIGNED_IN = CALLERS.filter((caller): caller is SignedInCaller => caller !== 'signedOut');
const keyOf = (caller: Caller) => `${caller}-client-key-0001`.padEnd(22, '0');
/**
 * Worked out before anyone signs in, from the same key that connect() gives the client, so the
 * seed can name its owners in advance.
 */
const uids = Object.fromEntries(SIGNED_IN.map((caller) => [caller, uidFor(keyOf(caller))])) as CallerUids;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-rules-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function connect(url: string, caller: Caller): Promise<CloudService & { close(): Promise<void> }> {
  const client = createLocalCloudClient({ url, WebSocket, storage: clientKeyStorage(keyOf(caller)) });
  // A signed-out caller still needs an open connection, or its refusal could not be told from a
  // failure to connect.
  if (caller === 'signedOut') await client.whenConnected();
  else await client.auth.signInAnonymously();
  return client;
}

/** The seeded documents of one case's own data folder, written with the rules out of the way. */
async function seededCloud(dataDir: string): Promise<LocalCloud> {
  const open = await startLocalCloud({ dataDir, rules: signedInRules, log: () => {} });
  const writer = await connect(open.url, 'curator');
  for (const { database, path, data } of accessSeed(uids)) await writer.database(database).setDocument(path, data);
  await writer.close();
  // The first server must have stopped before the second opens the same folder and reads the seed
  // back.
  await open.stop();
  return startLocalCloud({ dataDir, log: () => {} });
}

describe('the local cloud enforces the production rules', () => {
  // Reads leave the seed as it was; only a write that went through needs a freshly seeded cloud.
  let cloud: LocalCloud | null = null;
  // This inner hook runs before the file's own afterAll, so the server has stopped by the time its
  // folder is removed.
  afterAll(async () => {
    await cloud?.stop();
  });

  it.each(accessCases(uids).map((c, index) => ({ ...c, index })))('$name: allowed $allowed', async (access) => {
    // The index gives each newly seeded cloud a folder of its own, away from the writes of earlier
    // cases.
    cloud ??= await seededCloud(join(dir, `case-${access.index}`));
    const client = await connect(cloud.url, access.caller);
    let outcome = 'not tried';
    try {
      outcome = await outcomeOf(access, client);
      const refusal = access.caller === 'signedOut' ? 'unauthenticated' : 'permission-denied';
      expect(outcome).toBe(access.allowed ? 'allowed' : refusal);
    } finally {
      await client.close();
      // If outcomeOf() threw, nobody knows whether a write went through, so that cloud is given up
      // as well.
      if (outcome === 'not tried' || mayHaveWritten(access, outcome)) {
        await cloud.stop();
        cloud = null;
      }
    }
  });
});
