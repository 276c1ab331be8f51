/*
 * Checks the start snapshot at two levels. The first group turns a snapshot into text and back,
 * then damages the text in one way at a time and expects null. The second group runs a whole frame
 * with a text slot and checks when it writes, what the next start takes from the slot and what a
 * reset leaves there. Both use the same `album` and `snapshot`, as input for the encoder and as
 * the frame's stored settings and reminders.
 */
import { describe, expect, it, vi } from 'vitest';
import { KlDateTime } from '../../common/models/date-time';
import { PlayerModel } from '../../common/models/player-model';
import { ReminderModel } from '../../common/models/reminder-model';
import { memoryTextSlot, type TextSlot } from '../../platform/text-slot/contract';
import { createTestFrame } from '../testing/create-test-frame';
import { fakeFrameClock, seedPhotoCache, startFrame } from '../testing/frame-fixtures';
import { decodeStartSnapshot, encodeStartSnapshot, type StartSnapshot } from './start-snapshot';

/**
 * Both `isPaired` and a non-empty `playerId` are needed here: the decoder returns null for a
 * player lacking either, and the round trip would fail.
 */
const album = PlayerModel.withDefaults({
  playerId: 'album-1',
  isPaired: true,
  tvUId: 'PX-27Q-555111',
  gFriendlyName: 'Margaret',
  bgColor: '#102030',
  txtColorAlt: '#69F0AE',
});

const snapshot: StartSnapshot = {
  playerModel: album,
  layoutOrientation: 'landscape',
  slide: { url: 'https://photos.test/1.jpg', localPath: '/documents/cached_images/1.jpg', title: 'Beach' },
  reminders: [
    new ReminderModel({ docId: 'r1', text: 'Pills', time: KlDateTime.fromMillis(1_773_480_000_000), allDay: false }),
  ],
};

describe('start snapshot text', () => {
  it('reads back the look it was written from', () => {
    const read = decodeStartSnapshot(encodeStartSnapshot(snapshot));
    expect(read?.playerModel.toMap()).toEqual(album.toMap());
    expect(read?.slide).toEqual(snapshot.slide);
    expect(read?.layoutOrientation).toBe('landscape');
    // The text holds the time as ISO text and `allDay` as 0 or 1, so comparing milliseconds and a
    // boolean shows that both conversions are undone.
    expect(read?.reminders.map((r) => [r.docId, r.text, r.time.millisecondsSinceEpoch, r.allDay])).toEqual([
      ['r1', 'Pills', 1_773_480_000_000, false],
    ]);
  });

  // A valid text in parsed form. The rows that spread it change one field each, so a null result
  // comes from that field alone.
  const sound = JSON.parse(encodeStartSnapshot(snapshot));
  // Damage in one part rejects the whole snapshot: a bad slide or a single bad reminder is not
  // just left out. The rows fail at different stages: the cut text does not parse, the array
  // parses but is not a record, and the unpaired text has a form but no player.
  it.each([
    ['no text', null],
    ['text cut short', encodeStartSnapshot(snapshot).slice(0, 40)],
    ['not an object', '[1, 2]'],
    ['a frame that is not paired', encodeStartSnapshot(null)],
    ['another form', JSON.stringify({ ...sound, form: 2 })],
    ['a player that is not paired', JSON.stringify({ ...sound, player: { ...sound.player, isPaired: 0 } })],
    ['a colour of the wrong type', JSON.stringify({ ...sound, player: { ...sound.player, bgColor: 7 } })],
    ['a slide without its address', JSON.stringify({ ...sound, slide: { localPath: null } })],
    ['a reminder whose time does not parse', JSON.stringify({ ...sound, reminders: [{ time: 'soon' }] })],
  ])('is ignored when it holds %s', (_case, text) => {
    expect(decodeStartSnapshot(text)).toBeNull();
  });
});

