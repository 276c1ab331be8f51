/*
 * Runs the start-up sequence end to end against an in-memory cloud, a local SQLite store and a
 * fake clock, and checks what the frame shows, stores, logs and sends. A test builds its frame
 * first, then seeds settings, photos or failures, and only then starts it, because start-up reads
 * the stored state once on its way through. The cases follow that path: settings and the choice
 * between resuming and pairing, cached photos and campaigns, the opening slides, sign-in, and the
 * steps that run even after a failure. The last group checks the phone digits used in the fallback
 * device id directly, without a frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { CampaignModel } from '../../common/models/campaign-model';
import { ImageModel } from '../../common/models/image-model';
import { PlayerModel } from '../../common/models/player-model';
import type { CloudAuth } from '../../platform/cloud/contract';
import { createMemoryCloud } from '../../platform/cloud/memory-cloud';
import { HostError } from '../../platform/host/contract';
import { seededRandom } from '../../platform/random';
import { createNodeSqliteOpener } from '../../platform/sqlite/sqlite.node';
import { createTestFrame, type TestFrame, type TestFrameOverrides } from '../testing/create-test-frame';
import { fakeFrameClock, seedPhotoCache, startFrame } from '../testing/frame-fixtures';
import { reportDatabaseRepairs } from './database-repairs';
import { getAuthorizedPhoneLast6 } from './device-identity';
import { mergedSlideList } from './merged-slide-list';
import { SIGN_IN_WAIT_WITH_PHOTOS_MS } from './startup';

/**
 * The frame under test, replaced by each `frameAt` call. Tests that start twice keep the second
 * frame in a local `next`, so `t` still refers to the first one, with its files, log and cloud.
 */
let t: TestFrame;

/**
 * The clock is faked before the frame is built, so nothing in the frame is created on real time.
 * Months count from zero: `new Date(2026, 2, 14)` is 14 March. Passing `undefined` as `now` keeps
 * this default date while still giving overrides.
 */
async function frameAt(now = new Date(2026, 2, 14, 9, 5, 0), overrides: TestFrameOverrides = {}) {
  fakeFrameClock(now);
  t = await createTestFrame(overrides);
  return t;
}

/**
 * The given fields are spread last and win over the defaults, so `paired({ playerId: '' })` is a
 * record that claims to be paired but names no album.
 */
const paired = (fields: Partial<PlayerModel> = {}) =>
  PlayerModel.withDefaults({ playerId: 'album-1', isPaired: true, tvUId: 'PX-27Q-555111', ...fields });

