/*
 * Checks how a frame follows the campaigns aimed at its player, using an in-memory cloud, a fake
 * clock and a photo host. `campaignFrame` must run first in each test, because it fills the shared
 * `t` that the other helpers read. Tests then write campaign documents, call `sync` and compare
 * the frame's list, the database table, the number of live listeners and the logged stream errors.
 * The first group covers which campaigns are kept or dropped, the second the retries after a
 * listener fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlayerModel } from '../../common/models/player-model';
import { ANCILLARY_DATABASE, type DocumentData } from '../../platform/cloud/contract';
import { createMemoryCloud } from '../../platform/cloud/memory-cloud';
import { FakeHost } from '../../platform/host/testing/fake-host';
import { createTestFrame, type TestFrame } from '../testing/create-test-frame';
import { fakeFrameClock, startFrame } from '../testing/frame-fixtures';
import { pngBytes, setUpPhotoHost } from '../testing/photo-host';

const PLAYER_ID = 'album-7';
const ORG_ALBUM = PlayerModel.withDefaults({ playerId: PLAYER_ID, organizationId: 'care-home-3' });

const photos = setUpPhotoHost();
let t: TestFrame;

// The real clock comes back last, so disposal and cleanup still see the fake timers the frame was
// started on.
afterEach(async () => {
  t.frame.dispose();
  await t.cleanup();
  vi.useRealTimers();
});

async function campaignFrame() {
  // Months count from zero, so this is 1 June 2026 at 10:00, inside the June period that
  // `addCampaign` gives by default.
  fakeFrameClock(new Date(2026, 5, 1, 10, 0, 0));
  t = await createTestFrame({
    // Signed in as the screen, on a cloud that would refuse its campaign listener otherwise.
    cloud: createMemoryCloud({ signInRequired: true, currentUser: { uid: 'screen-uid', phoneNumber: null } }),
    underTestHarness: true,
    http: photos().http,
    host: new FakeHost().handle('getFreeDiskSpace', 50 * 1024 ** 3),
  });
  await startFrame(t);
  return t;
}

const campaigns = () => t.cloud.database(ANCILLARY_DATABASE);
/**
 * `fields` is spread last, so a test can override any default, even with a value of the wrong type
 * such as `name: 42`.
 */
const addCampaign = (id: string, fields: DocumentData) =>
  campaigns().setDocument(`campaigns/${id}`, {
    name: `Campaign ${id}`,
    startDateTime: '2026-06-01T00:00:00',
    endDateTime: '2026-06-30T23:59:00',
    targetPlayerIds: [PLAYER_ID],
    ...fields,
  });
/**
 * The default applies only when the argument is left out: an explicit `null` stays `null` and
 * stands for a player without a record.
 */
const sync = (player: PlayerModel | null = ORG_ALBUM) =>
  t.frame._syncCampaignSubscription(t.frame.services.cloud, PLAYER_ID, player);
const streamErrors = () =>
  t.log.recent().filter((line) => line.startsWith('Campaign bulkhead isolated stream error #'));

/** A frame that has stored one campaign from an earlier listen, its listener since stopped. */
async function framedWithStoredCampaign() {
  // The inline image keeps downloads out of these tests. Cancelling stops the listener but leaves
  // the list and the table filled, so the next `sync` starts from stored data.
  await campaignFrame();
  await addCampaign('open-day', { imageUrl: 'data:image/png;base64,iVBORw0KGgo=' });
  await sync();
  await t.until(() => t.frame._campaigns.length === 1, 'the campaign to arrive');
  await t.frame._campaignBulkhead.cancel();
}

