/*
 * Runs a paired display against a scripted cloud to check how it announces itself in its device
 * document and how it reacts when that document changes or goes away. The frame under test is held
 * in the shared `t`, which a test must assign before it calls the helpers, since they read it when
 * called. Tests then write documents or set faults on the cloud, move the clock on, and check the
 * outcome in the frame's own fields, the stored document and the log.
 */
import { describe, expect, it } from 'vitest';
import { CloudTimestamp, type DocumentData } from '../../platform/cloud/contract';
import {
  ALBUM_ID,
  ALBUM_PATH,
  albumDocument,
  arrangePairedFrame,
  DEVICE_ID,
  DEVICE_PATH,
  elapse,
  logLines,
  type PairedTestFrame,
  startPairedFrame,
} from '../testing/album-fixtures';
import { startFrame } from '../testing/frame-fixtures';

let t: PairedTestFrame;

const deviceDoc = async () => (await t.cloudDb.getDocument(DEVICE_PATH)).data;

async function updateDevice(fields: DocumentData) {
  // Merging keeps the presence keys already in the document; the tests that need a field to vanish
  // call `setDocument` without `merge` instead.
  await t.cloudDb.setDocument(DEVICE_PATH, fields, { merge: true });
  await t.settle();
}

/** Removes the screen as the curator does, and waits for the display to settle on its answer. */
async function removeDevice() {
  await t.cloudDb.deleteDocument(DEVICE_PATH);
  await t.settle();
  // The deletion snapshot makes the device listener read the album before it picks a reason, so
  // the displacement comes a further asynchronous step later.
  await t.settle();
}

describe('heartbeat', () => {
  it('registers with five keys at once, then marks the screen online with three every minute', async () => {
    t = await startPairedFrame({ device: null, freshlyPaired: true });
    expect(await deviceDoc()).toEqual({
      isOnline: true,
      lastSeenAt: expect.any(CloudTimestamp),
      appVersion: '1.6.4',
      tvUId: DEVICE_ID,
      deviceType: 'android_kiosk',
    });
    expect(t.frame._deviceRegistered).toBe(true);

    // The curator replaces the document; only the presence keys come back with the next beat.
    await t.cloudDb.setDocument(DEVICE_PATH, { sessionNonce: 1 });
    // Once registered, a beat sends only the three `heartbeat()` keys, so `tvUId` and `deviceType`
    // stay absent after the replacement.
    await elapse(t, 60_000);
    expect(Object.keys((await deviceDoc()) ?? {}).sort()).toEqual([
      'appVersion',
      'isOnline',
      'lastSeenAt',
      'sessionNonce',
    ]);
  });

  it('registers again on the next beat after a failed registration; a missing document before it changes nothing', async () => {
    t = await arrangePairedFrame({ device: null, freshlyPaired: true });
    // Set before the frame starts, so that the very first registration write is the one that
    // fails.
    t.cloud.failWrites(DEVICE_PATH, 'unavailable');
    await startFrame(t);
    await t.until(() => t.frame._pairingCode !== '', 'the pairing code');
    await t.frame._completePairingWithPlayerId(ALBUM_ID, DEVICE_ID);
    await t.settle();
    expect(logLines(t, 'Telemetry initial registration note: ')).toHaveLength(1);
    expect(t.frame._deviceRegistered).toBe(false);
    // The server says there is no device document, but this screen never had one: no removal.
    expect(t.frame._isDisplaced).toBe(false);

    t.cloud.clearFaults();
    // The failed write left `_deviceRegistered` false, so this tick sends the whole registration
    // again, `tvUId` included, rather than a plain update.
    await elapse(t, 60_000);
    expect(await deviceDoc()).toMatchObject({ tvUId: DEVICE_ID, isOnline: true });
    expect(t.frame._deviceRegistered).toBe(true);
  });
});

