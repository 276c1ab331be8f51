import { defaultPlayerFields } from '../../src/common/models/player-model';
import {
  CloudTimestamp,
  type CloudValue,
  type DocumentData,
  SERVER_TIMESTAMP,
} from '../../src/platform/cloud/contract';
import { CuratorError } from './curator-error';
import { CLAIM_ROLE } from './pairing-claim';

/** The documents the phone app writes for an album, built apart from any cloud call. */

export const DEFAULT_ALBUM_NAME = 'Family Album';
/**
 * New albums start at this number and claimScreen gives the device document the same one, so the
 * two agree from the start.
 */
export const FIRST_SESSION_NONCE = 1;

export const albumPath = (albumId: string) => `players/${albumId}`;
export const devicePath = (albumId: string, tvUId: string) => `players/${albumId}/devices/${tvUId}`;
export const devicesPath = (albumId: string) => `players/${albumId}/devices`;
export const remindersPath = (albumId: string) => `players/${albumId}/reminders`;
export const errorsPath = (albumId: string) => `players/${albumId}/errors`;
export const CAMPAIGNS = 'campaigns';

export interface NewAlbum {
  readonly tvUId: string;
  /** The claimed screen's signed-in uid: the album binds it, so the screen may read the album. */
  readonly screenUid: string;
  readonly name: string;
  readonly uid: string;
}

/**
 * Turns a default setting into something a document can hold, or undefined when it should be left
 * out. Arrays and objects are copied one level deep, so the document does not share its outer
 * containers with the defaults.
 */
function documentValue(value: unknown): CloudValue | undefined {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return [...value];
  // The prototype test lets only plain object literals through; instances of classes, such as a
  // Date, fall to the undefined below.
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return { ...(value as Record<string, CloudValue>) };
  }
  // Absent settings (null) stay out of the document, as the phone app leaves them.
  return undefined;
}

/** A new album bound to the claimed screen: the player's own defaults, owned by the curator. */
export function newAlbumDocument(album: NewAlbum): DocumentData {
  const document: DocumentData = {};
  for (const [key, value] of Object.entries(defaultPlayerFields('', album.tvUId))) {
    const converted = documentValue(value);
    if (key !== 'playerId' && converted !== undefined) document[key] = converted;
  }
  return {
    ...document,
    playerName: album.name,
    isPaired: true,
    tvUId: album.tvUId,
    lastPairedAt: SERVER_TIMESTAMP,
    allowedUsers: [album.uid],
    screenUids: [album.screenUid],
    roles: { [album.uid]: CLAIM_ROLE },
    ownerUid: album.uid,
    sessionNonce: FIRST_SESSION_NONCE,
    images: [],
  };
}

/** Device document fields that bind a screen to the album's current session, in the screen's name. */
export function deviceSession(sessionNonce: number, screenUid: string): DocumentData {
  return { sessionNonce, screenUid };
}

/**
 * The screen has written its heartbeat into its device document: only the screen writes one, and
 * it does so as it joins the album, so a claim it never saw leaves none.
 */
export function hasHeartbeat(device: DocumentData | undefined): boolean {
  return device?.lastSeenAt !== undefined && device.lastSeenAt !== null;
}

/** The uids of the screens the album binds. */
export function albumScreenUids(album: DocumentData): string[] {
  const uids = album.screenUids;
  return Array.isArray(uids) ? uids.filter((uid): uid is string => typeof uid === 'string') : [];
}

export function sessionNonceOf(album: DocumentData): number {
  const nonce = album.sessionNonce;
  // Gives a whole number whatever the album holds: 2.9 becomes 2, while '3', NaN or a missing
  // field becomes 0.
  return typeof nonce === 'number' && Number.isFinite(nonce) ? Math.trunc(nonce) : 0;
}

export interface AlbumImage {
  readonly imgUrl: string;
  readonly imgType: string;
  readonly title: string;
}

/** The album's photo list as the player reads it; entries it would skip are left out. */
export function albumImages(album: DocumentData): AlbumImage[] {
  const images = album.images;
  if (!Array.isArray(images)) return [];
  const out: AlbumImage[] = [];
  for (const entry of images) {
    // Arrays and timestamps are objects too, so they need their own tests before the entry is read
    // as a record of fields.
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry) || entry instanceof CloudTimestamp)
      continue;
    // The defaults replace only absent fields. An entry with just an imgUrl gets type 'paired' and
    // an empty title, but one whose title is null fails the string test and is skipped.
    const { imgUrl, imgType = 'paired', title = '' } = entry as Record<string, CloudValue>;
    if (typeof imgUrl === 'string' && typeof imgType === 'string' && typeof title === 'string') {
      out.push({ imgUrl, imgType, title });
    }
  }
  return out;
}

export function imagesValue(images: readonly AlbumImage[]): CloudValue {
  // Copies exactly the three known fields, so extra properties on an image object do not reach the
  // document.
  return images.map((image) => ({ imgUrl: image.imgUrl, imgType: image.imgType, title: image.title }));
}

/** Appends photos the album does not have yet; a URL already there is kept once. */
export function withImages(
  images: readonly AlbumImage[],
  additions: readonly AlbumImage[],
): { images: AlbumImage[]; added: AlbumImage[]; duplicates: AlbumImage[] } {
  const urls = new Set(images.map((image) => image.imgUrl));
  const added: AlbumImage[] = [];
  const duplicates: AlbumImage[] = [];
  for (const image of additions) {
    if (urls.has(image.imgUrl)) duplicates.push(image);
    else {
      // Recording each accepted URL also catches repeats within the additions: with [a] in the
      // album, adding [b, b, a] gives added [b] and duplicates [b, a].
      urls.add(image.imgUrl);
      added.push(image);
    }
  }
  return { images: [...images, ...added], added, duplicates };
}

export function withoutImage(images: readonly AlbumImage[], url: string): AlbumImage[] {
  const remaining = images.filter((image) => image.imgUrl !== url);
  // Equal lengths mean that no URL matched. If several entries share the URL, all of them are
  // removed.
  if (remaining.length === images.length) throw new CuratorError(`The album has no photo ${url}`);
  return remaining;
}

export interface NewReminder {
  readonly text: string;
  readonly at: Date;
  readonly allDay: boolean;
}

export function reminderDocument(reminder: NewReminder): DocumentData {
  if (reminder.text.trim() === '') throw new CuratorError('A reminder needs a text');
  // The text is stored as typed, outer spaces included; only the blank test trims it. The time is
  // stored as given, so a caller with an all-day reminder moves it to the start of the day first.
  return { text: reminder.text, time: CloudTimestamp.fromMillis(reminder.at.getTime()), allDay: reminder.allDay };
}

export interface NewCampaign {
  readonly albumId: string;
  readonly organizationId: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly from: Date;
  readonly to: Date;
  readonly uid: string;
}

/** A facility campaign aimed at one album, in the ancillary database. */
export function campaignDocument(campaign: NewCampaign): DocumentData {
  if (campaign.name.trim() === '') throw new CuratorError('A campaign needs a name');
  // Equal moments pass; only an end before the start is refused.
  if (campaign.to.getTime() < campaign.from.getTime()) throw new CuratorError('A campaign must end after it starts');
  return {
    organizationId: campaign.organizationId,
    name: campaign.name,
    startDateTime: CloudTimestamp.fromMillis(campaign.from.getTime()),
    endDateTime: CloudTimestamp.fromMillis(campaign.to.getTime()),
    imageUrl: campaign.imageUrl,
    targetPlayerIds: [campaign.albumId],
    status: 'scheduled',
    createdByUid: campaign.uid,
    targetWings: [],
  };
}
