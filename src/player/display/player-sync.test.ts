/*
 * Drives a paired display through album snapshots and listener errors, then checks its state, its
 * stored records and its log. Most tests begin with `startPairedFrame`; those that must prepare
 * the cloud or the disk before start-up use `arrangePairedFrame` and start the display themselves.
 * From there a test changes the album or makes the feed fail, moves time with `elapse`, and waits
 * with `settle` or `until` before it looks at the result. The display under test is held in one
 * shared variable, which each test fills anew.
 */
import { describe, expect, it, vi } from 'vitest';
import { CampaignModel } from '../../common/models/campaign-model';
import { KlDateTime } from '../../common/models/date-time';
import { ReminderModel } from '../../common/models/reminder-model';
import { CloudTimestamp, type DocumentData } from '../../platform/cloud/contract';
import { CachedPhotoModel } from '../storage/cached-photo-model';
import {
  ALBUM_ID,
  ALBUM_PATH,
  albumDocument,
  albumImage,
  arrangePairedFrame,
  DEVICE_ID,
  elapse,
  logLines,
  type PairedTestFrame,
  REMINDERS_PATH,
  startPairedFrame,
} from '../testing/album-fixtures';
import { seedPhotoCache, startFrame } from '../testing/frame-fixtures';

/**
 * Shared by all tests of the file and assigned at the start of each one. This relies on the tests
 * running one after another; run concurrently, they would overwrite each other's display.
 */
let t: PairedTestFrame;

/**
 * Builds album entries from bare URLs: `images('a', 'b')` gives two entries in that order, without
 * a title of their own.
 */
const images = (...urls: string[]) => urls.map((url) => albumImage(url));