describe('start-up: settings and the pairing decision', () => {
  it('on a first start stores a new device id and pairs with it', async () => {
    await frameAt();
    t.host.handle('startKioskMode', null);
    // The spy only records: without a mock implementation the original method still runs.
    const sync = vi.spyOn(t.frame, '_startPlayerSync');
    await startFrame(t);

    const stored = await t.db.getSettings();
    // Six digits, the first of them not zero, so the number part has the same length for every id
    // that matches.
    expect(stored?.tvUId).toMatch(/^PX-27Q-[1-9]\d{5}$/);
    expect(stored).toMatchObject({
      isPaired: false,
      playerId: '',
      templateType: 'portrait',
      deviceType: 'android_kiosk',
    });
    expect(t.frame._tvUId).toBe(stored?.tvUId);
    expect(t.frame._isPaired).toBe(false);
    // The document is looked up by the code the frame holds, so this also proves that the shown
    // code and the stored device id belong to the same pairing.
    const code = await t.cloud.database().getDocument(`pairingDetails/${t.frame._pairingCode}`);
    expect(code.data?.tvUId).toBe(stored?.tvUId);
    expect(sync).not.toHaveBeenCalled();
    expect(t.log.recent()).toContain('Kiosk Lock Task Mode successfully enabled.');
    expect(t.frame._slideshowTimer.value).toBeDefined();
    await t.disposeAndExpectReleased();
  });

  // The flag comes from `_imageUrls.length === 0`: one cached photo gives the slideshow something
  // to run on, so the sync need not hold start-up for the album's first snapshot.
  it.each([
    ['nothing is cached', [], true],
    ['photos are cached', [{ url: 'https://photos.test/1.jpg' }], false],
  ])('resumes a stored paired album and waits for its first snapshot only when %s', async (_title, photos, wait) => {
    await frameAt();
    await t.db.saveSettings(paired());
    await seedPhotoCache(t, photos);
    const sync = vi.spyOn(t.frame, '_startPlayerSync');
    await startFrame(t);

    // Comparing the whole call list also proves that the sync was started exactly once.
    expect(sync.mock.calls).toEqual([['album-1', { waitForInitialData: wait }]]);
    expect(t.frame).toMatchObject({ _isPaired: true, _tvUId: 'PX-27Q-555111', _layoutOrientation: 'landscape' });
    expect(t.screen.allowedOrientations).toEqual(['landscapeLeft', 'landscapeRight']);
    expect(t.frame._pairingCode).toBe('');
    expect(t.log.recent()).toContain('KL Player: Automatically resuming active session for player "album-1"');
  });

  it('pairs instead of resuming a record that is marked paired but names no album', async () => {
    await frameAt();
    // Resuming needs both `isPaired` and a non-empty `playerId`; here the second is missing, so
    // the frame reports itself unpaired but keeps its stored device id for the new code.
    await t.db.saveSettings(paired({ playerId: '' }));
    const sync = vi.spyOn(t.frame, '_startPlayerSync');
    await startFrame(t);

    expect(t.frame._isPaired).toBe(false);
    expect(sync).not.toHaveBeenCalled();
    const code = await t.cloud.database().getDocument(`pairingDetails/${t.frame._pairingCode}`);
    expect(code.data?.tvUId).toBe('PX-27Q-555111');
  });

  it('pairs under an in-memory web id and stores nothing when the settings cannot be read', async () => {
    const cloud = createMemoryCloud();
    // The phone number is what ends the fallback id: its digits are 15551234567, and the last six
    // are 234567.
    cloud.setCurrentUser({ uid: 'u1', phoneNumber: '+1 (555) 123-4567' });
    await frameAt(undefined, { cloud });
    // A valid row is stored first, so that the failure below is one of reading and not of an empty
    // table, which would lead to a new record being created.
    await t.db.saveSettings(paired({ isPaired: false, playerId: '' }));
    const database = await t.db.database;
    // A real in an integer column: the row can no longer be read as a record.
    await database?.execute('UPDATE Settings SET cAnimDelayMs = 10000.5');
    await startFrame(t);

    expect(t.frame._tvUId).toMatch(/^web-player-[1-9]\d{2}-234567$/);
    expect(t.frame._playerModel).toMatchObject({ tvUId: t.frame._tvUId, templateType: 'landscape', isPaired: false });
    // Matched by its beginning only, since the rest of the line is the text of the database error.
    expect(
      t.log
        .recent()
        .some((line) => line.startsWith('DBHelper: settings query failed, attempting WebStorage fallback: ')),
    ).toBe(true);
    const code = await t.cloud.database().getDocument(`pairingDetails/${t.frame._pairingCode}`);
    expect(code.data).toMatchObject({ tvUId: t.frame._tvUId, deviceType: 'web_kiosk', templateType: 'landscape' });
    // Still the one row with the old id: the fallback identity was not written over it.
    expect(await database?.query('SELECT tvUId FROM Settings')).toEqual([{ tvUId: 'PX-27Q-555111' }]);
  });
});

