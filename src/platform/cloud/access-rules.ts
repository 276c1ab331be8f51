import { isValidDocumentId } from './cloud-paths';
import { valuesEqual } from './cloud-values';
import { ANCILLARY_DATABASE, type ArrayContainsQuery, type DocumentData } from './contract';

/**
 * Who may do what, as the production project's firestore.rules says it; the local cloud enforces
 * these in code so that a client that works here works there. The player is an anonymous user that
 * knows its album's id; the family's app is a signed-in curator listed in the album's
 * `allowedUsers`. Anything not named here is refused.
 */

export type AccessKind = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface AccessRequest {
  /** The signed-in user, or null. */
  readonly uid: string | null;
  readonly database: string;
  /** A document path for get and writes, a collection path for list. */
  readonly path: string;
  readonly kind: AccessKind;
  /** The stored document (updates and deletes). */
  readonly before?: DocumentData;
  /** The document as the write would leave it (creates and updates). */
  readonly after?: DocumentData;
  readonly query?: ArrayContainsQuery;
}

/** Reads another document while a rule is evaluated (the album, for the curator check). */
export type RuleReader = (database: string, path: string) => DocumentData | undefined;

export type AccessRules = (request: AccessRequest, read: RuleReader) => boolean;

/** The fields a player's heartbeat writes into its device document. */
export const PRESENCE_FIELDS: readonly string[] = ['isOnline', 'lastSeenAt', 'appVersion', 'tvUId', 'deviceType'];

const DEFAULT_DB = '(default)';

/** Top-level fields whose values differ between two readings of a document. */
export function changedFields(before: DocumentData | undefined, after: DocumentData | undefined): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => !valuesEqual(before?.[key], after?.[key]));
}

const onlyChanges = (request: AccessRequest, allowed: readonly string[]) =>
  changedFields(request.before, request.after).every((field) => allowed.includes(field));

function isCurator(uid: string, album: DocumentData | undefined): boolean {
  const users = album?.allowedUsers;
  return Array.isArray(users) && users.includes(uid);
}

function curatorOf(uid: string, playerId: unknown, read: RuleReader): boolean {
  return isValidDocumentId(playerId) && isCurator(uid, read(DEFAULT_DB, `players/${playerId}`));
}

/** A claim: an unclaimed pairing document handed to an album by one of that album's curators. */
function isClaim(uid: string, request: AccessRequest, read: RuleReader, claimed: (data: DocumentData) => boolean) {
  const { before, after } = request;
  return (
    before !== undefined &&
    after !== undefined &&
    !claimed(before) &&
    claimed(after) &&
    after.claimedBy === uid &&
    curatorOf(uid, after.playerId, read)
  );
}

const codeClaimed = (data: DocumentData) => data.isPaired === true;
const sessionClaimed = (data: DocumentData) => data.status !== 'pending';

function albumRules(uid: string, request: AccessRequest): boolean {
  const { kind, before, after } = request;
  switch (kind) {
    case 'get':
      return true;
    case 'create':
      return isCurator(uid, after);
    case 'update':
      // The player's one write: turning its debug overlay off.
      return isCurator(uid, before) || (onlyChanges(request, ['showDebug']) && after?.showDebug === false);
    case 'delete':
      return isCurator(uid, before);
    default:
      return false;
  }
}

function albumChildRules(uid: string, request: AccessRequest, read: RuleReader, playerId: string, child: string) {
  const { kind } = request;
  const album = read(DEFAULT_DB, `players/${playerId}`);
  const curator = isCurator(uid, album);
  // What a deleted album leaves behind may be cleared by anyone signed in; nobody owns it any more.
  const orphanCleanup = kind === 'delete' && album === undefined;
  switch (child) {
    case 'devices':
      if (kind === 'get' || kind === 'delete') return true; // the player follows, and on reset removes, its own
      if (kind === 'update') return curator || onlyChanges(request, PRESENCE_FIELDS);
      return curator;
    case 'reminders':
      if (kind === 'get' || kind === 'list') return true;
      return curator || orphanCleanup;
    case 'errors':
      if (kind === 'create') return true;
      if (kind === 'update') return false;
      return curator || orphanCleanup;
    default:
      return false;
  }
}

function pairingCodeRules(uid: string, request: AccessRequest, read: RuleReader): boolean {
  const { kind, before, after } = request;
  switch (kind) {
    case 'get':
    case 'delete':
      return true;
    case 'create':
      return after?.isPaired === false;
    case 'update':
      // The player rewriting its own unclaimed code, or a curator claiming it.
      return (
        (before !== undefined && !codeClaimed(before) && after?.isPaired === false) ||
        isClaim(uid, request, read, codeClaimed)
      );
    default:
      return false;
  }
}

function pairingSessionRules(uid: string, request: AccessRequest, read: RuleReader): boolean {
  const { kind, after } = request;
  switch (kind) {
    case 'get':
      return true;
    case 'create':
      return after?.status === 'pending' && after.claimedBy === null;
    case 'update':
      return isClaim(uid, request, read, sessionClaimed);
    default:
      return false;
  }
}

function campaignRules(uid: string, request: AccessRequest): boolean {
  const { kind, before, after } = request;
  switch (kind) {
    case 'get':
    case 'list':
      return true;
    case 'create':
      return after?.createdByUid === uid;
    case 'update':
      return before?.createdByUid === uid && after?.createdByUid === uid;
    case 'delete':
      return before?.createdByUid === uid;
  }
}

export const productionRules: AccessRules = (request, read) => {
  const { uid } = request;
  if (uid === null) return false;
  const segments = request.path.split('/');
  if (request.database === ANCILLARY_DATABASE) {
    return segments[0] === 'campaigns' && segments.length <= 2 && campaignRules(uid, request);
  }
  if (request.database !== DEFAULT_DB) return false;
  const [collection, id, child, childId] = segments;
  if (segments.length === 2 && collection === 'players') return albumRules(uid, request);
  if (segments.length === 2 && collection === 'pairingDetails') return pairingCodeRules(uid, request, read);
  if (segments.length === 2 && collection === 'pairing_sessions') return pairingSessionRules(uid, request, read);
  if (collection === 'players' && id !== undefined && child !== undefined && segments.length <= 4) {
    return (childId !== undefined || request.kind === 'list') && albumChildRules(uid, request, read, id, child);
  }
  return false;
};

/** Every signed-in user may do everything: for tests of the cloud's own behaviour. */
export const signedInRules: AccessRules = (request) => request.uid !== null;