describe('player document sync: what a snapshot changes', () => {
  // The album carries an empty `tvUId` here, yet the stored record must hold `DEVICE_ID`: a blank
  // id from the cloud may not erase the display's own.
  it('stores the album under the display own device id and forces the landscape layout', async () => {
    t = await startPairedFrame({ album: albumDocument({ tvUId: '', bgColor: '#112233', images: images('a', 'b') }) });
    expect(t.frame._playerModel?.bgColor).toBe('#112233');
    expect(t.frame._imageUrls).toEqual(['a', 'b']);
    expect((await t.db.getSettings())?.toMap()).toMatchObject({ tvUId: DEVICE_ID, bgColor: '#112233', isPaired: 0 });

    // Sets the layout wrong on purpose. Without this step the landscape check below could pass
    // without the snapshot having forced anything.
    t.frame.setState({ _layoutOrientation: 'portrait' });
    await t.updateAlbum({ bgColor: '#445566' });
    expect(t.frame._layoutOrientation).toBe('landscape');
    expect(t.screen.allowedOrientations).toEqual(['landscapeLeft', 'landscapeRight']);
    expect((await t.db.getSettings())?.bgColor).toBe('#445566');
  });

  // Each row gives the title, the album before, the index on screen, the album after and the
  // expected index. In the first, 'b' is shown at 1 and moves to 2 in c, a, b. In the third, 'c'
  // at 2 is gone and the new album has only indexes 0 and 1, so the index returns to 0.
  it.each([
    ['follows the photo on screen to its new place', ['a', 'b', 'c'], 1, ['c', 'a', 'b'], 2],
    ['keeps the index when the photo is gone but the index still fits', ['a', 'b', 'c'], 1, ['a', 'x', 'c'], 1],
    ['starts over when the photo is gone and the index no longer fits', ['a', 'b', 'c'], 2, ['a', 'b'], 0],
    ['starts over on an empty album', ['a', 'b'], 1, [], 0],
  ])('%s', async (_case, before, index, after, expected) => {
    t = await startPairedFrame({ album: albumDocument({ images: images(...before) }) });
    // Places the slideshow directly on the wanted photo, so the case does not depend on the slide
    // timer.
    t.frame.setState({ _currentIndex: index });
    await t.updateAlbum({ images: images(...after) });
    expect(t.frame._imageUrls).toEqual(after);
    expect(t.frame._currentIndex).toBe(expected);
  });

  it('refreshes titles without saving images when only a title changed, and still caches what is missing', async () => {
    t = await startPairedFrame({ album: albumDocument({ images: images('a', 'b') }) });
    // The spies are set after start-up, so the saving and caching done for the first album are not
    // counted.
    const saveImages = vi.spyOn(t.db, 'saveImages');
    const caching = vi.spyOn(t.frame, '_processImageCaching');
    await t.updateAlbum({ images: [albumImage('a', 'Beach day'), albumImage('b')] });
    expect(t.frame._imageModels.get('a')?.title).toBe('Beach day');
    expect(saveImages).not.toHaveBeenCalled();
    // Caching is still requested for an unchanged list, because a photo may be missing on disk
    // although the album stayed the same. The call is expected with two arguments, which leaves
    // the source at its default, 'album'.
    expect(caching).toHaveBeenCalledWith(ALBUM_ID, expect.arrayContaining([expect.objectContaining({ imgUrl: 'a' })]));

    // The same photos in another order are a change of the playlist.
    await t.updateAlbum({ images: images('b', 'a') });
    // The count runs from the moment the spy was set, so this one call belongs to the reordering
    // and confirms again that the title change saved nothing.
    expect(saveImages).toHaveBeenCalledTimes(1);
    expect(t.frame._imageUrls).toEqual(['b', 'a']);
  });

  // The boolean says whether a restart is expected. Only the fields that govern slide timing or
  // the transition should cause one; a colour change must leave the running timer alone.
  it.each<[string, DocumentData, boolean]>([
    ['the slide delay', { cAnimDelayMs: 20_000 }, true],
    ['the transition time', { cAnimDurMs: 2_000 }, true],
    ['the transition', { transitionType: 'slide' }, true],
    ['a colour', { txtColor: '#FF0000' }, false],
  ])('a change of %s restarts the slideshow: %s', async (_field, change, restarts) => {
    t = await startPairedFrame();
    // Spying on the controller works only while the sync code restarts the timer through this
    // method. Calling the slideshow function directly would escape the count. The spy still runs
    // the real method.
    const restart = vi.spyOn(t.frame, '_restartSlideshowTimer');
    await t.updateAlbum(change);
    expect(restart).toHaveBeenCalledTimes(restarts ? 1 : 0);
  });

  it('opens diagnostics when showDebug turns on and closes them when it turns off', async () => {
    t = await startPairedFrame();
    // Replaces the gathering of diagnostics with the one effect the test needs, an open panel.
    // Turning `showDebug` off below then has something to close, and that part runs the real code.
    const fetch = vi.spyOn(t.frame, '_fetchDiagnosticsData').mockImplementation(async () => {
      t.frame.setState({ _diagnosticsVisible: true });
    });
    await t.updateAlbum({ showDebug: true });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(t.frame._diagnosticsVisible).toBe(true);
    await t.updateAlbum({ showDebug: false });
    expect(t.frame._diagnosticsVisible).toBe(false);
  });

  // An organisation name of two spaces must count as none. With no curators either, nobody is left
  // in charge of the album, and the display returns to pairing.
  it.each<[string, DocumentData, boolean]>([
    ['neither curators nor an organisation: back to pairing', { allowedUsers: [], organizationId: '  ' }, false],
    ['no curators but an organisation: stays paired', { allowedUsers: [], organizationId: 'org-7' }, true],
  ])('%s', async (_case, fields, paired) => {
    t = await startPairedFrame();
    await t.updateAlbum(fields);
    // Going back to pairing is finished only when a new code is available, so that case waits for
    // both signs; the other asks only that the display is paired.
    await t.until(() => t.frame._isPaired === paired && (paired || t.frame._pairingCode !== ''), 'the outcome');
    expect(t.frame._isPaired).toBe(paired);
  });

  it('logs a malformed snapshot and keeps listening', async () => {
    t = await startPairedFrame({ album: albumDocument({ images: images('a') }) });
    // A string where a list belongs makes the whole snapshot unusable. The previous photo list
    // must survive it, and the valid update that follows shows that the listener was not lost.
    await t.updateAlbum({ images: 'not a list' });
    expect(logLines(t, 'Error processing widget sync snapshot data: ')).toHaveLength(1);
    expect(t.frame._imageUrls).toEqual(['a']);
    await t.updateAlbum({ images: images('a', 'b') });
    expect(t.frame._imageUrls).toEqual(['a', 'b']);
  });

  it('skips an image entry it cannot read, and keeps the others', async () => {
    // Two of the three entries are unreadable, a bare string and one with a number as its URL.
    // Each gives one log line, hence the expected 2, and the valid entry between them is kept.
    t = await startPairedFrame({ album: albumDocument({ images: ['junk', albumImage('a'), { imgUrl: 5 }] }) });
    expect(t.frame._imageUrls).toEqual(['a']);
    expect(logLines(t, 'Error parsing individual image metadata: ')).toHaveLength(2);
  });

  // The upper-case FILE entry checks that letter case does not let a scheme through. Filtering
  // must happen before precaching, so the test looks at the image cache's calls as well as at the
  // list of slides.
  it('never shows, decodes or fetches an album photo of another scheme than http and https', async () => {
    const inline = [
      'data:image/png;base64,iVBORw0KGgo=',
      'blob:https://x.test/1',
      'javascript:alert(1)',
      'FILE:///etc/passwd',
    ];
    t = await startPairedFrame({
      album: albumDocument({ images: [...inline, 'https://photos.test/a.jpg'].map((url) => albumImage(url)) }),
    });
    await t.settle();
    expect(t.frame._imageUrls).toEqual(['https://photos.test/a.jpg']);
    const asked = [...t.imageCache.callsOf('precacheUrl'), ...t.imageCache.callsOf('precacheFile')];
    // Calls that carry no key become an empty string, which the pattern below does not match.
    const keys = asked.map((call) => ('key' in call ? call.key : ''));
    expect(keys.filter((key) => /^(data|blob|javascript|file):/i.test(key))).toEqual([]);
  });

  it('shows a changed album even when the disk refuses every write, and keeps the pairing it stored', async () => {
    t = await startPairedFrame({ album: albumDocument({ images: images('a') }) });
    // Read before the writes are blocked, as the reference for the final comparison.
    const paired = await t.db.getSettings();
    // The engine itself refuses the writes, as it does on a full disk.
    await (await t.db.database)?.execute('PRAGMA query_only = 1');
    await t.updateAlbum({ bgColor: '#445566', images: images('b', 'c') });
    expect(t.frame._imageUrls).toEqual(['b', 'c']);
    expect(t.frame._playerModel?.bgColor).toBe('#445566');
    expect(logLines(t, 'KL Player: Album settings not saved, shown from the cloud: ')).toHaveLength(1);
    // The refused write must be handled on its own. If it reached the general snapshot handler,
    // the rest of the update would be skipped and the new photos would not appear.
    expect(logLines(t, 'Error processing widget sync snapshot data: ')).toEqual([]);
    expect((await t.db.getSettings())?.toMap()).toEqual(paired?.toMap());
  });

  it('stores and rebuilds once when a cached snapshot is followed by the server copy of the same data', async () => {
    // In this mode the feed delivers each change twice, so one save per update means that the
    // second, identical copy was recognised.
    t = await startPairedFrame({ feedMode: 'double' });
    const save = vi.spyOn(t.db, 'saveSettings');
    const notified = vi.fn();
    t.frame.subscribe(notified);
    await t.updateAlbum({ bgColor: '#101010' });
    expect(save).toHaveBeenCalledTimes(1);
    // The number of rebuilds for one change is measured rather than fixed. If the first update
    // caused 3 notifications, the total after the second must be 6; a rebuild that happens only
    // sometimes would break the proportion.
    const rebuildsForOneChange = notified.mock.calls.length;
    await t.updateAlbum({ bgColor: '#202020' });
    expect(save).toHaveBeenCalledTimes(2);
    expect(notified.mock.calls.length).toBe(rebuildsForOneChange * 2);
  });
});