describe('campaigns of an organisational album', () => {
  it('lists the campaigns aimed at the player, stores them, caches their images but not inline ones', async () => {
    await campaignFrame();
    const slide = photos().add('open-day.png', pngBytes(600));
    // Of the four documents, two should be listed: `broken` fails to read because its name is a
    // number, and `elsewhere` names another player.
    await addCampaign('open-day', { imageUrl: slide });
    await addCampaign('inline', { imageUrl: 'data:image/png;base64,iVBORw0KGgo=' });
    await addCampaign('broken', { name: 42 });
    await addCampaign('elsewhere', { imageUrl: slide, targetPlayerIds: ['another-album'] });

    await sync();
    await t.until(() => t.frame._localPaths.has(slide), 'the campaign image to be cached');

    expect(t.frame._campaigns.map((campaign) => campaign.campaignId).sort()).toEqual(['inline', 'open-day']);
    expect((await t.db.getCampaigns()).map((campaign) => campaign.campaignId).sort()).toEqual(['inline', 'open-day']);
    expect(t.log.recent().some((line) => line.startsWith('Error parsing campaign: TypeError'))).toBe(true);
    // The single GET is for `open-day.png`; the inline campaign is listed but causes no request.
    expect(photos().requests('GET')).toBe(1);
    expect(await t.files.length(t.frame._localPaths.get(slide)!)).toBe(600);
    expect(t.liveListeners()).toBe(1);

    // No further `sync` is made: the listener already attached has to bring the removal.
    await campaigns().deleteDocument('campaigns/open-day');
    await t.until(() => t.frame._campaigns.length === 1, 'the removal to arrive');
    expect(t.frame._campaigns[0].campaignId).toBe('inline');
  });

  it.each([
    ['no organisation', PlayerModel.withDefaults({ playerId: PLAYER_ID })],
    ['a blank organisation', PlayerModel.withDefaults({ playerId: PLAYER_ID, organizationId: '   ' })],
    ['campaigns switched off', PlayerModel.withDefaults({ ...ORG_ALBUM, facilityCampaignsEnabled: false })],
    ['no record at all', null],
  ])('with %s: no listener, and every sync empties the list and the table', async (_name, player) => {
    await campaignFrame();
    await addCampaign('open-day', { imageUrl: 'data:image/png;base64,iVBORw0KGgo=' });
    // Syncing with the organisational album first gives the second sync a live listener, a listed
    // campaign and a stored row to clear away.
    await sync();
    await t.until(() => t.frame._campaigns.length === 1, 'the campaign to arrive');

    await sync(player);

    expect(t.liveListeners()).toBe(0);
    expect(t.frame._campaigns).toEqual([]);
    expect(await t.db.getCampaigns()).toEqual([]);
  });

  it('keeps the stored campaigns when the rules refuse the list: a refusal is no empty list', async () => {
    await framedWithStoredCampaign();

    // The refusal reaches the stream's error callback and not its list callback, so nothing is
    // saved over the stored campaigns.
    t.cloud.denyAccess('campaigns');
    await sync();
    await t.settle();
    expect(streamErrors()).toHaveLength(1);
    expect(t.frame._campaigns.map((campaign) => campaign.campaignId)).toEqual(['open-day']);
    expect((await t.db.getCampaigns()).map((campaign) => campaign.campaignId)).toEqual(['open-day']);
  });

  it('keeps the stored campaigns while only an empty cache answers, and takes the server list after', async () => {
    await framedWithStoredCampaign();

    // A restart before the network is up: the SDK's cache is empty and the server out of reach.
    t.cloud.deliverColdCacheFirst('campaigns');
    // Only the empty cached list can arrive while the server is held, and the old campaign must
    // outlast it.
    t.cloud.holdServer('campaigns');
    await sync();
    await t.settle();
    expect(t.frame._campaigns.map((campaign) => campaign.campaignId)).toEqual(['open-day']);
    expect((await t.db.getCampaigns()).map((campaign) => campaign.campaignId)).toEqual(['open-day']);

    // Once released, the server also answers with an empty list, but this one is real and must
    // clear both the frame and the table.
    await campaigns().deleteDocument('campaigns/open-day');
    t.cloud.releaseServer();
    await t.until(() => t.frame._campaigns.length === 0, 'the server list');
    expect(await t.db.getCampaigns()).toEqual([]);
  });

  it('keeps one listener through repeated and overlapping syncs for one player', async () => {
    await campaignFrame();
    // The three calls start before any has finished, so a check made only after attaching would
    // leave several listeners.
    await Promise.all([sync(), sync(), sync()]);
    expect(t.liveListeners()).toBe(1);
    await sync();
    expect(t.liveListeners()).toBe(1);
    await t.frame._campaignBulkhead.cancel();
    expect(t.liveListeners()).toBe(0);
  });
});

describe('campaign listener failures', () => {
  it('retries a failing stream after 5, 10, 20 and 40 s and not after the fifth error; a later sync attaches afresh', async () => {
    await campaignFrame();
    await t.cloud.failListeners('campaigns', 'unavailable');
    await sync();
    await t.settle();
    expect(streamErrors()).toHaveLength(1);

    // Each pair holds a wait and the error total after it: the first failure came at once, so the
    // 5 s retry brings the second and the 40 s retry the fifth.
    for (const [delay, errors] of [
      [5_000, 2],
      [10_000, 3],
      [20_000, 4],
      [40_000, 5],
    ] as const) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(streamErrors()).toHaveLength(errors - 1);
      await vi.advanceTimersByTimeAsync(1);
      await t.settle();
      expect(streamErrors()).toHaveLength(errors);
    }
    expect(streamErrors()[4]).toMatch(/^Campaign bulkhead isolated stream error #5 \(non-fatal\): CloudError/);
    // Another doubling would give 80 s, so 120 s is long enough to show that no sixth try is
    // pending.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(streamErrors()).toHaveLength(5);
    expect(t.liveListeners()).toBe(0);

    await t.cloud.clearFaults();
    await addCampaign('back', {});
    // After giving up, the bulkhead attaches again only because of this new call.
    await sync();
    await t.until(() => t.frame._campaigns.length === 1, 'the campaigns after the outage');
    expect(t.liveListeners()).toBe(1);
  });

  it('counts errors afresh once a list has been delivered', async () => {
    await campaignFrame();
    await t.cloud.failListeners('campaigns', 'unavailable');
    await sync();
    await t.settle();
    await t.cloud.clearFaults();
    await addCampaign('first', {});
    // The first retry is due after 5 s and now succeeds; the list it delivers is what sets the
    // error count back.
    await vi.advanceTimersByTimeAsync(5_000);
    await t.until(() => t.frame._campaigns.length === 1, 'a list after the retry');

    await t.cloud.failListeners('campaigns', 'unavailable');
    await t.settle();
    // Without the reset this second failure would be logged as #2. The 5 s wait below likewise
    // relies on the back-off starting over.
    expect(streamErrors().at(-1)).toMatch(/ error #1 /);
    await t.cloud.clearFaults();
    await vi.advanceTimersByTimeAsync(5_000);
    await t.settle();
    expect(t.liveListeners()).toBe(1);
  });

  it('never attaches again once disposed while a retry is pending', async () => {
    await campaignFrame();
    await t.cloud.failListeners('campaigns', 'unavailable');
    await sync();
    await t.settle();
    // With the fault gone a retry would succeed, so a listener that attached after disposal could
    // not hide behind another error.
    await t.cloud.clearFaults();

    // The 60 s reach well past the retry that was due after 5 s.
    await t.disposeAndExpectReleased(60_000);
    expect(streamErrors()).toHaveLength(1);
    await sync();
    expect(t.liveListeners()).toBe(0);
  });
});
