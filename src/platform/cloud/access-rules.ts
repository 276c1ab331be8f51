import { type AccessRequest, type AccessRules, listed, onlyChanges, type RuleReader } from './access-request';
import { ancillaryRules } from './campaign-access-rules';
import { isValidDocumentId } from './cloud-paths';
import { ANCILLARY_DATABASE, CloudTimestamp, type DocumentData } from './contract';

/**
 * Who may do what, as the production project's firestore.rules says it; the local cloud enforces
 * these in code so that a client that works here works there. Every frame and every phone is an
 * anonymous user of one project, so nothing is granted for knowing an id: an album is open to its
 * curators (`allowedUsers`) and to the screens bound to it by uid (`screenUids`); a pairing document
 * to the screen that wrote it (`screenUid`); a campaign to its organisation's staff and to the
 * screens of the albums it targets. Each database decides from its own documents only. Anything
 * not named here is refused.
 */

export type { AccessKind, AccessRequest, AccessRules, RuleReader } from './access-request';
export { changedFields } from './access-request';

/** The fields a player's heartbeat writes into its device document. */
export const PRESENCE_FIELDS: readonly string[] = ['isOnline', 'lastSeenAt', 'appVersion', 'tvUId', 'deviceType'];

/** Fields whose change hands a pairing document to an album. */
export const CLAIM_FIELDS: readonly string[] = ['status', 'isPaired', 'playerId', 'widgetId', 'claimedBy', 'role'];

/** The fields of a storage error report, and the longest text a report may carry. */
export const ERROR_REPORT_FIELDS: readonly string[] = [
  'timestamp',
  'message',
  'requiredBytes',
  'availableBytes',
  'imageUrl',
];
export const ERROR_REPORT_MAX_TEXT = 4096;

const DEFAULT_DB = '(default)';

const curates = (uid: string, album: DocumentData | undefined) => listed(album?.allowedUsers, uid);
const binds = (uid: string, album: DocumentData | undefined) => listed(album?.screenUids, uid);

function albumOf(playerId: unknown, read: RuleReader): DocumentData | undefined {
  return isValidDocumentId(playerId) ? read(DEFAULT_DB, `players/${playerId}`) : undefined;
}

/** The album's curator or one of its bound screens. */
const memberOf = (uid: string, album: DocumentData | undefined) => curates(uid, album) || binds(uid, album);

function albumRules(uid: string, request: AccessRequest, stored: DocumentData | undefined): boolean {
  const { kind, before, after } = request;
  switch (kind) {
    case 'get':
      // A missing album shows nothing, and its screen must see it gone to stand down.
      return stored === undefined || memberOf(uid, stored);
    case 'create':
      return curates(uid, after);
    case 'update':
      // A bound screen's one write: turning its debug overlay off.
      return (
        curates(uid, before) ||
        (onlyChanges(request, ['showDebug']) && after?.showDebug === false && binds(uid, before))
      );
    case 'delete':
      return curates(uid, before);
    default:
      return false;
  }
}

/** The device document's own screen: cheap, read from the document itself. */
const ownScreen = (uid: string, device: DocumentData | undefined) => device?.screenUid === uid;

function deviceRules(
  uid: string,
  request: AccessRequest,
  album: () => DocumentData | undefined,
  stored?: DocumentData,
) {
  const { kind, before, after } = request;
  switch (kind) {
    case 'get':
      return ownScreen(uid, stored) || memberOf(uid, album());
    case 'list':
      return curates(uid, album());
    case 'create':
      // A screen may bring back its own document while its album still binds it.
      return (
        curates(uid, album()) ||
        (ownScreen(uid, after) && onlyChanges(request, [...PRESENCE_FIELDS, 'screenUid']) && binds(uid, album()))
      );
    case 'update':
      return (ownScreen(uid, before) && onlyChanges(request, PRESENCE_FIELDS)) || curates(uid, album());
    case 'delete':
      return ownScreen(uid, before) || curates(uid, album());
  }
}

function isErrorReport(data: DocumentData | undefined): boolean {
  if (data === undefined) return false;
  const keys = Object.keys(data);
  const text = (value: unknown) => typeof value === 'string' && value.length <= ERROR_REPORT_MAX_TEXT;
  return (
    keys.length === ERROR_REPORT_FIELDS.length &&
    ERROR_REPORT_FIELDS.every((field) => keys.includes(field)) &&
    data.timestamp instanceof CloudTimestamp &&
    text(data.message) &&
    text(data.imageUrl) &&
    Number.isInteger(data.requiredBytes) &&
    Number.isInteger(data.availableBytes)
  );
}

