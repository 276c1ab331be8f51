/*
 * Keeps the frame's campaign list, its database table and its image caching in step with the
 * cloud's `campaigns` collection for one player. The bulkhead decides when to listen; each list it
 * accepts is read by `readCampaigns` and passed on to `handleCampaigns`. Errors in reading, saving
 * or caching are logged where they occur, so one of them does not hold up the remaining steps.
 */
import { CampaignModel } from '../../common/models/campaign-model';
import { CAMPAIGN_IMAGE_TYPE, ImageModel } from '../../common/models/image-model';
import type { PlayerModel } from '../../common/models/player-model';
import { isColdCacheList } from '../../platform/cloud/cloud-subscriptions';
import type { CloudDatabase, CloudService, QuerySnapshot } from '../../platform/cloud/contract';
import { type DebugLog, errorText } from '../../platform/log/debug-log';
import { type CampaignStream, FacilityCampaignBulkhead } from '../services/facility-campaign-bulkhead';
import type { FrameView } from './frame-context';

type CampaignFrame = FrameView<
  'services' | 'db' | 'mounted' | '_campaigns' | '_campaignBulkhead' | '_processImageCaching'
>;

/** Follows the campaigns aimed at this player while its album is organisational; see the bulkhead. */
export async function syncCampaignSubscription(
  frame: CampaignFrame,
  cloud: CloudService,
  playerId: string,
  player: PlayerModel | null,
): Promise<void> {
  const { log } = frame.services;
  await frame._campaignBulkhead.sync({
    playerId,
    player,
    // Passed as a function, so the database is resolved and the stream built only when the
    // bulkhead asks for them.
    openStream: (id) => campaignStream(FacilityCampaignBulkhead.resolveCampaignDatabase(cloud), id, log),
    onCampaigns: (campaigns) => handleCampaigns(frame, playerId, campaigns),
    onError: (error) => log(`Campaign bulkhead isolated error: ${errorText(error)}`),
  });
}

function campaignStream(db: CloudDatabase, playerId: string, log: DebugLog): CampaignStream {
  return {
    listen(onList, onError) {
      return db.listenCollection(
        'campaigns',
        (snapshot) => {
          // An empty list from a cache not yet filled says nothing about the server. Passed on, it
          // would be saved as the new truth and wipe the stored campaigns after an offline
          // restart.
          if (!isColdCacheList(snapshot)) onList(readCampaigns(snapshot, log));
        },
        onError,
        { field: 'targetPlayerIds', arrayContains: playerId },
      );
    },
  };
}

/** A campaign that does not read is left out; the others stay. */
function readCampaigns(snapshot: QuerySnapshot, log: DebugLog): CampaignModel[] {
  const campaigns: CampaignModel[] = [];
  for (const doc of snapshot.docs) {
    try {
      // The id is the last path segment: `campaigns/open-day` has its slash at 9, so the slice
      // from 10 gives `open-day`.
      campaigns.push(CampaignModel.fromMap(doc.data, doc.path.slice(doc.path.lastIndexOf('/') + 1)));
    } catch (error) {
      log(`Error parsing campaign: ${errorText(error)}`);
    }
  }
  return campaigns;
}

/**
 * Saves, then shows, then asks for caching. The caching is not awaited, so this resolves without
 * waiting for downloads.
 */
async function handleCampaigns(
  frame: CampaignFrame,
  playerId: string,
  campaigns: readonly CampaignModel[],
): Promise<void> {
  const { log } = frame.services;
  try {
    // A failed save is only logged: the screen can still show the new list, though the table may
    // not hold it.
    await frame.db.saveCampaigns(campaigns);
  } catch (error) {
    log(`DBHelper: failed to save campaigns: ${errorText(error)}`);
  }
  // The frame may have been unmounted while the save was awaited, so this is checked here and not
  // at the start.
  if (frame.mounted) frame.setState({ _campaigns: [...campaigns] });
  // Inline "data:" images need no file; the slide shows them as they are.
  const slides = campaigns
    .filter((campaign) => campaign.imageUrl !== '' && !campaign.imageUrl.startsWith('data:'))
    .map(
      (campaign) => new ImageModel({ imgUrl: campaign.imageUrl, imgType: CAMPAIGN_IMAGE_TYPE, title: campaign.name }),
    );
  // Handed over even when empty: the caching runs then stop wanting the slides of campaigns gone.
  frame
    ._processImageCaching(playerId, slides, 'campaign')
    .catch((error) => log(`KL Player: Campaign image caching failed: ${errorText(error)}`));
}
