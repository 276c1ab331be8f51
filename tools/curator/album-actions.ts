import type { CloudValue, DocumentData, QueryDocument } from '../../src/platform/cloud/contract';
import {
  type AlbumImage,
  albumImages,
  albumPath,
  albumScreenUids,
  CAMPAIGNS,
  campaignDocument,
  devicePath,
  deviceSession,
  devicesPath,
  errorsPath,
  FIRST_SESSION_NONCE,
  hasHeartbeat,
  imagesValue,
  type NewCampaign,
  type NewReminder,
  newAlbumDocument,
  reminderDocument,
  remindersPath,
  sessionNonceOf,
  withImages,
  withoutImage,
} from './album-documents';
import { documentBecomes, readCollectionOnce } from './cloud-reads';
import { CuratorError } from './curator-error';
import type { CuratorSession } from './curator-session';
import { checkId } from './document-id';
import { bindToAlbum, organisationOf } from './organisation';
import {
  type ClaimVia,
  checkPairingCode,
  checkPairingSession,
  codeClaim,
  pairingCodePath,
  sessionClaim,
} from './pairing-claim';

/** What each command does in the cloud, as the phone app would do it. */

export interface ClaimRequest {
  readonly code: string;
  readonly name: string;
  readonly via: ClaimVia;
  /** How long the screen has to take the claim before it counts as not taken. */
  readonly waitSeconds: number;
}

export interface Claimed {
  readonly albumId: string;
  readonly tvUId: string;
}

/**
 * Creates the album and claims the screen for it. The album and the screen's device document exist
 * before the claim is written: the screen starts following the album the moment it sees the claim,
 * and an album it cannot find would count as deleted. A code can outlive the page that showed it
 * (a reload or power cut while the cloud was out of reach), so the claim counts only once the
 * screen has joined the album; otherwise the album goes again, and no screen that turns up later
 * finds itself showing a family's photos after the family was told the claim failed.
 */