describe('start snapshot kept by the frame', () => {
  // Stores everything the frame will load but does not start it, so a test can subscribe or
  // prepare the host first. The slot is passed in at creation because the frame reads it as it
  // starts.
  async function pairedFrame(slot: TextSlot) {
    fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
    const t = await createTestFrame({ underTestHarness: true, startSnapshot: slot });
    await t.db.saveSettings(album);
    await t.db.saveReminders(snapshot.reminders);
    await seedPhotoCache(t, [{ url: 'https://photos.test/1.jpg' }, { url: 'https://photos.test/2.jpg' }]);
    return t;
  }

  it('is written once start-up is over, and again only when the look or the photo on screen changes', async () => {
    const slot = memoryTextSlot();
    const write = vi.spyOn(slot, 'write');
    const t = await pairedFrame(slot);
    // Subscribed before the start so that it sees the updates made while the frame is still
    // loading, when no write may happen.
    t.frame.subscribe(() => {
      if (t.frame._isLoading) expect(write).not.toHaveBeenCalled();
    });
    await startFrame(t);
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds of running add no second write, because an update that leaves the text
    // unchanged is skipped.
    expect(write).toHaveBeenCalledTimes(1);
    const kept = decodeStartSnapshot(slot.value);
    expect(kept?.slide?.url).toBe('https://photos.test/1.jpg');
    expect(kept?.playerModel.gFriendlyName).toBe('Margaret');
    expect(kept?.reminders.map((r) => r.text)).toEqual(['Pills']);

    // The subscriber runs within `setState`, so the slot can be read on the next line without
    // waiting. With the write at start-up, the two changes bring the total to three.
    t.frame.setState({ _currentIndex: 1 });
    expect(decodeStartSnapshot(slot.value)?.slide?.url).toBe('https://photos.test/2.jpg');
    t.frame.setState({ _playerModel: album.copyWith({ gFriendlyName: 'Grandma' }) });
    expect(decodeStartSnapshot(slot.value)?.playerModel.gFriendlyName).toBe('Grandma');
    expect(write).toHaveBeenCalledTimes(3);
  });

  it('has the next start open on the photo it shows, decoded first', async () => {
    // Names the second photo, so that opening on it can't be confused with the ordinary start at
    // index 0.
    const onSecond = { ...snapshot, slide: { url: 'https://photos.test/2.jpg', localPath: null, title: '' } };
    const t = await pairedFrame(memoryTextSlot(encodeStartSnapshot(onSecond)));
    await startFrame(t);
    expect(t.frame._currentIndex).toBe(1);
    expect(t.imageCache.calls[0]).toMatchObject({ key: 'https://photos.test/2.jpg' });
  });

  it('says "not paired" once the frame is reset, so the next start does not draw the old album', async () => {
    const slot = memoryTextSlot();
    const t = await pairedFrame(slot);
    t.host.handle('startKioskMode', null);
    await startFrame(t);
    // Confirms that a paired snapshot was there first; otherwise the null after the reset would
    // prove nothing.
    expect(decodeStartSnapshot(slot.value)).not.toBeNull();
    await t.frame._resetToUnpairedState();
    // The reset overwrites the slot instead of emptying it: the text still carries its form but
    // has no player, and that decodes to null.
    expect(slot.value).not.toBeNull();
    expect(decodeStartSnapshot(slot.value)).toBeNull();
  });

  it('logs a refused write once and goes on', async () => {
    const slot: TextSlot = {
      // With nothing kept, the first text counts as changed and a write is tried.
      read: () => null,
      write: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const t = await pairedFrame(slot);
    await startFrame(t);
    await vi.advanceTimersByTimeAsync(3000);
    // A text counts as kept even when its write throws, so later updates with the same look
    // neither try nor log again.
    const lines = t.log.recent().filter((line) => line.startsWith('KL Player: Start snapshot not kept: '));
    expect(lines).toEqual(['KL Player: Start snapshot not kept: Error: QuotaExceededError']);
    expect(t.frame._isPaired).toBe(true);
  });
});
