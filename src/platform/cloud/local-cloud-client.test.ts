/*
 * Runs the client against a fake socket on a fake clock, so a minute's outage passes at once. The
 * socket records when each attempt was made, and the test derives the pauses from those times.
 * Flipping the shared state then lets the next attempt succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalCloudClient, type LocalCloudClient, type SocketLike } from './local-cloud-client';

/** A socket to a cloud that is down until `cloudUp` is set: each attempt is refused a moment later. */
function downCloud() {
  const attempts: number[] = [];
  const state = { cloudUp: false };
  class RefusedSocket implements SocketLike {
    onopen: ((event: never) => void) | null = null;
    onmessage: ((event: never) => void) | null = null;
    onclose: ((event: never) => void) | null = null;
    onerror: ((event: never) => void) | null = null;
    constructor() {
      attempts.push(Date.now());
      // Deferred because the client assigns its handlers only after the constructor returns;
      // called right here, both would still be null.
      queueMicrotask(() => (state.cloudUp ? this.onopen : this.onclose)?.({} as never));
    }
    send(): void {}
    close(): void {
      this.onclose?.({} as never);
    }
  }
  return { attempts, state, RefusedSocket };
}

describe('reconnecting to the local cloud with the default pauses', () => {
  let client: LocalCloudClient | undefined;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(async () => {
    // Closing cancels a pending retry, so it comes before the real timers return.
    await client?.close();
    vi.useRealTimers();
  });

  it('tries again soon at first and never waits more than two seconds, however long the outage', async () => {
    const cloud = downCloud();
    client = createLocalCloudClient({ url: 'ws://127.0.0.1:1', WebSocket: cloud.RefusedSocket });
    await vi.advanceTimersByTimeAsync(60_000);
    // After slice(1), index i points at the attempt before: times 0, 250 and 750 give pauses 250
    // and 500.
    const pauses = cloud.attempts.slice(1).map((at, i) => at - cloud.attempts[i]);
    expect(pauses.slice(0, 4)).toEqual([250, 500, 1000, 2000]);
    expect(Math.max(...pauses)).toBe(2000);

    // Back after a minute away: connected within one pause of it.
    cloud.state.cloudUp = true;
    const connected = client.whenConnected();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(connected).resolves.toBeUndefined();
  });
});
