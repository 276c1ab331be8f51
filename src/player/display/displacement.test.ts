/*
 * Drives a paired frame through losing its album, through "Start as New Display" and through
 * "Reset Display", checking the frame's fields together with the cloud documents, database and
 * files behind them. Paired tests begin with `startPaired`, which fills the shared `t` and
 * `paired` that the helpers and assertions then read. A displacement should end at the notice with
 * cloud work stopped, while a reset should end at a new pairing code under the old device id.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlayerModel } from '../../common/models/player-model';
import { CachedPhotoModel } from '../storage/cached-photo-model';
import {
  ALBUM_PATH,
  albumDocument,
  albumImage,
  DEVICE_ID,
  DEVICE_PATH,
  elapse,
  logLines,
  type PairedTestFrame,
  startPairedFrame,
} from '../testing/album-fixtures';
import { createTestFrame, type TestFrame } from '../testing/create-test-frame';
import { fakeFrameClock, startFrame } from '../testing/frame-fixtures';

let t: TestFrame;
/**
 * Set by `startPaired` alone. The test without a current record assigns just `t`, so it cannot use
 * `expectFreshPairingScreen`, which reads the cloud through `paired`.
 */
let paired: PairedTestFrame;

async function startPaired(): Promise<PairedTestFrame> {
  paired = await startPairedFrame();
  t = paired;
  return paired;
}

async function expectFreshPairingScreen() {
  // The reset empties the code before the pairing flow sets a new one, so the wait needs both the
  // code and the flow's listeners.
  await t.until(() => t.frame._pairingCode !== '' && t.liveListeners() === 2, 'a fresh pairing code');
  expect(t.frame._isPaired).toBe(false);
  expect(t.frame._isDisplaced).toBe(false);
  expect(t.frame._pairingSecondsLeft).toBe(240);
  // The id survives because the reset reads it from the player model before wiping the database.
  expect(t.frame._playerModel?.tvUId).toBe(DEVICE_ID);
  expect(t.frame._imageUrls).toEqual([]);
  expect((await paired.cloudDb.getDocument(`pairingDetails/${t.frame._pairingCode}`)).data?.tvUId).toBe(DEVICE_ID);
  expect(t.screen.allowedOrientations).toContain('landscapeLeft');
}