describe('player document sync: waiting for the first snapshot', () => {
  // The test moves no time itself, so loading has to end through the snapshot; the missing timeout
  // message confirms it.
  it('ends the start-up wait at the first snapshot when nothing is cached', async () => {
    t = await startPairedFrame({ album: albumDocument({ images: images('a') }) });
    expect(t.frame._isLoading).toBe(false);
    expect(t.frame._imageUrls).toEqual(['a']);
    expect(logLines(t, 'Initial player sync wait timed out: ')).toEqual([]);
  });

  it('gives up waiting after 4 seconds when the cloud does not answer', async () => {
    t = await arrangePairedFrame({ feedMode: 'hold' });
    t.frame.initState();
    // The clock may move only once the listener exists; moved earlier, the time could pass before
    // the wait has begun and the limit checked below would be off.
    await t.until(() => t.feed.listens === 1, 'the player document listener');
    // Tests both sides of the limit: still loading at 3,999 ms, and finished after 1 ms more, at
    // 4,000.
    await elapse(t, 3_999);
    expect(t.frame._isLoading).toBe(true);
    await elapse(t, 1);
    await t.until(() => !t.frame._isLoading, 'start-up to end');
    expect(logLines(t, 'Initial player sync wait timed out: ')).toHaveLength(1);
  });

  it('keeps the stored campaigns and their cached slides when the first snapshot comes after the wait', async () => {
    t = await arrangePairedFrame({ feedMode: 'hold', album: albumDocument({ organizationId: 'care-home' }) });
    const campaign = CampaignModel.fromMap(
      { name: 'Open day', imageUrl: 'c.png', organizationId: 'care-home', targetPlayerIds: [ALBUM_ID] },
      'c1',
    );
    // Stored before `initState`, so that start-up finds the campaign on disk as it would after a
    // restart.
    await t.db.saveCampaigns([campaign]);
    const sync = vi.spyOn(t.frame, '_syncCampaignSubscription');
    t.frame.initState();
    await t.until(() => t.feed.listens === 1, 'the player document listener');
    await elapse(t, 4_000);
    await t.until(() => !t.frame._isLoading, 'start-up to end');
    expect(t.frame._campaigns.map((c) => c.campaignId)).toEqual(['c1']);
    // Until the album has arrived, the campaigns must come from disk alone. A sync without the
    // album's organisation could replace them with nothing.
    expect(sync).not.toHaveBeenCalled();

    // Opens the feed again. The update changes only the name, but the snapshot carries the whole
    // document, so the sync now receives the organisation too.
    t.feed.mode = 'pass';
    await t.updateAlbum({ playerName: 'Gran' });
    expect(sync).toHaveBeenCalledWith(
      t.frame.services.cloud,
      ALBUM_ID,
      expect.objectContaining({ organizationId: 'care-home' }),
    );
  });
});