describe('start-up: cached content', () => {
  it('moves the legacy Images table into the photo cache, then starts from the photo cache', async () => {
    await frameAt();
    // Only this image gets a file on disk. The second names a path with no file behind it and the
    // third has no path, which covers the three ways a legacy row can arrive.
    const kept = '/documents/cached_images/1_1.jpg';
    await t.files.write(kept, new Uint8Array([1, 2, 3]));
    await t.db.saveImages([
      new ImageModel({ imgUrl: 'https://photos.test/a.jpg', localPath: kept, title: 'Garden' }),
      new ImageModel({ imgUrl: 'https://photos.test/b.jpg', localPath: '/documents/cached_images/gone.jpg' }),
      new ImageModel({ imgUrl: 'https://photos.test/c.jpg' }),
    ]);
    await startFrame(t);

    const urls = ['https://photos.test/a.jpg', 'https://photos.test/b.jpg', 'https://photos.test/c.jpg'];
    expect(t.frame._imageUrls).toEqual(urls);
    expect([...t.frame._imageModels.keys()]).toEqual(urls);
    // A path is taken up for showing only when its file exists, so the missing `gone.jpg` is left
    // out here although the cache row below keeps it.
    expect([...t.frame._localPaths]).toEqual([['https://photos.test/a.jpg', kept]]);
    // The opening window only, the first slide first, from its file when there is one.
    expect(
      t.imageCache.calls.map((call) => (call.op === 'precacheFile' || call.op === 'precacheUrl' ? call.key : call.op)),
    ).toEqual([kept, urls[2], urls[1]]);
    // The size is 0 even for the three-byte file, because the move does not measure files. Sorting
    // the rows makes the check independent of the order in which the cache returns them.
    const rows = await t.frame._storageEngine.getAllPhotos();
    expect(rows.map((row) => [row.id, row.localPath, row.fileSizeBytes, row.displayCount]).sort()).toEqual([
      [urls[0], kept, 0, 0],
      [urls[1], '/documents/cached_images/gone.jpg', 0, 0],
      [urls[2], '', 0, 0],
    ]);

    // With the legacy table emptied, the second start can get its photos from the photo cache
    // alone.
    await t.db.saveImages([]);
    // The first frame is shut down and its pending work settled before another one opens the same
    // databases.
    t.frame.dispose();
    await t.settle();
    // Under the test harness: only the restore is looked at, and a pairing's own writes would
    // still be under way when the folder is removed.
    const next = await createTestFrame({ sqlite: t.sqlite, underTestHarness: true });
    await startFrame(next);
    expect([...next.frame._imageUrls].sort()).toEqual(urls);
    next.frame.dispose();
    await next.cleanup();
  });
});

describe('start-up: cached campaign images', () => {
  it('keeps an ended campaign out of the album offline, while an album photo that a campaign shares stays', async () => {
    // Month index 6 is July: the clock stands at 1 July, 09:00, just past the campaigns' end on 30
    // June at 23:59.
    await frameAt(new Date(2026, 6, 1, 9, 0, 0), { underTestHarness: true });
    await t.db.saveSettings(paired());
    const ended = (id: string, imageUrl: string) =>
      CampaignModel.fromMap(
        { name: id, imageUrl, startDateTime: '2026-06-01T00:00:00', endDateTime: '2026-06-30T23:59:00' },
        id,
      );
    await t.db.saveCampaigns([
      ended('open-day', 'https://photos.test/open-day.jpg'),
      ended('shared', 'https://photos.test/garden.jpg'),
    ]);
    // This row is what marks the garden photo as the album's own. The campaign images start as
    // open-day and garden, garden is struck off because it is listed here, and only open-day is
    // kept out of the rotation.
    await t.db.saveImages([new ImageModel({ imgUrl: 'https://photos.test/garden.jpg' })]);
    // No file is written for this path: paths from the photo cache are taken over without looking
    // for the file, unlike those from the legacy table.
    await seedPhotoCache(t, [
      { url: 'https://photos.test/open-day.jpg', localPath: '/documents/cached_images/open-day.jpg' },
      { url: 'https://photos.test/garden.jpg' },
    ]);
    await startFrame(t);

    expect(t.frame._imageUrls).toEqual(['https://photos.test/garden.jpg']);
    // The campaign keeps its file for a slide in its window, and is no slide outside it.
    expect(t.frame._localPaths.get('https://photos.test/open-day.jpg')).toBe('/documents/cached_images/open-day.jpg');
    expect(mergedSlideList(t.frame._imageUrls, t.frame._campaigns, t.frame._playerModel, Date.now())).toEqual([
      'https://photos.test/garden.jpg',
    ]);
  });
});

