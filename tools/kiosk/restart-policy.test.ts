/*
 * Runs the restart policy and the heartbeat monitor on clocks handed in by the test, so no limit
 * is waited out in real time. The policy writes a real JSON file in a temporary folder and is
 * loaded from it again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HeartbeatMonitor, RestartPolicy } from './restart-policy';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kl-restarts-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('RestartPolicy', () => {
  it('restarts at once, then backs off to a minute while failures run on, and starts over once healthy', async () => {
    const policy = await RestartPolicy.load(join(dir, 'restarts.json'), () => 0);
    const delays: number[] = [];
    for (let i = 0; i < 9; i += 1) delays.push(await policy.restarting('renderer crashed'));
    expect(delays).toEqual([0, 1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    policy.healthy();
    expect(await policy.restarting('page hung')).toBe(0);
    const reloaded = await RestartPolicy.load(join(dir, 'restarts.json'));
    // Nine restarts in the loop and one after healthy() make 10: healthy() ends the run of
    // failures but leaves the stored count alone.
    expect(reloaded.status).toEqual({ restarts: 10, lastReason: 'page hung', lastAt: new Date(0).toISOString() });
  });
});

describe('HeartbeatMonitor', () => {
  it('gives a loading page its start-up time and a beating one its hang limit', () => {
    let now = 0;
    const monitor = new HeartbeatMonitor(8_000, 60_000, () => now);
    now = 59_000;
    expect(monitor.hung()).toBe(false);
    expect(monitor.beat()).toBe(true);
    now = 67_000;
    expect(monitor.hung()).toBe(false);
    // The last beat came at 59 000, so 67 000 is exactly 8 000 ms of silence and still allowed;
    // one more millisecond is a hang.
    now = 67_001;
    expect(monitor.hung()).toBe(true);
    monitor.loading();
    expect([monitor.beating, monitor.hung()]).toEqual([false, false]);
    now += 60_001;
    expect(monitor.hung()).toBe(true);
  });
});
