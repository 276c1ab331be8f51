import { CloudTimestamp } from '../../platform/cloud/contract';
import { KlDateTime } from './date-time';
import {
  frozenCopy,
  type MapData,
  presentValue,
  readAnyAsText,
  readBool,
  readInteger,
  readOptionalText,
  readReal,
  readText,
  readTextList,
  readTextMap,
  readTruncatedInteger,
} from './field-readers';

/** Browser-based players have ids with this prefix; they default to the landscape layout. */
export const WEB_PLAYER_PREFIX = 'web-player-';

export function isWebId(id: string): boolean {
  return id.startsWith(WEB_PLAYER_PREFIX);
}

export interface PlayerModelFields {
  readonly playerId: string;
  readonly playerName: string;
  readonly gFriendlyName: string;
  readonly isPaired: boolean;
  readonly tvUId: string;
  readonly lastPairedAt: KlDateTime | null;
  readonly bgColor: string;
  readonly txtColor: string;
  readonly txtColorAlt: string;
  readonly showImgTitle: boolean;
  readonly showDebug: boolean;
  readonly remindersToDisplay: number;
  readonly transitionType: string;
  readonly cAnimDurMs: number;
  readonly cAnimDelayMs: number;
  readonly inSync: boolean;
  readonly snapshotRequest: boolean;
  readonly allowedUsers: readonly string[];
  readonly roles: Readonly<Record<string, string>>;
  readonly templateType: string;
  readonly rotationDegrees: number;
  readonly timeFontScale: number;
  readonly dateFontScale: number;
  readonly remindersFontScale: number;
  readonly timeFontColor: string;
  readonly dateFontColor: string;
  readonly remindersFontColor: string;
  readonly imgTitleFontScale: number;
  readonly imgTitleFontColor: string;
  readonly invitationsCount: number;
  readonly otaUpdateUrl: string;
  readonly sleepScheduleEnabled: boolean;
  readonly sleepStart: string;
  readonly sleepEnd: string;
  readonly remindersTitle: string;
  readonly organizationId: string | null;
  readonly sessionNonce: number;
  readonly deviceType: string;
  readonly ownerUid: string | null;
  readonly activeDeviceCount: number;
  readonly lastReplacedAt: KlDateTime | null;
  readonly wingLocation: string | null;
  readonly facilityDisplayName: string | null;
  readonly linkType: string | null;
  readonly facilityCampaignsEnabled: boolean;
  readonly curatorContactPhone: string | null;
  readonly facilityLinkedAt: KlDateTime | null;
  readonly facilityLinkedVia: string | null;
  readonly facilityName: string | null;
}

/** Settings row values: what `toMap` writes and the settings database stores. */
export type SettingsRowValue = string | number | null;

/** The default record for a device and player id; the layout and device type follow from the ids. */
export function defaultPlayerFields(playerId = '', tvUId = ''): PlayerModelFields {
  const web = isWebId(tvUId) || isWebId(playerId);
  return {
    playerId,
    playerName: '',
    gFriendlyName: '',
    isPaired: false,
    tvUId,
    lastPairedAt: null,
    bgColor: '#000000',
    txtColor: '#FFFFFF',
    txtColorAlt: '#00EE00',
    showImgTitle: true,
    showDebug: false,
    remindersToDisplay: 5,
    transitionType: 'fade',
    cAnimDurMs: 3000,
    cAnimDelayMs: 10000,
    inSync: true,
    snapshotRequest: false,
    allowedUsers: [],
    roles: {},
    templateType: web ? 'landscape' : 'portrait',
    rotationDegrees: 0,
    timeFontScale: 1.0,
    dateFontScale: 1.0,
    remindersFontScale: 1.0,
    timeFontColor: '#FFFFFF',
    dateFontColor: '#FFFFFF',
    remindersFontColor: '#00EE00',
    imgTitleFontScale: 1.0,
    imgTitleFontColor: '#FFFFFF',
    invitationsCount: 0,
    otaUpdateUrl: '',
    sleepScheduleEnabled: false,
    sleepStart: '06:00 PM',
    sleepEnd: '06:00 AM',
    remindersTitle: 'Reminders',
    organizationId: null,
    sessionNonce: 0,
    deviceType: web ? 'web_kiosk' : 'android_kiosk',
    ownerUid: null,
    activeDeviceCount: 1,
    lastReplacedAt: null,
    wingLocation: null,
    facilityDisplayName: null,
    linkType: null,
    facilityCampaignsEnabled: true,
    curatorContactPhone: null,
    facilityLinkedAt: null,
    facilityLinkedVia: null,
    facilityName: null,
  };
}