describe('player document sync: listener errors', () => {
  // The last column selects the branch below. 'pairing' is only a marker for it, while 'unpaired'
  // is also the exact displacement reason expected.
  it.each([
    ['"not-found" returns the display to pairing', 'not-found', 'pairing'],
    [
      '"permission-denied" while signed in: the album refused this screen, which says so',
      'permission-denied',
      'unpaired',
    ],
  ])('%s', async (_title, code, outcome) => {
    t = await startPairedFrame();
    t.feed.fail(code);
    // Either end state stops the wait, because the two codes lead to different ones: one display
    // loses its pairing, the other is displaced.
    await t.until(() => !t.frame._isPaired || t.frame._isDisplaced, 'the outcome');
    await t.settle();
    expect(logLines(t, 'Permanent Firestore error detected.')).toHaveLength(1);
    if (outcome === 'pairing') {
      await t.until(() => t.frame._pairingCode !== '', 'the pairing screen');
    } else {
      expect(t.frame._isDisplaced).toBe(true);
      expect(t.frame._displacementReason).toBe(outcome);
    }
  });

  it('takes "permission-denied" met while signed out for an outage, and follows the album once signed in again', async () => {
    t = await startPairedFrame();
    // Signing out must come before the failure, since the same error code is judged by whether
    // someone is signed in when it arrives.
    t.cloud.setCurrentUser(null);
    t.feed.fail('permission-denied');
    // The strict cloud refuses the reconnect too while nobody is signed in.
    await elapse(t, 2_000);
    expect(logLines(t, 'Permanent Firestore error detected.')).toEqual([]);
    expect(t.frame).toMatchObject({ _isPaired: true, _isDisplaced: false });
    expect((await t.db.getSettings())?.playerId).toBe(ALBUM_ID);

    await t.cloud.auth.signInAnonymously();
    // The first reconnect, after 2 s, was refused, so the next one is due 4 s later. Waiting less
    // would leave the album without a listener when it is updated.
    await elapse(t, 4_000);
    await t.updateAlbum({ bgColor: '#000002' });
    expect(t.frame._playerModel?.bgColor).toBe('#000002');
  });

  it('reconnects after 2, 4, 8 ... 60 seconds, keeps presence running, and a good snapshot resets the delay', async () => {
    t = await startPairedFrame();
    // Kept to compare by identity afterwards: the same objects must still be in place, which shows
    // that presence was neither stopped nor restarted by the outage.
    const heartbeat = t.frame._heartbeatTimer.value;
    const device = t.frame._deviceSubscription.value;
    // Set before the first failure, so that each reconnect fails as well and the delay keeps
    // growing.
    t.feed.failNewListens = 'unavailable';
    t.feed.fail('unavailable');
    await t.settle();
    expect(t.frame._remindersSubscription.value).toBeUndefined();
    expect(t.frame._heartbeatTimer.value).toBe(heartbeat);
    expect(t.frame._deviceSubscription.value).toBe(device);

    // The delay doubles until it reaches the cap: after 32 comes 60, not 64, and it stays there.
    // Each step checks that no listener is added 1 ms early and that exactly one is added on time.
    const delays = [2, 4, 8, 16, 32, 60, 60];
    for (const seconds of delays) {
      const listens = t.feed.listens;
      await elapse(t, seconds * 1000 - 1);
      expect(t.feed.listens, `no reconnect before ${seconds} s`).toBe(listens);
      await elapse(t, 1);
      expect(t.feed.listens, `a reconnect after ${seconds} s`).toBe(listens + 1);
    }
    // Eight messages for seven reconnects: the first failure announces 2 s, and each failed
    // reconnect announces the next delay, the last of them a 60 s wait that is still pending here.
    expect(logLines(t, 'Transient Firestore error. Reconnecting in ')).toEqual([
      ...[2, 4, 8, 16, 32, 60, 60, 60].map((s) => `Transient Firestore error. Reconnecting in ${s} seconds...`),
    ]);
    expect(t.frame._isPaired).toBe(true);

    t.feed.failNewListens = null;
    // Lets that pending reconnect run, this time with success. The delay must then be back at 2
    // and the reminders, dropped during the outage, must be followed again.
    await elapse(t, 60_000);
    await t.updateAlbum({ bgColor: '#000001' });
    expect(t.frame._reconnectDelaySeconds).toBe(2);
    expect(t.frame._playerModel?.bgColor).toBe('#000001');
    expect(t.frame._remindersSubscription.value).toBeDefined();
  });

  it('a reconnect pending when the display is displaced never restarts the sync', async () => {
    t = await startPairedFrame();
    t.feed.fail('unavailable');
    await t.settle();
    await t.frame._handleDisplacement('unpaired');
    // The first reconnect would be due after 2 s, so the 10 s below pass well beyond it. The count
    // must not move, and displacement must have closed the other listeners too.
    const listens = t.feed.listens;
    await elapse(t, 10_000);
    expect(t.feed.listens).toBe(listens);
    expect(t.liveListeners()).toBe(0);
  });
});