function albumChildRules(uid: string, request: AccessRequest, read: RuleReader, playerId: string, child: string) {
  const { kind } = request;
  let cached: { album: DocumentData | undefined } | undefined;
  const album = () => {
    cached ??= { album: read(DEFAULT_DB, `players/${playerId}`) };
    return cached.album;
  };
  // What a deleted album leaves behind may be cleared by anyone signed in; nobody owns it any more.
  const orphanCleanup = () => kind === 'delete' && album() === undefined;
  switch (child) {
    case 'devices':
      return (
        deviceRules(uid, request, album, kind === 'get' ? read(DEFAULT_DB, request.path) : undefined) || orphanCleanup()
      );
    case 'reminders':
      if (kind === 'get' || kind === 'list') return memberOf(uid, album());
      return curates(uid, album()) || orphanCleanup();
    case 'errors':
      if (kind === 'create') return isErrorReport(request.after) && binds(uid, album());
      if (kind === 'update') return false;
      return curates(uid, album()) || orphanCleanup();
    default:
      return false;
  }
}

// --- pairing documents ---------------------------------------------------------------------------

const madeBy = (uid: string, data: DocumentData | undefined) => data?.screenUid === uid;

/**
 * Lets a clean-up policy remove a pairing document. The time comes from the frame's clock, which may
 * be days off either way, so no bound is put on it: a frame whose clock is wrong must still pair.
 */
const hasCleanUpTime = (data: DocumentData | undefined) => data?.deleteAfter instanceof CloudTimestamp;

const expired = (data: DocumentData | undefined, now: number) =>
  data?.deleteAfter instanceof CloudTimestamp && data.deleteAfter.toMillis() <= now;

/** What a screen may publish: its own, unclaimed, with a clean-up time. */
function isOpenPairing(uid: string, data: DocumentData | undefined, claimed: (data: DocumentData) => boolean) {
  return (
    data !== undefined &&
    madeBy(uid, data) &&
    !claimed(data) &&
    (data.claimedBy ?? null) === null &&
    hasCleanUpTime(data)
  );
}

/**
 * A claim: an unclaimed pairing document handed to an album by one of that album's curators, in
 * the curator's own name, for an album that already binds the screen, which is left as it was.
 */
function isClaim(uid: string, request: AccessRequest, read: RuleReader, claimed: (data: DocumentData) => boolean) {
  const { before, after } = request;
  if (before === undefined || after === undefined || claimed(before) || !claimed(after)) return false;
  if (after.claimedBy !== uid || !onlyChanges(request, CLAIM_FIELDS)) return false;
  const album = albumOf(after.playerId ?? after.widgetId, read);
  return curates(uid, album) && typeof before.screenUid === 'string' && binds(before.screenUid, album);
}

/** Anything but the open state counts: the screen takes "claimed" alone, or a player id alone, as a claim. */
const codeClaimed = (data: DocumentData) =>
  (data.isPaired ?? false) !== false ||
  (data.status ?? 'pending') !== 'pending' ||
  (data.playerId ?? '') !== '' ||
  (data.widgetId ?? '') !== '';
const sessionClaimed = (data: DocumentData) => data.status !== 'pending';

/** Rules shared by the code and the session documents, which differ only in what counts as taken. */
function pairingRules(
  uid: string,
  request: AccessRequest,
  read: RuleReader,
  claimed: (data: DocumentData) => boolean,
  now: number,
): boolean {
  const { kind, before, after } = request;
  switch (kind) {
    case 'get': {
      // Open to whoever was given the code; once taken, only to the two sides of the claim.
      const stored = read(DEFAULT_DB, request.path);
      return stored === undefined || !claimed(stored) || madeBy(uid, stored) || stored.claimedBy === uid;
    }
    case 'create':
      return isOpenPairing(uid, after, claimed);
    case 'update':
      return (
        // The screen refreshing its own open document, or taking over one whose time is up.
        (((madeBy(uid, before) && !claimed(before as DocumentData)) || expired(before, now)) &&
          isOpenPairing(uid, after, claimed)) ||
        isClaim(uid, request, read, claimed)
      );
    case 'delete':
      return madeBy(uid, before);
    default:
      return false;
  }
}

export const productionRules: AccessRules = (request, read) => {
  const { uid } = request;
  if (uid === null) return false;
  if (request.database === ANCILLARY_DATABASE) return ancillaryRules(uid, request, read);
  if (request.database !== DEFAULT_DB) return false;
  const now = Date.now();
  const segments = request.path.split('/');
  const [collection, id, child, childId] = segments;
  if (segments.length === 2 && collection === 'players') {
    return albumRules(uid, request, request.kind === 'get' ? read(DEFAULT_DB, request.path) : undefined);
  }
  if (segments.length === 2 && collection === 'pairingDetails')
    return pairingRules(uid, request, read, codeClaimed, now);
  if (segments.length === 2 && collection === 'pairing_sessions') {
    return pairingRules(uid, request, read, sessionClaimed, now);
  }
  if (collection === 'players' && id !== undefined && child !== undefined && segments.length <= 4) {
    return (childId !== undefined || request.kind === 'list') && albumChildRules(uid, request, read, id, child);
  }
  return false;
};

/** Every signed-in user may do everything: for tests of the cloud's own behaviour. */
export const signedInRules: AccessRules = (request) => request.uid !== null;