describe('start-up: the opening slides', () => {
  const album = (n: number) => Array.from({ length: n }, (_, i) => `https://photos.test/${i}.jpg`);

  // The window is the current slide, the one before it and the one after, wrapping at the ends.
  // With 50 photos at index 0 that is 0, 49 and 1; with a single photo all three are the same
  // slide, decoded once.
  it.each([
    [1, [0]],
    [3, [0, 2, 1]],
    [50, [0, 49, 1]],
  ])('with %i cached photos leaves loading after decoding exactly the window, the first once', async (n, window) => {
    await frameAt();
    await t.db.saveSettings(paired());
    const urls = album(n);
    await seedPhotoCache(
      t,
      urls.map((url) => ({ url })),
    );
    // Holds the decodes made up to the first notification with loading over. The null check keeps
    // later notifications from replacing it, and the subscription has to exist before the start so
    // that this moment is not missed.
    let decodedWhenShown: string[] | null = null;
    t.frame.subscribe(() => {
      if (!t.frame._isLoading && decodedWhenShown === null) {
        decodedWhenShown = t.imageCache.calls.map((call) => ('key' in call ? call.key : call.op));
      }
    });
    await startFrame(t);
    expect(decodedWhenShown).toEqual(window.map((i) => urls[i]));
    expect(window.every((i) => t.imageCache.held.has(urls[i]))).toBe(true);

    // The slideshow then keeps the window filled around the slide it moves to.
    t.imageCache.calls.length = 0;
    await vi.advanceTimersByTimeAsync(t.frame._playerModel?.effectiveSlideIntervalMs ?? 0);
    // One interval moves the show to slide 1, whose neighbours are 0 and 2. With 3 photos, `2 % 3`
    // is still 2, so all three are expected; the filter would drop an index that wrapped onto an
    // earlier one.
    expect(t.imageCache.calls.map((call) => ('key' in call ? call.key : call.op))).toEqual(
      n === 1 ? [urls[0]] : [urls[0], urls[1], urls[2 % n]].filter((url, i, all) => all.indexOf(url) === i),
    );
  });
});