describe('player document sync: a frame back before its router', () => {
  it('keeps its pairing, photos and reminders while only an empty cache answers, then follows the album', async () => {
    // Only arranged, not started: the photos, the reminder and the cold cache all have to be in
    // place before the display first runs.
    t = await arrangePairedFrame({ album: albumDocument({ images: images('a', 'b') }) });
    await seedPhotoCache(t, [{ url: 'a' }, { url: 'b' }]);
    const tea = new ReminderModel({ docId: 'tea', text: 'Tea', time: KlDateTime.now(), allDay: false });
    await t.db.saveReminders([tea]);
    await t.cloudDb.setDocument(`${REMINDERS_PATH}/tea`, { text: 'Tea', time: CloudTimestamp.now() });
    // The SDK keeps no cache between runs: before the network is up it answers every listener
    // with a missing document or an empty list.
    t.cloud.deliverColdCacheFirst(ALBUM_PATH);
    t.cloud.holdServer(ALBUM_PATH);
    await startFrame(t);
    // Well past the 4 s start-up wait, so the display has gone on without an answer from the
    // server. What it shows must come from its own disk.
    await elapse(t, 10_000);

    // A missing document reported by an empty cache is no proof that the album was deleted. Taking
    // it for one would cost the display its pairing every time it starts before the network.
    expect(t.frame).toMatchObject({ _isPaired: true, _isDisplaced: false });
    expect(t.frame._imageUrls).toEqual(['a', 'b']);
    expect(t.frame._reminders.map((reminder) => reminder.docId)).toEqual(['tea']);
    expect((await t.db.getReminders()).map((reminder) => reminder.docId)).toEqual(['tea']);
    expect((await t.db.getSettings())?.playerId).toBe(ALBUM_ID);

    // Changed while the server is still held back. The third photo can appear only through the
    // released server answer, which tells it apart from the data kept on disk.
    await t.cloudDb.updateDocument(ALBUM_PATH, { images: images('a', 'b', 'c') });
    t.cloud.releaseServer();
    await t.settle();
    expect(t.frame._imageUrls).toEqual(['a', 'b', 'c']);
    expect(t.frame._isDisplaced).toBe(false);
  });
});

