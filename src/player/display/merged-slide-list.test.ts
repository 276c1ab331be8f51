/*
 * Pins which campaign images join the album's slides at one fixed instant. The table drives
 * mergedSlideList with a two-photo album, some campaigns and a player model or null, and compares
 * the whole resulting list; a separate test checks that the input array is not changed.
 */
import { describe, expect, it } from 'vitest';
import { KlDateTime } from '../../common/models/date-time';
import { PlayerModel } from '../../common/models/player-model';
import { mergedSlideList, type SlideCampaign } from './merged-slide-list';

/**
 * Months count from 0, so this is noon UTC on 14 March 2026. It is passed in as nowMs, which keeps
 * the one-millisecond boundary rows independent of the real clock.
 */
const NOW = Date.UTC(2026, 2, 14, 12, 0, 0);
const campaign = (imageUrl: string, startMs: number, endMs: number): SlideCampaign => ({
  imageUrl,
  startDateTime: KlDateTime.fromMillis(startMs, true),
  endDateTime: KlDateTime.fromMillis(endMs, true),
});
const album = ['a.jpg', 'b.jpg'];

describe('mergedSlideList', () => {
  it.each<[string, SlideCampaign[], PlayerModel | null, string[]]>([
    ['a campaign ending this instant is shown', [campaign('c.jpg', NOW - 1000, NOW)], null, [...album, 'c.jpg']],
    ['a campaign starting this instant is shown', [campaign('c.jpg', NOW, NOW + 1000)], null, [...album, 'c.jpg']],
    ['a campaign starting a millisecond later is not', [campaign('c.jpg', NOW + 1, NOW + 1000)], null, album],
    ['a campaign that ended a millisecond ago is not', [campaign('c.jpg', NOW - 1000, NOW - 1)], null, album],
    ['a campaign without an image never is', [campaign('', NOW - 1000, NOW + 1000)], null, album],
    [
      'two campaigns with one image make one slide, in campaign order',
      [campaign('d.jpg', NOW - 1, NOW + 1), campaign('c.jpg', NOW - 1, NOW + 1), campaign('d.jpg', NOW - 1, NOW + 1)],
      null,
      [...album, 'd.jpg', 'c.jpg'],
    ],
    ['a campaign image already in the album keeps its album place', [campaign('a.jpg', NOW - 1, NOW + 1)], null, album],
    [
      'campaigns switched off show none',
      [campaign('c.jpg', NOW - 1, NOW + 1)],
      PlayerModel.withDefaults({ facilityCampaignsEnabled: false }),
      album,
    ],
    [
      'campaigns switched on show',
      [campaign('c.jpg', NOW - 1, NOW + 1)],
      PlayerModel.withDefaults(),
      [...album, 'c.jpg'],
    ],
  ])('%s', (_title, campaigns, model, expected) => {
    // Array equality covers order and repeats too: campaigns d, c, d must give a, b, d, c.
    expect(mergedSlideList(album, campaigns, model, NOW)).toEqual(expected);
  });

  // Uses a list of its own, and a campaign that is running at NOW, because a call that added no
  // slide would prove nothing about copying.
  it('leaves the album list it was given alone', () => {
    const photos = ['a.jpg'];
    mergedSlideList(photos, [campaign('c.jpg', NOW - 1, NOW + 1)], null, NOW);
    expect(photos).toEqual(['a.jpg']);
  });
});