describe('device listener', () => {
  // Columns after the title: first nonce, next nonce, displaced, local nonce afterwards. With 5
  // then 6, 5 < 6 displaces; with 6 then 5, 6 < 5 is false and the local nonce becomes 5.
  it.each<[string, number, number, boolean, number]>([
    ['adopts the first nonce it sees', 0, 5, false, 5],
    ['stands down for a newer session', 5, 6, true, 0],
    ['follows a lower nonce down', 6, 5, false, 5],
  ])('%s (%i then %i)', async (_case, first, next, displaced, localAfter) => {
    // The album names no nonce, so only the device document decides.
    t = await startPairedFrame({ album: albumDocument({ sessionNonce: 0 }), device: { sessionNonce: first } });
    expect(t.frame._localSessionNonce).toBe(first);
    await updateDevice({ sessionNonce: next });
    // Where no displacement is expected this already holds before the update, so those rows rely
    // on the settle inside `updateDevice`.
    await t.until(() => t.frame._isDisplaced === displaced, 'the outcome');
    expect(t.frame._localSessionNonce).toBe(localAfter);
    if (displaced) expect(t.frame._displacementReason).toBe('relinked');
  });

  it('shows the nickname without surrounding spaces, and "" once it is removed', async () => {
    t = await startPairedFrame({ device: { sessionNonce: 1, deviceNickName: '  Kitchen TV ' } });
    expect(t.frame._deviceNickName).toBe('Kitchen TV');
    // Replaces the document, so the nickname field is gone and reads as ''; the unchanged nonce
    // keeps this from looking like a newer session.
    await t.cloudDb.setDocument(DEVICE_PATH, { sessionNonce: 1 });
    await t.settle();
    expect(t.frame._deviceNickName).toBe('');
  });

  it('does nothing when a cache without the document says it is gone', async () => {
    t = await startPairedFrame();
    t.cloud.deliverFromCache(DEVICE_PATH);
    await removeDevice();
    expect(t.frame._isDisplaced).toBe(false);
    expect(t.frame._heartbeatTimer.value).toBeDefined();
  });

  it.each([
    ['the album is still there: the screen was removed', false, 'unpaired'],
    ['the album is gone too', true, 'albumDeleted'],
  ] as const)('a server-confirmed deletion after registration displaces: %s', async (_case, albumGone, reason) => {
    t = await startPairedFrame();
    // The player listener would see a deleted album first; here only the device listener may decide.
    t.feed.mode = 'hold';
    // Must precede the device deletion: the listener reads the album once, when that deletion
    // arrives, and derives the reason from it.
    if (albumGone) await t.cloudDb.deleteDocument(ALBUM_PATH);
    await removeDevice();
    await t.until(() => t.frame._isDisplaced, 'the displaced notice');
    expect(t.frame._displacementReason).toBe(reason);
    expect(logLines(t, '🚨 [SINGLE-SCREEN UNPAIR] Device document deleted for PX-27Q-424242.')).toHaveLength(1);
    expect(t.frame._heartbeatTimer.value).toBeUndefined();
  });
});

describe('a screen removed while it was switched off', () => {
  // The two cases take different routes to the same reason: the device listener finds the album
  // still there, or the player listener is refused while signed in.
  it.each([
    ['its device document is gone from the server', 'device gone'],
    ['the album refuses it', 'album refused'],
  ])('is displaced at start when %s, and brings nothing back', async (_title, how) => {
    // `undefined` leaves the fixture's device document in place, which the final existence check
    // relies on.
    t = await arrangePairedFrame({ device: how === 'device gone' ? null : undefined });
    if (how === 'album refused') t.cloud.denyAccess(ALBUM_PATH);
    await startFrame(t);
    await t.until(() => t.frame._isDisplaced, 'the displaced notice');
    expect(t.frame._displacementReason).toBe('unpaired');
    expect(t.frame._heartbeatTimer.value).toBeUndefined();
    expect(t.liveListeners()).toBe(0);
    // Two heartbeat periods, so a timer left running would have had time to write.
    await elapse(t, 120_000);
    t.cloud.clearFaults();
    // The heartbeat did not make the removed screen's device document again.
    expect((await t.cloudDb.getDocument(DEVICE_PATH)).exists).toBe(how === 'album refused');
    expect((await t.db.getSettings())?.isPaired).toBe(false);
  });
});
