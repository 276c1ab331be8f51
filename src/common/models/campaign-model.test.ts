/*
 * Checks how CampaignModel.fromMap turns a loosely typed document into a campaign. One full
 * document covers defaults, text conversion and dates, and two tables of cases separate the values
 * that are tolerated from those that throw. Unusable dates fall back to the current time, whereas
 * wrongly typed text or lists fail the whole campaign.
 */
import { describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../../platform/cloud/contract';
import { CampaignModel } from './campaign-model';
import { inTimeZone } from './testing/time-zone';

// At UTC+5:30, a local reading mistaken for UTC shows up as a different instant.
inTimeZone('Asia/Kolkata');

describe('CampaignModel.fromMap', () => {
  it('reads a campaign document, the event window defaulting to the display window', () => {
    const campaign = CampaignModel.fromMap(
      {
        organizationId: 'org-1',
        name: 'Bingo',
        startDateTime: CloudTimestamp.fromMillis(1_700_000_000_000),
        endDateTime: '2023-11-20T18:00:00.000Z',
        eventEndDateTime: '2023-11-19T10:00:00',
        targetPlayerIds: ['p1'],
        createdByUid: 42,
        slideGenerationMode: 7,
        unknown: { ignored: true },
      },
      'c1',
    );
    expect(campaign).toMatchObject({
      campaignId: 'c1',
      organizationId: 'org-1',
      name: 'Bingo',
      description: '',
      imageUrl: '',
      targetPlayerIds: ['p1'],
      targetWings: [],
      status: 'scheduled',
      createdByUid: '42',
      createdByName: null,
      slideGenerationMode: '7',
    });
    expect(campaign.startDateTime.isUtc).toBe(false);
    // The document has no eventStartDateTime, so the start value is parsed for both; equals
    // compares the zone flag too.
    expect(campaign.eventStartDateTime.equals(campaign.startDateTime)).toBe(true);
    expect(campaign.endDateTime.toIso()).toBe('2023-11-20T18:00:00.000Z');
    expect(campaign.eventEndDateTime.toIso()).toBe('2023-11-19T10:00:00.000');
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['text that does not parse', 'next Friday'],
    ['integer milliseconds', 1_700_000_000_000],
  ])('gives now for a start that is %s', (_, startDateTime) => {
    // The clock readings before and after bracket "now". The integer case lies in 2023, so reading
    // it as a date would miss the lower bound.
    const before = Date.now();
    const campaign = CampaignModel.fromMap({ startDateTime }, 'c1');
    expect(campaign.startDateTime.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(campaign.startDateTime.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['a number as text', { name: 5 }],
    ['a boolean as status', { status: true }],
    ['a list with a non-text item', { targetPlayerIds: ['p1', 2] }],
    ['text as a list', { targetWings: 'North' }],
  ])('fails on %s', (_, data) => {
    // Contrast createdByUid above, where the number 42 is accepted and becomes '42'.
    expect(() => CampaignModel.fromMap(data, 'c1')).toThrow(TypeError);
  });
});