describe('start-up: the opening slides without a cloud', () => {
  it('shows cached photos after a short wait when the sign-in gets no answer', async () => {
    const cloud = createMemoryCloud();
    // A promise that never settles: neither success nor refusal arrives, so only the time limit
    // can end the wait.
    vi.spyOn(cloud.auth, 'signInAnonymously').mockReturnValue(new Promise(() => {}));
    await frameAt(undefined, { cloud });
    await t.db.saveSettings(paired());
    await seedPhotoCache(t, [{ url: 'https://photos.test/0.jpg' }]);
    // Started directly, so that the loading state can be looked at in the middle of the wait. The
    // checks stand at 1,400 ms, before the 1,500 ms limit, and at 1,600 ms, after it.
    t.frame.initState();
    await vi.advanceTimersByTimeAsync(SIGN_IN_WAIT_WITH_PHOTOS_MS - 100);
    expect(t.frame._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // Passing the limit only releases the wait; the asynchronous steps after it must still finish
    // before loading ends.
    await t.until(() => !t.frame._isLoading, 'start-up to end without the cloud');
    expect(t.frame._imageUrls).toEqual(['https://photos.test/0.jpg']);
  });
});

describe('start-up: a sign-in that holds', () => {
  it('asks again with back-off until let in, touches the cloud only then, and pairs by the code it shows', async () => {
    // The seed makes the random values the same on every run.
    const cloud = createMemoryCloud({ signInRequired: true, random: seededRandom(3) });
    cloud.failSignIn('auth/network-request-failed');
    await frameAt(undefined, { cloud });
    // With nothing cached, the loading page ends at the first refusal; the sign-in goes on behind it.
    await startFrame(t);
    expect(cloud.signInCount).toBe(1);
    // The waits double, so the attempts fall 2, 6 and 14 seconds after the first refusal. Settling
    // after each advance lets that refusal set the next timer before the clock moves again.
    for (const [delay, signIns] of [
      [2_000, 2],
      [4_000, 3],
      [8_000, 4],
    ]) {
      await vi.advanceTimersByTimeAsync(delay);
      await t.settle();
      expect(cloud.signInCount).toBe(signIns);
    }
    // Pairing is held back until the sign-in succeeds, so there is no code yet, even though the
    // loading page is gone.
    expect(t.frame._pairingCode).toBe('');
    // Nothing was written or refused meanwhile: no pairing write ran unsigned.
    expect(cloud.store.exportContents()).toEqual({});
    expect(t.log.recent().filter((line) => line.includes('pairingDetails'))).toEqual([]);

    cloud.failSignIn(null);
    // The next wait in the doubling series, after which the fifth attempt is let in.
    await vi.advanceTimersByTimeAsync(16_000);
    await t.until(() => t.frame._pairingCode !== '', 'a code on screen');
    const curator = cloud.store.database();
    // The album is written before the claim, so its image is already there when the claim makes
    // the frame start its sync.
    await curator.setDocument('players/album-1', {
      allowedUsers: ['curator-1'],
      images: [{ imgUrl: 'https://photos.test/1.jpg' }],
    });
    // Merging keeps the fields the frame itself wrote into the pairing document, such as its
    // device id.
    await curator.setDocument(
      `pairingDetails/${t.frame._pairingCode}`,
      { status: 'claimed', isPaired: true, playerId: 'album-1', claimedBy: 'curator-1' },
      { merge: true },
    );
    await t.until(() => t.frame._imageUrls.length === 1, 'the album of the claim');
    expect(t.frame._isPaired).toBe(true);
  });
});

describe('start-up: failures and the end of start-up', () => {
  it('still ends loading, asks for kiosk mode and starts the slideshow when the guarded steps fail', async () => {
    const cloud = createMemoryCloud();
    const auth: CloudAuth = cloud.auth;
    // The throw ends in the outer catch of `initApp`. What follows that block, ending the loading
    // state, asking for kiosk mode and starting the slideshow, does not depend on how it ended.
    vi.spyOn(auth, 'currentUser').mockImplementation(() => {
      throw new Error('auth not ready');
    });
    await frameAt(undefined, { cloud });
    // A second, separate failure: the slideshow timer must start even when the kiosk request is
    // refused.
    t.host.fail('startKioskMode', new HostError('LOCK', 'not a device owner'));
    await startFrame(t);

    expect(t.log.recent()).toEqual(
      expect.arrayContaining([
        'KL Player: Error during _initApp: Error: auth not ready',
        'Failed to start Kiosk mode: HostError: not a device owner',
      ]),
    );
    expect(t.frame._pairingCode).toBe(''); // the steps after the failure were skipped
    expect(t.host.callsOf('startKioskMode')).toHaveLength(1);
    expect(t.frame._slideshowTimer.value).toBeDefined();
  });

  it.each([
    ['signs in anonymously', false, 1],
    ['does not sign in under the test harness', true, 0],
  ])('%s', async (_title, underTestHarness, signIns) => {
    await frameAt(undefined, { underTestHarness });
    await startFrame(t);
    expect(t.cloud.signInCount).toBe(signIns);
  });

  // `disposeAt` is only compared with null. Both rows advance 59,999 ms first, and the second then
  // disposes the frame one millisecond before the minute is full.
  it.each([
    ['sixty seconds after the first frame', null, 1],
    ['not when the screen went away before', 59_999, 0],
  ])('tells the host the boot was healthy %s', async (_title, disposeAt, calls) => {
    await frameAt();
    t.host.handle('markBootHealthy', null);
    await startFrame(t);
    t.frame.onFirstFrame();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(t.host.callsOf('markBootHealthy')).toHaveLength(0);
    if (disposeAt !== null) t.frame.dispose();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.host.callsOf('markBootHealthy')).toHaveLength(calls);
  });
});