describe('displacement', () => {
  it('shows one notice with the first reason when two reports arrive together, with all cloud work stopped', async () => {
    await startPaired();
    const reset = vi.spyOn(t.db, 'resetToUnpairedState');
    // The first call sets `_displacementHandled` before its first await, so the second returns at
    // once: 'unpaired' stays and the database is reset once.
    await Promise.all([t.frame._handleDisplacement('unpaired'), t.frame._handleDisplacement('albumDeleted')]);
    expect(t.frame._isDisplaced).toBe(true);
    expect(t.frame._displacementReason).toBe('unpaired');
    expect(reset).toHaveBeenCalledTimes(1);
    expect(t.liveListeners()).toBe(0);
    expect(t.frame._heartbeatTimer.value).toBeUndefined();
    expect(t.frame._slideshowTimer.value).toBeUndefined();
    expect(t.frame._localSessionNonce).toBe(0);
    // The stored id must outlive the wipe: a later reset falls back on it when no player model is
    // in memory.
    expect(await t.db.getSettings()).toMatchObject({ isPaired: false, tvUId: DEVICE_ID });

    // Nothing follows the album any more: no heartbeat, no reaction to its changes.
    const seen = (await paired.cloudDb.getDocument(DEVICE_PATH)).data?.lastSeenAt;
    // `lastSeenAt` was read after the displacement, so a heartbeat write during these two minutes
    // would show as a difference.
    await elapse(t, 120_000);
    expect((await paired.cloudDb.getDocument(DEVICE_PATH)).data?.lastSeenAt).toEqual(seen);
  });

  it('a newer session on the album document itself stands the screen down as re-linked', async () => {
    await startPaired();
    await paired.updateAlbum({ sessionNonce: 2 });
    await t.until(() => t.frame._isDisplaced, 'the displaced notice');
    expect(t.frame._displacementReason).toBe('relinked');
    expect(logLines(t, 'Displacement detected on channel root! Local nonce: 1 vs Remote nonce: 2')).toHaveLength(1);
  });

  it('"Start as New Display" wipes the cached photos and returns to a fresh code under the same device id', async () => {
    await startPaired();
    // The folder has to exist first: without it the wipe returns early and logs no deletion.
    await t.files.write(`${t.files.documentsDir}/cached_images/a.jpg`, new Uint8Array([1, 2, 3]));
    await paired.cloudDb.deleteDocument(ALBUM_PATH);
    await t.until(() => t.frame._isDisplaced, 'the displaced notice');
    expect(t.frame._displacementReason).toBe('albumDeleted');

    await t.frame._resetToUnpairedState();
    await expectFreshPairingScreen();
    expect(await t.files.exists(`${t.files.documentsDir}/cached_images`)).toBe(false);
    expect(logLines(t, 'Successfully deleted cached_images directory.')).toHaveLength(1);
  });

  it('moves on through the next album after "Start as New Display" and a new claim', async () => {
    await startPaired();
    await paired.updateAlbum({ images: ['a', 'b', 'c'].map((url) => albumImage(url)) });
    await paired.cloudDb.deleteDocument(DEVICE_PATH);
    await t.until(() => t.frame._isDisplaced, 'the displaced notice');
    await t.frame._resetToUnpairedState();
    await expectFreshPairingScreen();

    await paired.cloudDb.setDocument('players/album-2', albumDocument({ images: [albumImage('x'), albumImage('y')] }));
    await t.frame._completePairingWithPlayerId('album-2', DEVICE_ID);
    await t.until(() => t.frame._imageUrls.length === 2, 'the next album');
    const first = t.frame._currentIndex;
    // The displacement released the slideshow timer, so this step depends on the reset having
    // restarted it. With two photos, one advance must change the index.
    await elapse(t, t.frame._playerModel?.effectiveSlideIntervalMs ?? 0);
    expect(t.frame._currentIndex).not.toBe(first);
  });

  it('"Reset Display" forgets the cached photos, so the next start shows none of the old album', async () => {
    await startPaired();
    // Rows without files are enough here, since a start restores the playlist from the rows.
    for (const url of ['https://photos.test/old-1.jpg', 'https://photos.test/old-2.jpg']) {
      await t.frame._storageEngine.upsertPhoto(
        new CachedPhotoModel({ id: url, localPath: '', storageUrl: url, createdAt: Date.now(), fileSizeBytes: 10 }),
      );
    }
    await t.frame._confirmAndResetDisplay();
    await expectFreshPairingScreen();
    expect(await t.frame._storageEngine.getAllPhotos()).toEqual([]);

    await t.disposeAndExpectReleased(10_000);
    // Same database, but no album sync under the harness, so photos shown here could come only
    // from rows left behind.
    const next = await createTestFrame({ sqlite: t.sqlite, underTestHarness: true });
    await startFrame(next);
    expect(next.frame._imageUrls).toEqual([]);
    await next.disposeAndExpectReleased();
  });

  it.each([
    ['keeps the stored device id', 'PX-27Q-777001', /^PX-27Q-777001$/],
    ['makes a new one when none is known', null, /^PX-27Q-\d{6}$/],
  ])('a reset with no current record %s', async (_case, stored, expected) => {
    fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
    t = await createTestFrame();
    // The frame has not been started, so no player model is loaded: the id comes from these
    // settings, or is newly made when they are absent.
    if (stored) await t.db.saveSettings(PlayerModel.withDefaults({ tvUId: stored }));
    await t.frame._resetToUnpairedState();
    expect(t.frame._playerModel?.tvUId).toMatch(expected);
    expect(t.frame._pairingCode).toMatch(/^\d{6}$/);
  });
});

describe('"Reset Display"', () => {
  it.each([
    ['deletes the device document', false],
    ['goes on when the delete fails', true],
  ])('%s and never ends displaced', async (_case, deleteFails) => {
    await startPaired();
    t.frame.setState({ _diagnosticsVisible: true, _showResetConfirm: true });
    if (deleteFails) paired.cloud.failWrites(DEVICE_PATH, 'unavailable');
    await t.frame._confirmAndResetDisplay();
    await expectFreshPairingScreen();
    // Gives a late listener event time to arrive, as a displaced notice could otherwise appear
    // after the checks.
    await t.settle();
    expect(t.frame._isDisplaced).toBe(false);
    // Its own delete must not reach its own device listener as a removal by the curator.
    expect(logLines(t, '🚨 [SINGLE-SCREEN UNPAIR]')).toEqual([]);
    expect(t.frame._showResetConfirm).toBe(false);
    expect(t.frame._diagnosticsVisible).toBe(false);
    // A refused delete leaves the document in place, so its existence matches `deleteFails`.
    expect((await paired.cloudDb.getDocument(DEVICE_PATH)).exists).toBe(deleteFails);
    expect(logLines(t, 'Best-effort device doc delete during Reset Display: ')).toHaveLength(deleteFails ? 1 : 0);
    expect((await paired.cloudDb.getDocument(ALBUM_PATH)).exists).toBe(true);
  });
});