export async function claimScreen(session: CuratorSession, request: ClaimRequest): Promise<Claimed> {
  const codePath = pairingCodePath(request.code);
  let pairing = checkPairingCode(request.code, await session.db.getDocument(codePath), session.now());
  if (request.via === 'session') {
    if (!pairing.sessionPath) {
      throw new CuratorError(
        `The screen has not opened a pairing session for code ${request.code} yet: try again, or claim --via code`,
      );
    }
    pairing = checkPairingSession(pairing, await session.db.getDocument(pairing.sessionPath), session.now());
  }
  const { tvUId, screenUid } = pairing;
  // The album binds the screen before the claim: the rules take a claim only for an album that does.
  const albumId = await session.db.addDocument(
    'players',
    newAlbumDocument({ tvUId, screenUid, name: request.name, uid: session.uid }),
  );
  try {
    await session.db.setDocument(devicePath(albumId, tvUId), deviceSession(FIRST_SESSION_NONCE, screenUid), {
      merge: true,
    });
    if (request.via === 'session' && pairing.sessionPath) {
      await session.db.updateDocument(pairing.sessionPath, sessionClaim(albumId, session.uid));
    } else {
      await session.db.updateDocument(codePath, codeClaim(albumId, session.uid));
    }
    const joined = await documentBecomes(
      session.db,
      devicePath(albumId, tvUId),
      hasHeartbeat,
      request.waitSeconds * 1000,
    );
    if (!joined) {
      throw new CuratorError(
        `The screen did not take the claim of code ${request.code} within ${request.waitSeconds} s: it no longer shows that code (it was reloaded, or shows a new one) or it is offline. The album was not kept: claim the code the screen shows now`,
      );
    }
  } catch (error) {
    await withdrawAlbum(session, albumId, error);
  }
  await session.rememberAlbum(albumId);
  return { albumId, tvUId };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Takes back the album of a claim that failed, then reports the failure. */
async function withdrawAlbum(session: CuratorSession, albumId: string, failure: unknown): Promise<never> {
  try {
    await deleteAlbumDocuments(session, albumId);
  } catch (error) {
    throw new CuratorError(
      `${messageOf(failure)}. The album ${albumId} made for the claim could not be removed (${messageOf(error)}): remove it with delete-album --album ${albumId}`,
    );
  }
  throw failure;
}

export async function addPhotos(session: CuratorSession, additions: readonly AlbumImage[]) {
  const album = await session.album();
  const result = withImages(albumImages(album.data), additions);
  // When every addition is a duplicate the list is unchanged and the write is skipped; the result
  // still tells the caller which photos were duplicates.
  if (result.added.length > 0) {
    // The images field is written as one whole list, so it must carry the photos already there as
    // well as the new ones.
    await session.db.updateDocument(albumPath(album.id), { images: imagesValue(result.images) });
  }
  return result;
}

export async function removePhoto(session: CuratorSession, url: string): Promise<void> {
  const album = await session.album();
  // Throws when no photo has this URL, so the update below runs only if the list really became
  // shorter.
  const images = withoutImage(albumImages(album.data), url);
  await session.db.updateDocument(albumPath(album.id), { images: imagesValue(images) });
}

export async function listPhotos(session: CuratorSession): Promise<AlbumImage[]> {
  return albumImages((await session.album()).data);
}

export async function addReminder(session: CuratorSession, reminder: NewReminder): Promise<string> {
  // Built before the album is looked up, so a blank text is refused without any cloud call.
  const document = reminderDocument(reminder);
  const album = await session.album();
  return session.db.addDocument(remindersPath(album.id), document);
}

export async function removeReminder(session: CuratorSession, reminderId: string): Promise<void> {
  const album = await session.album();
  const path = `${remindersPath(album.id)}/${checkId(reminderId, 'a reminder id')}`;
  // The read is what lets an unknown id be reported to the person by name.
  if (!(await session.db.getDocument(path)).exists) throw new CuratorError(`The album has no reminder ${reminderId}`);
  await session.db.deleteDocument(path);
}

/**
 * Checks neither the field name nor the value: the caller converts them first, as the set command
 * does with parseFieldValue.
 */
export async function setAlbumField(session: CuratorSession, field: string, value: CloudValue): Promise<void> {
  const album = await session.album();
  await session.db.updateDocument(albumPath(album.id), { [field]: value });
}

/** The screen the album is bound to, if any. */
function albumScreen(album: DocumentData): string | null {
  // A missing, non-string or empty tvUId counts as no screen; any other value must pass checkId
  // before it is used in a path.
  return typeof album.tvUId === 'string' && album.tvUId !== '' ? checkId(album.tvUId, 'a screen id') : null;
}

/** Takes a screen's access to the album away, once it has seen why it goes. */
async function unbindScreen(session: CuratorSession, album: { id: string; data: DocumentData }, screenUid: unknown) {
  await session.db.updateDocument(albumPath(album.id), {
    screenUids: albumScreenUids(album.data).filter((uid) => uid !== screenUid),
  });
}

/**
 * Starts a new session on the album, as replacing its screen does: the current screen stands down,
 * and only then loses its access, so that it sees why (a screen that can no longer read its album
 * resets without saying so).
 */
export async function relink(session: CuratorSession): Promise<{ nonce: number; tvUId: string | null }> {
  const album = await session.album();
  const nonce = sessionNonceOf(album.data) + 1;
  await session.db.updateDocument(albumPath(album.id), { sessionNonce: nonce });
  const tvUId = albumScreen(album.data);
  // A screen already removed has no device document; the album's nonce is what counts then.
  const device = tvUId ? await session.db.getDocument(devicePath(album.id, tvUId)) : null;
  if (tvUId && device?.exists) {
    await session.db.updateDocument(devicePath(album.id, tvUId), { sessionNonce: nonce });
    await unbindScreen(session, album, device.data?.screenUid);
  }
  return { nonce, tvUId };
}

/** Removes a screen (the album's own, unless another is named) from the album. */
export async function removeScreen(session: CuratorSession, deviceId: string | undefined): Promise<string> {
  const album = await session.album();
  const tvUId = deviceId !== undefined ? checkId(deviceId, 'a screen id') : albumScreen(album.data);
  if (!tvUId) throw new CuratorError('The album names no screen: pass --device ID');
  const path = devicePath(album.id, tvUId);
  const device = await session.db.getDocument(path);
  if (!device.exists) throw new CuratorError(`Screen ${tvUId} is not in the album`);
  // The device document goes first, so that the screen sees itself removed before it loses its access.
  await session.db.deleteDocument(path);
  await unbindScreen(session, album, device.data?.screenUid);
  return tvUId;
}

/**
 * Deletes the album document first, so its screen sees the album gone (not merely its screen
 * removed), then what lay beneath it.
 */
async function deleteAlbumDocuments(session: CuratorSession, albumId: string): Promise<void> {
  // Listed while the album still names this curator: only its curators may list what lies beneath.
  const beneath: QueryDocument[] = [];
  for (const collection of [devicesPath(albumId), remindersPath(albumId), errorsPath(albumId)]) {
    beneath.push(...(await readCollectionOnce(session.db, collection)));
  }
  await session.db.deleteDocument(albumPath(albumId));
  for (const document of beneath) await session.db.deleteDocument(document.path);
}

export async function deleteAlbum(session: CuratorSession): Promise<string> {
  const album = await session.album();
  await deleteAlbumDocuments(session, album.id);
  if (session.rememberedAlbumId === album.id) await session.rememberAlbum(null);
  return album.id;
}

export async function addCampaign(
  session: CuratorSession,
  campaign: Omit<NewCampaign, 'albumId' | 'organizationId' | 'uid'>,
): Promise<{ id: string }> {
  const album = await session.album();
  const organizationId = organisationOf(album.data);
  if (organizationId === null) {
    // Only staff write campaigns, and only an organisation has staff.
    throw new CuratorError(
      'Campaigns are for albums of a facility: an administrator enrols the album (curator enrol <id>)',
    );
  }
  const document = campaignDocument({ ...campaign, albumId: album.id, organizationId, uid: session.uid });
  await bindToAlbum(session, album, organizationId);
  const id = await session.ancillary.addDocument(CAMPAIGNS, document);
  return { id };
}

/** The campaigns aimed at the album, as its staff read them; null when the album has no organisation. */
async function albumCampaigns(
  session: CuratorSession,
  album: { readonly id: string; readonly data: DocumentData },
): Promise<readonly QueryDocument[] | null> {
  const organizationId = organisationOf(album.data);
  if (organizationId === null) return null;
  await bindToAlbum(session, album, organizationId);
  return readCollectionOnce(session.ancillary, CAMPAIGNS, { field: 'targetPlayerIds', arrayContains: album.id });
}

export async function removeCampaign(session: CuratorSession, campaignId: string): Promise<void> {
  const album = await session.album();
  const campaign = ((await albumCampaigns(session, album)) ?? []).find((document) => document.id === campaignId);
  if (!campaign) throw new CuratorError(`No campaign ${campaignId} is aimed at the album`);
  await session.ancillary.deleteDocument(campaign.path);
}

export interface AlbumStatus {
  readonly id: string;
  readonly album: DocumentData;
  readonly devices: readonly QueryDocument[];
  readonly reminders: readonly QueryDocument[];
  /** Null when the curator may not read them: no organisation, or not its staff. */
  readonly campaigns: readonly QueryDocument[] | null;
}

export async function readStatus(session: CuratorSession): Promise<AlbumStatus> {
  const album = await session.album();
  const [devices, reminders, campaigns] = await Promise.all([
    readCollectionOnce(session.db, devicesPath(album.id)),
    readCollectionOnce(session.db, remindersPath(album.id)),
    albumCampaigns(session, album).catch(() => null),
  ]);
  return { id: album.id, album: album.data, devices, reminders, campaigns };
}