describe('start-up: a settings database that cannot be read', () => {
  it('is recreated under the kept device id, stays paired once paired again, and the album is told', async () => {
    const sqlite = createNodeSqliteOpener();
    // The bytes are plain text and no SQLite file, and they are in place before the frame is
    // created, so the first opening already meets the damage.
    await sqlite.importImage('kinloom_cache.db', new TextEncoder().encode('damaged by a power cut '.repeat(50)));
    await frameAt(undefined, { sqlite });
    // The copy of the id outside the database. The recreated database has no settings record, so
    // start-up takes the id from this file instead of drawing a new one.
    await t.files.write('/documents/device_id.txt', new TextEncoder().encode('PX-27Q-246810'));
    await startFrame(t);

    expect(t.frame._tvUId).toBe('PX-27Q-246810');
    // `toContainEqual` is needed for the pattern to be applied; `toContain` would compare the
    // matcher object itself with the strings.
    expect(t.log.recent()).toContainEqual(
      expect.stringMatching(
        /^DBHelper: Database kinloom_cache\.db could not be read \(.*not a database.*\) and was recreated empty; its file was kept as kinloom_cache\.db\.unreadable-\d+\.$/,
      ),
    );
    // Paired again, as the pairing flow stores it: the next start resumes instead of asking again.
    await t.db.saveSettings(paired({ tvUId: t.frame._tvUId }));
    t.frame.dispose();
    await t.settle();
    // Under the test harness: the album itself is not in this cloud, and its sync is not the point.
    const next = await createTestFrame({ sqlite, cloud: t.cloud, underTestHarness: true });
    await startFrame(next);
    expect(next.frame._isPaired).toBe(true);
    // Still one repair after the second start: the recreated file opened normally, and the shared
    // opener remembers the first repair.
    expect(sqlite.repairs()).toHaveLength(1);

    // Called twice on purpose: the single document expected below shows that a repair is reported
    // once.
    await reportDatabaseRepairs(next.frame, 'album-1');
    await reportDatabaseRepairs(next.frame, 'album-1');
    const reports = await new Promise((resolve, reject) => {
      const stop = t.cloud.database().listenCollection(
        'players/album-1/errors',
        (snapshot) => {
          resolve(snapshot.docs.map((doc) => doc.data));
          // Put off to a microtask because the callback may run before `listenCollection` has
          // returned, when `stop` has no value yet and reading it would throw.
          queueMicrotask(() => stop.dispose());
        },
        reject,
      );
    });
    expect(reports).toEqual([
      {
        timestamp: expect.anything(),
        message: 'Local database could not be read and was recreated: kinloom_cache.db',
        database: 'kinloom_cache.db',
        error: expect.stringMatching(/not a database/),
      },
    ]);
    next.frame.dispose();
    await next.cleanup();
  });
});

describe('getAuthorizedPhoneLast6', () => {
  // Tells two cases apart: nobody signed in, where the user is null, and a signed-in user whose
  // phone number is null.
  const auth = (phoneNumber: string | null, signedIn = true): CloudAuth => ({
    currentUser: () => (signedIn ? { uid: 'u', phoneNumber } : null),
    signInAnonymously: () => Promise.reject(new Error('unused')),
  });

  // Everything but digits is dropped, the last six are kept, and shorter results are filled with
  // zeros on the left: `4567` becomes `004567`, and no digits at all gives six zeros.
  it.each([
    ['no user', auth(null, false), '000000'],
    ['no phone number', auth(null), '000000'],
    ['an empty phone number', auth(''), '000000'],
    ['a number with country code, blanks, brackets and dashes', auth('+1 (555) 123-4567'), '234567'],
    ['four digits', auth('4567'), '004567'],
    ['no digits at all', auth('ext. --'), '000000'],
  ])('%s', (_title, given, expected) => {
    expect(getAuthorizedPhoneLast6(given)).toBe(expected);
  });
});
