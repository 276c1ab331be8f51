import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestSystem } from './player';

const CLOUD_MAIN = fileURLToPath(new URL('../../tools/local-cloud/main.ts', import.meta.url));

export interface CloudProcess {
  /** SIGKILL, as a power cut would: nothing is flushed or closed on the way out. */
  kill(): Promise<void>;
}

/**
 * Moves a test system's local cloud into a process of its own (`npm run cloud`), on the same port,
 * data and admin token, so a test can kill it for real; `restartCloud` afterwards brings the
 * system's own cloud back from what the killed one left on disk.
 */
export async function moveCloudToProcess(test: TestSystem): Promise<CloudProcess> {
  const { cloud, player, stateDir } = test.system;
  if (!cloud) throw new Error('The system runs without a local cloud');
  await cloud.stop();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CLOUD_MAIN, '--port', String(cloud.port), '--data', join(stateDir, 'local-cloud')],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KL_CLOUD_ADMIN_TOKEN: cloud.adminToken, KL_CLOUD_ORIGINS: player.url },
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('local cloud listening on')) resolve();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => reject(new Error(`The local cloud process ended before listening:\n${output}`)));
  });
  return {
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