describe('player document sync: what the album tells of this screen', () => {
  // Both rows raise the nonce from 5 to 6, so the device id alone decides. A newer session
  // displaces this display only when the album names it.
  it.each([
    ['a newer session for this screen stands it down', DEVICE_ID, true],
    ['a newer session for another screen of the album is not this one', 'PX-27Q-000111', false],
  ])('%s', async (_title, tvUId, displaced) => {
    // The device document names no session, so only the album's nonce, adopted at 5, counts.
    t = await startPairedFrame({ album: albumDocument({ sessionNonce: 5 }), device: {} });
    expect(t.frame._localSessionNonce).toBe(5);
    await t.updateAlbum({ tvUId, sessionNonce: 6 });
    await t.settle();
    expect(t.frame._isDisplaced).toBe(displaced);
    if (displaced) expect(t.frame._displacementReason).toBe('relinked');
  });

  it('takes its device id from the album when it has none, and keeps it in the stored record', async () => {
    t = await startPairedFrame();
    // Clears the id by hand, because a paired display normally has one. This is the counterpart of
    // the blank album id in the first test: here the display's side is empty, so the album's value
    // is adopted and stored.
    t.frame.setState({ _tvUId: '' });
    await t.updateAlbum({ tvUId: 'PX-27Q-313131' });
    expect(t.frame._tvUId).toBe('PX-27Q-313131');
    expect((await t.db.getSettings())?.tvUId).toBe('PX-27Q-313131');
  });

  it('drops the cached photos the album no longer lists, but keeps those of its campaigns', async () => {
    t = await startPairedFrame({ album: albumDocument({ images: images('a', 'b') }) });
    // Photo 'c' belongs to no album entry, only to this campaign. It is the case that a clean-up
    // looking at the album alone would delete.
    t.frame.setState({
      _campaigns: [CampaignModel.fromMap({ name: 'Open day', imageUrl: 'c', targetPlayerIds: [ALBUM_ID] }, 'c1')],
    });
    // Each photo needs both a file and a database record, since the checks below look at the two
    // separately.
    for (const url of ['a', 'b', 'c']) {
      const localPath = `${t.files.documentsDir}/cached_images/${url}.png`;
      await t.files.write(localPath, new Uint8Array([1]));
      await t.frame._storageEngine.upsertPhoto(
        new CachedPhotoModel({ id: url, localPath, storageUrl: url, createdAt: Date.now(), fileSizeBytes: 1 }),
      );
    }
    await t.updateAlbum({ images: images('a') });
    // The clean-up may still be running when the update returns, so the test waits for the file of
    // 'b' to vanish before it reads the records.
    await t.until(() => !t.files.existsSync(`${t.files.documentsDir}/cached_images/b.png`), 'the removed photo');
    // Sorted because the order of the records is not part of what is tested: 'a' stays for the
    // album, 'c' for the campaign.
    expect((await t.frame._storageEngine.getAllPhotos()).map((photo) => photo.id).sort()).toEqual(['a', 'c']);
  });
});