/**
 * Turns a cloud timestamp, a date-time, ISO-8601 text or integer milliseconds into a date-time;
 * anything else (or text that does not parse) gives null. Integer milliseconds beyond the range of
 * date-times throw a RangeError.
 */
export function parseDateValue(value: unknown): KlDateTime | null {
  if (value === null || value === undefined) return null;
  if (value instanceof KlDateTime) return value;
  if (value instanceof CloudTimestamp) return KlDateTime.fromCloudTimestamp(value);
  if (typeof value === 'string') return KlDateTime.tryParse(value);
  if (typeof value === 'bigint') return KlDateTime.fromMillis(Number(value));
  if (typeof value === 'number' && Number.isInteger(value)) return KlDateTime.fromMillis(value);
  return null;
}

function readDate(data: MapData, key: string): KlDateTime | null {
  return parseDateValue(presentValue(data, key));
}

// Declares the fields on the class; its constructor assigns them all at once.
export interface PlayerModel extends PlayerModelFields {}

/** The player settings record: the cloud player document, the Settings row and the settings in use. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field at once.
export class PlayerModel {
  constructor(fields: PlayerModelFields) {
    Object.assign(this, fields, {
      allowedUsers: frozenCopy(fields.allowedUsers),
      roles: frozenCopy(fields.roles),
    });
    Object.freeze(this);
  }

  /** A record with the default of every field not given; the derived defaults follow the given ids. */
  static withDefaults(fields: Partial<PlayerModelFields> = {}): PlayerModel {
    return new PlayerModel({ ...defaultPlayerFields(fields.playerId, fields.tvUId), ...fields });
  }

  /** Reads a cloud player document; a value of the wrong type throws a TypeError for the whole record. */
  static fromMap(data: MapData, playerId: string): PlayerModel {
    const tvUId = readText(data, 'tvUId', '');
    const defaults = defaultPlayerFields(playerId, tvUId);
    const templateType = readText(data, 'templateType', '').trim();
    const campaignsEnabled = presentValue(data, 'facilityCampaignsEnabled');
    return new PlayerModel({
      playerId,
      playerName: readText(data, 'playerName', ''),
      gFriendlyName: readText(data, 'gFriendlyName', ''),
      isPaired: readBool(data, 'isPaired', false),
      tvUId,
      lastPairedAt: readDate(data, 'lastPairedAt'),
      bgColor: readText(data, 'bgColor', defaults.bgColor),
      txtColor: readText(data, 'txtColor', defaults.txtColor),
      txtColorAlt: readText(data, 'txtColorAlt', defaults.txtColorAlt),
      showImgTitle: readBool(data, 'showImgTitle', true),
      showDebug: readBool(data, 'showDebug', false),
      remindersToDisplay: readInteger(data, 'remindersToDisplay', defaults.remindersToDisplay),
      transitionType: readText(data, 'transitionType', defaults.transitionType),
      cAnimDurMs: readInteger(data, 'cAnimDurMs', defaults.cAnimDurMs),
      cAnimDelayMs: readInteger(data, 'cAnimDelayMs', defaults.cAnimDelayMs),
      inSync: readBool(data, 'inSync', true),
      snapshotRequest: readBool(data, 'snapshotRequest', false),
      allowedUsers: readTextList(data, 'allowedUsers'),
      roles: readTextMap(data, 'roles'),
      templateType: templateType === '' ? defaults.templateType : templateType,
      rotationDegrees: readTruncatedInteger(data, 'rotationDegrees', 0),
      timeFontScale: readReal(data, 'timeFontScale', 1.0),
      dateFontScale: readReal(data, 'dateFontScale', 1.0),
      remindersFontScale: readReal(data, 'remindersFontScale', 1.0),
      timeFontColor: readText(data, 'timeFontColor', defaults.timeFontColor),
      dateFontColor: readText(data, 'dateFontColor', defaults.dateFontColor),
      remindersFontColor: readText(data, 'remindersFontColor', defaults.remindersFontColor),
      imgTitleFontScale: readReal(data, 'imgTitleFontScale', 1.0),
      imgTitleFontColor: readText(data, 'imgTitleFontColor', defaults.imgTitleFontColor),
      invitationsCount: readTruncatedInteger(data, 'invitationsCount', 0),
      otaUpdateUrl: readText(data, 'otaUpdateUrl', ''),
      sleepScheduleEnabled: readBool(data, 'sleepScheduleEnabled', false),
      sleepStart: readText(data, 'sleepStart', defaults.sleepStart),
      sleepEnd: readText(data, 'sleepEnd', defaults.sleepEnd),
      remindersTitle: readText(data, 'remindersTitle', defaults.remindersTitle),
      organizationId: readOptionalText(data, 'organizationId'),
      sessionNonce: readTruncatedInteger(data, 'sessionNonce', 0),
      deviceType: readText(data, 'deviceType', defaults.deviceType),
      ownerUid: readAnyAsText(data, 'ownerUid'),
      activeDeviceCount: readTruncatedInteger(data, 'activeDeviceCount', 1),
      lastReplacedAt: readDate(data, 'lastReplacedAt'),
      wingLocation: readAnyAsText(data, 'wingLocation'),
      facilityDisplayName: readAnyAsText(data, 'facilityDisplayName'),
      linkType: readAnyAsText(data, 'linkType'),
      // Only a real boolean switches campaigns off; anything else leaves them on.
      facilityCampaignsEnabled: typeof campaignsEnabled === 'boolean' ? campaignsEnabled : true,
      curatorContactPhone: readAnyAsText(data, 'curatorContactPhone'),
      facilityLinkedAt: readDate(data, 'facilityLinkedAt'),
      facilityLinkedVia: readAnyAsText(data, 'facilityLinkedVia'),
      facilityName: readAnyAsText(data, 'facilityName'),
    });
  }

  /** A copy with the given fields replaced; lists and maps not given are shared with this record. */
  copyWith(changes: Partial<PlayerModelFields>): PlayerModel {
    return new PlayerModel({ ...this, ...changes });
  }

  /** The Settings row of this record, columns in table order; fields without a column are left out. */
  toMap(): Record<string, SettingsRowValue> {
    const flag = (value: boolean) => (value ? 1 : 0);
    return {
      playerId: this.playerId,
      playerName: this.playerName,
      gFriendlyName: this.gFriendlyName,
      isPaired: flag(this.isPaired),
      tvUId: this.tvUId,
      lastPairedAt: this.lastPairedAt?.toIso() ?? null,
      bgColor: this.bgColor,
      txtColor: this.txtColor,
      txtColorAlt: this.txtColorAlt,
      showImgTitle: flag(this.showImgTitle),
      showDebug: flag(this.showDebug),
      remindersToDisplay: this.remindersToDisplay,
      transitionType: this.transitionType,
      cAnimDurMs: this.cAnimDurMs,
      cAnimDelayMs: this.cAnimDelayMs,
      inSync: flag(this.inSync),
      snapshotRequest: flag(this.snapshotRequest),
      templateType: this.templateType,
      rotationDegrees: this.rotationDegrees,
      timeFontScale: this.timeFontScale,
      dateFontScale: this.dateFontScale,
      remindersFontScale: this.remindersFontScale,
      timeFontColor: this.timeFontColor,
      dateFontColor: this.dateFontColor,
      remindersFontColor: this.remindersFontColor,
      invitationsCount: this.invitationsCount,
      otaUpdateUrl: this.otaUpdateUrl,
      sleepScheduleEnabled: flag(this.sleepScheduleEnabled),
      sleepStart: this.sleepStart,
      sleepEnd: this.sleepEnd,
      imgTitleFontScale: this.imgTitleFontScale,
      imgTitleFontColor: this.imgTitleFontColor,
      remindersTitle: this.remindersTitle,
      wingLocation: this.wingLocation,
      facilityDisplayName: this.facilityDisplayName,
    };
  }

  /** The transition actually used: within 1 s and the shorter of 10 s and one second less than the delay. */
  get effectiveTransitionDurMs(): number {
    const delay = Math.max(this.cAnimDelayMs, 5000);
    const upper = Math.min(delay - 1000, 10000);
    return Math.min(Math.max(this.cAnimDurMs, 1000), upper);
  }

  /** The period of the slideshow tick: the delay (at least 5 s) plus the transition. */
  get effectiveSlideIntervalMs(): number {
    return Math.max(this.cAnimDelayMs, 5000) + this.effectiveTransitionDurMs;
  }
}
