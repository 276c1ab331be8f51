import type { CampaignModel } from '../../common/models/campaign-model';
import { KlDateTime } from '../../common/models/date-time';
import type { PlayerModel } from '../../common/models/player-model';

export type SlideCampaign = Pick<CampaignModel, 'startDateTime' | 'endDateTime' | 'imageUrl'>;

/**
 * The slides the frame cycles through at `nowMs`: the album's photos in order, then the image of
 * every campaign running at that moment (both ends inclusive), each URL once. The slideshow and the
 * screen build it by this one rule, so an index means the same slide to both.
 */
export function mergedSlideList(
  imageUrls: readonly string[],
  campaigns: readonly SlideCampaign[],
  playerModel: Pick<PlayerModel, 'facilityCampaignsEnabled'> | null,
  nowMs: number,
): string[] {
  const slides = [...imageUrls];
  if (playerModel !== null && !playerModel.facilityCampaignsEnabled) return slides;
  const now = KlDateTime.fromMillis(nowMs);
  const listed = new Set(slides);
  for (const campaign of campaigns) {
    const url = campaign.imageUrl;
    if (url === '' || listed.has(url)) continue;
    if (campaign.startDateTime.isAfter(now) || campaign.endDateTime.isBefore(now)) continue;
    slides.push(url);
    listed.add(url);
  }
  return slides;
}

/** The slide an index shows: an index past the end of a list that has just shrunk shows the first slide. */
export function slideShownAt(slides: readonly string[], index: number): string {
  if (slides.length === 0) return '';
  return index < slides.length ? slides[index] : slides[0];
}
