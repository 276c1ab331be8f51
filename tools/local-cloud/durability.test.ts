/*
 * Runs the kill soak on a fresh temporary data folder and expects that no write the local cloud
 * acknowledged is missing after its restarts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runKillSoak } from './kill-soak';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kl-kill-soak-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('local cloud durability', () => {
  it('keeps every acknowledged write through SIGKILLs at random moments', { timeout: 120_000 }, async () => {
    const result = await runKillSoak({ dataDir, rounds: 4, writesPerRound: 80 });
    // If nothing was acknowledged, the empty list below would prove nothing.
    expect(result.acknowledged).toBeGreaterThan(0);
    expect(result.missing).toEqual([]);
  });
});
