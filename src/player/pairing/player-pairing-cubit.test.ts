/*
 * Plays a pairing session through against an in-memory cloud: written, watched, renewed on expiry,
 * and claimed. The clock is fake and starts at a fixed instant, so session ids and expiry times
 * are exact, and delayed writes, ticks and listener retries run only when a test moves the time.
 * Each test gets a fresh cloud, through which it can inject delays and faults or play the claiming
 * app. A cubit left active still has a ticker and is closed by its test; after a claim it has
 * stopped by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudTimestamp } from '../../platform/cloud/contract';
import { createMemoryCloud, type MemoryCloud } from '../../platform/cloud/memory-cloud';
import type { RandomSource } from '../../platform/random';
import { seededRandom } from '../../platform/random';
import { PlayerPairingCubit } from './player-pairing-cubit';
import {
  PlayerPairingActive,
  PlayerPairingClaimed,
  PlayerPairingError,
  type PlayerPairingState,
} from './player-pairing-state';

const fixed = (value: number): RandomSource => ({ nextInt: (max) => Math.min(value, max - 1) });

let cloud: MemoryCloud;

function makeCubit(random: RandomSource = seededRandom(7)) {
  const cubit = new PlayerPairingCubit(cloud.database(), 'PX-27Q-123456', 'PX-27Q-123456', 'screen-uid', random);
  // Filled from the first publication on: the initial state was set before anyone listened, so it
  // is not in the list.
  const states: PlayerPairingState[] = [];
  cubit.listen((state) => states.push(state));
  return { cubit, states };
}

function activeSession(state: PlayerPairingState | undefined) {
  if (!(state instanceof PlayerPairingActive)) throw new Error(`expected an active state, got ${state}`);
  return state.session;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-14T09:05:00Z') });
  cloud = createMemoryCloud();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerPairingCubit.startSession', () => {
  it('writes the session and merges the code into its pairing code document', async () => {
    // Stored beforehand with two fields the cubit does not write; they must survive the merge.
    await cloud
      .database()
      .setDocument('pairingDetails/482913', { deviceType: 'android_kiosk', templateType: 'portrait' });
    const { cubit, states } = makeCubit();
    await cubit.startSession({ pin: '482913' });

    const session = activeSession(states.at(-1));
    // 1773479100000 is the fake clock's start in milliseconds; the random suffix is padded to six
    // digits.
    expect(session.sessionId).toMatch(/^sess_PX-27Q-123456_1773479100000_\d{6}$/);
    const stored = await cloud.database().getDocument(`pairing_sessions/${session.sessionId}`);
    // The screen's uid and a clean-up time go with both documents, for the rules and for a clean-up policy.
    const identity = {
      screenUid: 'screen-uid',
      deleteAfter: CloudTimestamp.fromMillis(Date.parse('2026-03-14T09:20:00Z')),
    };
    expect(stored.data).toMatchObject({ status: 'pending', pin: '482913', claimedBy: null, role: null, ...identity });
    const code = await cloud.database().getDocument('pairingDetails/482913');
    // Compared whole, so a field lost in the merge or added to it fails. The session lasts 900
    // seconds, from 09:05 to 09:20.
    expect(code.data).toEqual({
      deviceType: 'android_kiosk',
      templateType: 'portrait',
      pairingCode: '482913',
      sessionId: session.sessionId,
      playerId: '',
      widgetId: '',
      tvUId: 'PX-27Q-123456',
      isPaired: false,
      status: 'pending',
      createdAt: '2026-03-14T09:05:00.000Z',
      expiresAt: '2026-03-14T09:20:00.000Z',
      ...identity,
    });
    await cubit.close();
  });

  // Blanks are trimmed first; what is then empty counts as not given, and a draw of 0 makes 100000
  // + 0.
  it.each([
    ['a pin with blanks around it', ' 482913 ', '482913'],
    ['a blank pin', '   ', '100000'],
    ['no pin', undefined, '100000'],
  ])('uses %s as given or generates one', async (_title, pin, expected) => {
    const { cubit, states } = makeCubit(fixed(0));
    await cubit.startSession({ pin });
    expect(activeSession(states.at(-1)).pin).toBe(expected);
    await cubit.close();
  });

  it('generates pins over the whole six-digit range and never with a leading zero', () => {
    expect(PlayerPairingCubit.generateSixDigitPin(fixed(0))).toBe('100000');
    expect(PlayerPairingCubit.generateSixDigitPin(fixed(899_999))).toBe('999999');
  });

  it('publishes an error and runs no timer when the session cannot be written', async () => {
    cloud.failWrites('pairing_sessions', 'permission-denied');
    const { cubit, states } = makeCubit();
    await cubit.startSession();
    expect(states).toEqual([expect.any(PlayerPairingError)]);
    // The ticker starts only after both writes, so a failed write leaves none behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes nothing more and starts no ticker when closed while its writes are under way', async () => {
    cloud.delayWrites(50);
    const { cubit, states } = makeCubit();
    const starting = cubit.startSession({ pin: '482913' });
    // Closes during the first write. Time has to move before `starting` is awaited, since the
    // delayed write ends only on the fake clock; 200 ms would cover a second write too.
    await cubit.close();
    await vi.advanceTimersByTimeAsync(200);
    await starting;
    expect(states).toEqual([]);
    expect((await cloud.database().getDocument('pairingDetails/482913')).exists).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PlayerPairingCubit session life', () => {
  it('publishes an open session once, not on every tick, and opens a new one on the first tick under a second', async () => {
    cloud.delayWrites(5); // each write takes a moment, as it does against the real service
    const { cubit, states } = makeCubit();
    const started = cubit.startSession({ pin: '482913' });
    // Two writes of 5 ms, so the ticker starts 10 ms after the session was created.
    await vi.advanceTimersByTimeAsync(10);
    await started;
    const first = activeSession(states[0]);

    // The tick at 898,010 ms has 1,990 ms left, which truncates to 1 second: still open.
    await vi.advanceTimersByTimeAsync(898_000);
    expect(states).toEqual([states[0]]);

    // The tick at 899,010 ms has 990 ms left, which truncates to 0 and opens a new session; the
    // extra 10 ms are for its two writes.
    await vi.advanceTimersByTimeAsync(1_000 + 10);
    const renewed = activeSession(states.at(-1));
    expect(states).toHaveLength(2);
    expect(renewed.sessionId).not.toBe(first.sessionId);
    expect(renewed.pin).not.toBe(first.pin);
    expect((await cloud.database().getDocument(`pairingDetails/${renewed.pin}`)).exists).toBe(true);
    await cubit.close();
  });

  it('listens again after its listener fails, and hears a claim made while it was away', async () => {
    const { cubit, states } = makeCubit();
    await cubit.startSession({ pin: '482913' });
    const { sessionId } = activeSession(states[0]);
    cloud.failListeners('pairing_sessions', 'unavailable');
    // Lets the listener's failure arrive, so that the claim below is written while nobody listens.
    await vi.advanceTimersByTimeAsync(0);
    await cloud
      .database()
      .setDocument(`pairing_sessions/${sessionId}`, { status: 'claimed', playerId: 'album-1' }, { merge: true });
    await vi.advanceTimersByTimeAsync(2_000); // the first retry meets the same fault
    expect(states.at(-1)).toBeInstanceOf(PlayerPairingActive);

    cloud.clearFaults();
    // The next retry succeeds and reads the document as it stands, which already holds the claim.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(states.at(-1)).toBeInstanceOf(PlayerPairingClaimed);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is claimed only once the claiming app has put a player id, and then stops', async () => {
    const { cubit, states } = makeCubit();
    await cubit.startSession({ pin: '482913' });
    const { sessionId } = activeSession(states[0]);
    const doc = `pairing_sessions/${sessionId}`;

    // A paired status alone is not enough: without a player id the cubit keeps waiting.
    await cloud.database().setDocument(doc, { status: 'paired', playerId: '' }, { merge: true });
    await cloud.database().setDocument(doc, { status: 7 }, { merge: true }); // unreadable: dropped
    await vi.advanceTimersByTimeAsync(0);
    expect(states.some((state) => state instanceof PlayerPairingClaimed)).toBe(false);

    await cloud.database().setDocument(doc, { status: 'paired', playerId: 'album-1' }, { merge: true });
    await vi.advanceTimersByTimeAsync(0);
    const claimed = states.at(-1);
    expect(claimed).toBeInstanceOf(PlayerPairingClaimed);
    // The session was stored with `claimedBy` and `role` null and the claim sets neither, so the
    // fallbacks appear.
    expect(claimed).toMatchObject({ claimedBy: '', role: 'curator', session: { playerId: 'album-1' } });

    const count = states.length;
    // Time enough for five ticks, had the ticker gone on.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(states).toHaveLength(count);
    expect(vi.getTimerCount()).toBe(0);
  });
});
