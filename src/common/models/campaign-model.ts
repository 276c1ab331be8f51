import { CloudTimestamp } from '../../platform/cloud/contract';
import { KlDateTime } from './date-time';
import { frozenCopy, type MapData, presentValue, readAnyAsText, readText, readTextList } from './field-readers';

export interface CampaignFields {
  readonly campaignId: string;
  readonly organizationId: string;
  readonly name: string;
  readonly description: string;
  readonly type: string;
  readonly location: string;
  readonly startDateTime: KlDateTime;
  readonly endDateTime: KlDateTime;
  readonly eventStartDateTime: KlDateTime;
  readonly eventEndDateTime: KlDateTime;
  /** The slide image; "" when none. */
  readonly imageUrl: string;
  readonly targetPlayerIds: readonly string[];
  readonly status: string;
  readonly createdByUid: string | null;
  readonly createdByName: string | null;
  readonly targetWings: readonly string[];
  readonly slideGenerationMode: string;
}

export const DEFAULT_CAMPAIGN_STATUS = 'scheduled';
export const DEFAULT_SLIDE_GENERATION_MODE = 'ai_generated';

// Declares the fields on the class; its constructor assigns them all at once.
export interface CampaignModel extends CampaignFields {}

/** A facility campaign; whether its slide shows is decided at show time from its window and image. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field at once.
export class CampaignModel {
  constructor(fields: CampaignFields) {
    Object.assign(this, fields, {
      targetPlayerIds: frozenCopy(fields.targetPlayerIds),
      targetWings: frozenCopy(fields.targetWings),
    });
    Object.freeze(this);
  }

  /** Reads a campaign document; a value of the wrong type throws a TypeError for the whole campaign. */
  static fromMap(data: MapData, campaignId: string): CampaignModel {
    const startValue = presentValue(data, 'startDateTime');
    const endValue = presentValue(data, 'endDateTime');
    return new CampaignModel({
      campaignId,
      organizationId: readText(data, 'organizationId', ''),
      name: readText(data, 'name', ''),
      description: readText(data, 'description', ''),
      type: readText(data, 'type', ''),
      location: readText(data, 'location', ''),
      startDateTime: CampaignModel._parseDateTime(startValue),
      endDateTime: CampaignModel._parseDateTime(endValue),
      eventStartDateTime: CampaignModel._parseDateTime(presentValue(data, 'eventStartDateTime') ?? startValue),
      eventEndDateTime: CampaignModel._parseDateTime(presentValue(data, 'eventEndDateTime') ?? endValue),
      imageUrl: readText(data, 'imageUrl', ''),
      targetPlayerIds: readTextList(data, 'targetPlayerIds'),
      status: readText(data, 'status', DEFAULT_CAMPAIGN_STATUS),
      createdByUid: readAnyAsText(data, 'createdByUid'),
      createdByName: readAnyAsText(data, 'createdByName'),
      targetWings: readTextList(data, 'targetWings'),
      slideGenerationMode: readAnyAsText(data, 'slideGenerationMode') ?? DEFAULT_SLIDE_GENERATION_MODE,
    });
  }

  /** A campaign date: the cloud's timestamp as local time, or ISO text; anything unusable gives now. */
  static _parseDateTime(value: unknown): KlDateTime {
    if (value instanceof CloudTimestamp) return KlDateTime.fromCloudTimestamp(value);
    if (typeof value === 'string') return KlDateTime.tryParse(value) ?? KlDateTime.now();
    return KlDateTime.now();
  }
}
