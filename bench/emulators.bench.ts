/**
 * What the production SDK adds to pairing: from the curator's claim to the player's paired frame,
 * with the player and the curator on Firebase against the Auth and Firestore emulators, over the
 * same on the local cloud, the runs of the two taking turns in the same browser. Also how long
 * each emulator takes to start. It serves the test build that `npm run bench` makes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { EMULATORS_ENV } from '../e2e/support/emulators-global-setup';
import {
  type CloudBackend,
  claimCode,
  newPlayerContext,
  openPlayer,
  readPairingCode,
  startTestSystem,
  type TestSystem,
} from '../e2e/support/player';
import { startEmulators } from '../tools/emulators/firebase-emulators';
import { launchBenchBrowser, TV_VIEWPORT } from './support/bench-browser';
import { median, printFigure, printNote } from './support/figures';

const WARMUP_RUNS = 1;
const MEASURED_RUNS = 5;

async function claimToPaired(browser: Browser, system: TestSystem): Promise<number> {
  const context = await newPlayerContext(browser, { viewport: TV_VIEWPORT });
  try {
    const page = await openPlayer(context, system);
    const code = await readPairingCode(page);
    const badge = page.locator('#kl_connected_badge');
    const started = performance.now();
    await claimCode(system, code);
    await badge.waitFor({ state: 'visible', timeout: 30_000 });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'kinloom-bench-emulators-'));
  const emulators = await startEmulators({ workDir });
  const systems: TestSystem[] = [];
  const browser = await launchBenchBrowser();
  try {
    const { authMs, firestoreMs } = await emulators.whenReady();
    printFigure('emulator_auth_start_ms', authMs, 'ms');
    printFigure('emulator_firestore_start_ms', firestoreMs, 'ms');
    process.env[EMULATORS_ENV] = JSON.stringify(emulators.info);

    const backends: CloudBackend[] = ['local', 'emulators'];
    for (const backend of backends) systems.push(await startTestSystem({ backend }));
    const runs: Record<CloudBackend, number[]> = { local: [], emulators: [] };
    for (let run = 0; run < WARMUP_RUNS + MEASURED_RUNS; run++) {
      for (const [i, backend] of backends.entries()) runs[backend].push(await claimToPaired(browser, systems[i]));
    }
    const local = median(runs.local.slice(WARMUP_RUNS));
    const emulated = median(runs.emulators.slice(WARMUP_RUNS));
    printNote(
      `claim to paired frame, ms: local ${runs.local.map(Math.round)}, emulators ${runs.emulators.map(Math.round)}`,
    );
    printFigure('local_claim_to_paired_ms', local, 'ms');
    printFigure('emulator_claim_to_paired_ms', emulated, 'ms');
    printFigure('emulator_claim_to_paired_ratio', emulated / local, 'x');
  } finally {
    await browser.close();
    for (const system of systems) await system.stop();
    await emulators.stop();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
