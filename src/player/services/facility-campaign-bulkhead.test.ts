/*
 * Checks that trouble in the campaign listener stays inside the bulkhead: failures are logged and
 * reported, lists are handled in arrival order, and one listener at most stays open. A hand-driven
 * stream stands where the cloud would be, letting a test deliver lists at a chosen moment and
 * count open listeners. Requests come from a helper with harmless callbacks and a stream factory
 * that throws, and a test overrides the parts it needs. Apart from the retry check, the tests run
 * on real timers, since the order of slow and fast handlers is what they measure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CampaignModel } from '../../common/models/campaign-model';
import { PlayerModel } from '../../common/models/player-model';
import { createDebugLog } from '../../platform/log/debug-log';
import { type CampaignStream, type CampaignSyncRequest, FacilityCampaignBulkhead } from './facility-campaign-bulkhead';

const ORG_ALBUM = PlayerModel.withDefaults({ playerId: 'album-7', organizationId: 'care-home-3' });

/** A stream the test drives by hand, counting the listeners it holds open. */
function handStream() {
  const live = new Set<{ onList: (list: readonly CampaignModel[]) => void; onError: (e: unknown) => void }>();
  const stream: CampaignStream = {
    listen(onList, onError) {
      const entry = { onList, onError };
      live.add(entry);
      // Disposing removes the entry, so live() counts listeners that were opened and not yet
      // ended.
      return { dispose: () => live.delete(entry) };
    },
  };
  return {
    stream,
    live: () => live.size,
    deliver: (list: readonly CampaignModel[]) => {
      for (const entry of live) entry.onList(list);
    },
  };
}

function request(overrides: Partial<CampaignSyncRequest>): CampaignSyncRequest {
  return {
    playerId: 'album-7',
    player: ORG_ALBUM,
    // The bulkhead catches this error, so an unwanted opening shows up as a false result, a log
    // line and an onError call, not as a thrown error.
    openStream: () => {
      throw new Error('must not open');
    },
    onCampaigns: async () => {},
    onError: () => {},
    ...overrides,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('facility campaign bulkhead', () => {
  it('reports a stream that cannot be opened and schedules no retry', async () => {
    vi.useFakeTimers();
    const log = createDebugLog(50, null);
    const errors: unknown[] = [];
    const bulkhead = new FacilityCampaignBulkhead({ log });

    expect(await bulkhead.sync(request({ onError: (error) => errors.push(error) }))).toBe(false);

    expect(log.recent()).toEqual(['Campaign bulkhead isolated setup error (non-fatal): Error: must not open']);
    expect(errors).toHaveLength(1);
    // Retries are scheduled for errors a running stream delivers; a failure while opening waits
    // for the next sync call.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failing handler and keeps the listener; lists are handled in the order they came', async () => {
    const log = createDebugLog(50, null);
    const hand = handStream();
    const handled: number[] = [];
    const bulkhead = new FacilityCampaignBulkhead({ log });
    await bulkhead.sync(
      request({
        openStream: () => hand.stream,
        onCampaigns: async (list) => {
          // The first list takes longest: it must still land first.
          await new Promise((resolve) => setTimeout(resolve, list.length === 0 ? 30 : 0));
          // Recorded before the throw, so the failed list still appears in the order: 0 after 30
          // ms, then 1.
          handled.push(list.length);
          if (list.length === 0) throw new Error('disk full');
        },
      }),
    );

    hand.deliver([]);
    hand.deliver([{} as CampaignModel]);
    await vi.waitFor(() => expect(handled).toEqual([0, 1]), { timeout: 10_000 });
    expect(log.recent()).toEqual(['Campaign bulkhead isolated handler error (non-fatal): Error: disk full']);
    // A handler error leaves the subscription alone, unlike a stream error, which detaches it.
    expect(hand.live()).toBe(1);
    await bulkhead.dispose();
    expect(hand.live()).toBe(0);
  });

  it('empties the list after a list still being handled when campaigns are switched off', async () => {
    const hand = handStream();
    const shown: number[] = [];
    const bulkhead = new FacilityCampaignBulkhead({ log: createDebugLog(10, null) });
    const onCampaigns = async (list: readonly CampaignModel[]) => {
      // Two campaigns take 60 ms and the empty list 0 ms, so unqueued handling would finish as 0,
      // 2 and leave the old campaigns showing.
      await new Promise((resolve) => setTimeout(resolve, list.length * 30));
      shown.push(list.length);
    };
    await bulkhead.sync(request({ openStream: () => hand.stream, onCampaigns }));
    hand.deliver([{} as CampaignModel, {} as CampaignModel]);

    // A player without an organisation switches campaigns off. This sync resolves after its empty
    // list is handled, which in turn waits for the list of two, so no extra wait is needed before
    // the checks.
    expect(await bulkhead.sync(request({ onCampaigns, player: PlayerModel.withDefaults({}) }))).toBe(false);

    expect(shown).toEqual([2, 0]);
    expect(hand.live()).toBe(0);
  });

  it('moves its one listener when the player changes', async () => {
    const hand = handStream();
    const bulkhead = new FacilityCampaignBulkhead({ log: createDebugLog(10, null) });
    const opened: string[] = [];
    const openStream = (id: string) => {
      opened.push(id);
      return hand.stream;
    };
    await bulkhead.sync(request({ openStream }));
    // The player model is unchanged; the different playerId alone makes sync cancel the old
    // listener and attach again. The same id would have returned early with the listener kept.
    await bulkhead.sync(request({ openStream, playerId: 'album-8' }));
    expect([opened, hand.live()]).toEqual([['album-7', 'album-8'], 1]);
  });

  // An organisation id made of blanks counts as none because it is trimmed first. The first row
  // also shows that campaigns are switched on by default.
  it.each([
    [PlayerModel.withDefaults({ organizationId: 'org' }), true],
    [PlayerModel.withDefaults({ organizationId: ' \t ' }), false],
    [PlayerModel.withDefaults({ organizationId: null }), false],
    [PlayerModel.withDefaults({ organizationId: 'org', facilityCampaignsEnabled: false }), false],
    [null, false],
  ])('subscribes for %j: %s', (player, expected) => {
    expect(FacilityCampaignBulkhead.shouldSubscribe(player)).toBe(expected);
  });
});
