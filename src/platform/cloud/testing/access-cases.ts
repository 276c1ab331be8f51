/*
 * Holds the access checks as plain data: one function builds the documents to store beforehand,
 * the other builds the operations to try against them, and neither calls a backend. Both take the
 * same uids, because a case's expected result depends on which uid the seeded documents name. A
 * runner stores the seed, signs in as the case's caller and hands the case to outcomeOf in
 * access-runner.ts, whose answer can then be held against the expected one. The path constants tie
 * the two tables together, so a case that names a seeded path acts on a document that exists.
 */
import { type ArrayContainsQuery, type DocumentData, SERVER_TIMESTAMP } from '../contract';

/**
 * Who may do what in the production project, as one table of allowed and refused operations that
 * any backend can run: the local cloud (its rules in code) and the Firestore emulator (with the
 * shipped firestore.rules). Each case starts from the same seeded documents, written with the
 * rules out of the way, and is made by one of four callers: the album's curator (the family's
 * app), another signed-in curator, the player (signed in anonymously, no curator) or nobody signed in.
 */

export type Caller = 'curator' | 'stranger' | 'player' | 'signedOut';

/** The uids the backend gives the three signed-in callers. */
export interface CallerUids {
  /**
   * The one uid the seed stores: in the album's allowedUsers and ownerUid, the claimed code's
   * claimedBy and the campaign's createdByUid. That is what makes this caller the curator of
   * album1.
   */
  readonly curator: string;
  /**
   * No seeded document names this uid. It must differ from the curator's, or the refused claims
   * made with it would be the same writes as the allowed ones.
   */
  readonly stranger: string;
  /**
   * Not in the seed either, so what the player is allowed cannot rest on a stored uid. It appears
   * only as data, where the player tries to write itself into allowedUsers.
   */
  readonly player: string;
}

/**
 * perform() switches on `kind`. For get, set, update and delete the path names a document and has
 * an even number of segments ("players/album1"); for list and add it names a collection and has an
 * odd number ("players/album1/devices"). A set without `merge` passes the option on as undefined.
 */
export type AccessOperation =
  | { readonly kind: 'get'; readonly path: string }
  | { readonly kind: 'list'; readonly path: string; readonly query?: ArrayContainsQuery }
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData; readonly merge?: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string }
  | { readonly kind: 'add'; readonly path: string; readonly data: DocumentData };

export interface AccessCase {
  /**
   * A label for test output; the runner does not read it.
   */
  readonly name: string;
  /**
   * perform() does not sign anyone in: the cloud passed to outcomeOf must already be signed in as
   * this caller, otherwise the outcome describes somebody else's rights.
   */
  readonly caller: Caller;
  /** "kl-ancillary" for the campaigns; the default database otherwise. */
  readonly database?: string;
  /**
   * A list runs as a listener and counts as allowed only at the first snapshot that is not from
   * the cache; with no answer it fails after 10,000 ms.
   */
  readonly operation: AccessOperation;
  /**
   * True stands for the outcome "allowed". For false, compare with the refusal code rather than
   * with "not allowed": outcomeOf also returns texts such as "failed: the listing never answered",
   * and a timeout would otherwise pass for a refusal.
   */
  readonly allowed: boolean;
}

export interface SeedDocument {
  /**
   * Set only for the campaign. It must match the database of the campaign cases, or their deletes
   * would aim at a document that was never stored there.
   */
  readonly database?: string;
  readonly path: string;
  readonly data: DocumentData;
}

/**
 * Parent of the screen, reminder and error paths. Its id is also written out as the literal
 * 'album1' in the claims, the campaigns and the query, so renaming it here alone would leave those
 * pointing at an album that is not seeded.
 */
export const ALBUM = 'players/album1';
/**
 * Expands to "players/album1/devices/screen1" and is seeded. The cases on screen9 use an id that
 * is not, to test writes to a missing device document.
 */
export const SCREEN = `${ALBUM}/devices/screen1`;
/**
 * Seeded unpaired with an empty playerId, the state a claim starts from. The publishing cases use
 * 111111 instead, which is not seeded, so their set creates a document.
 */
const OPEN_CODE = 'pairingDetails/123456';
/**
 * Seeded as already paired and claimed by the curator, so that a stranger's attempt to reset it
 * meets a finished claim.
 */
const CLAIMED_CODE = 'pairingDetails/654321';
/**
 * Seeded as pending and unclaimed. Its id 'sess1' is repeated as a literal in the case that merges
 * a session id into the open code.
 */
const SESSION = 'pairing_sessions/sess1';
export const ANCILLARY = 'kl-ancillary';

/**
 * Returns fresh objects on each call and stores nothing itself. Only the curator's uid is in
 * allowedUsers, so the stranger and the player both start without curator rights on album1.
 */
export function accessSeed(uids: CallerUids): SeedDocument[] {
  // The starting values differ from what the cases write, so each such update is a real change:
  // showDebug goes from true to false, isOnline from false to true, sessionNonce from 1 to 9. A
  // rule that looks at changed fields would not notice a write of the value already there.
  return [
    {
      path: ALBUM,
      data: {
        playerName: 'Gran',
        allowedUsers: [uids.curator],
        ownerUid: uids.curator,
        showDebug: true,
        sessionNonce: 1,
      },
    },
    { path: SCREEN, data: { sessionNonce: 1, isOnline: false } },
    { path: `${ALBUM}/reminders/r1`, data: { text: 'Pills', allDay: false } },
    { path: `${ALBUM}/errors/e1`, data: { message: 'download failed' } },
    { path: OPEN_CODE, data: { tvUId: 'screen1', isPaired: false, status: 'pending', playerId: '' } },
    { path: CLAIMED_CODE, data: { tvUId: 'screen2', isPaired: true, playerId: 'album1', claimedBy: uids.curator } },
    { path: SESSION, data: { status: 'pending', claimedBy: null, playerId: '', tvUId: 'screen1' } },
    {
      database: ANCILLARY,
      path: 'campaigns/c1',
      data: { name: 'Tea dance', createdByUid: uids.curator, targetPlayerIds: ['album1'] },
    },
  ];
}

/**
 * Sent unchanged to two places: as an update of screen1 it is allowed, as a merge into the missing
 * screen9 it is refused, so the document's absence decides and not the fields. The object is
 * shared between cases and calls, so it must not be modified; the registration case spreads it
 * into a new one.
 */
const heartbeat: DocumentData = { isOnline: true, lastSeenAt: SERVER_TIMESTAMP, appVersion: '1.6.4' };

/**
 * Pass the uids that accessSeed was given. Many refused cases repeat an allowed one with a single
 * difference, usually the caller, so that a refusal points at one rule; keep that when adding
 * cases.
 */
export function accessCases(uids: CallerUids): AccessCase[] {
  // The album and the claimant vary separately so that each refusal has its own cause. With
  // 'album1' and the curator's uid the curator's claim passes; the stranger's uid fails both for
  // the stranger, who does not curate album1, and for the curator, who is not that claimant;
  // '../../evil/path' fails although the claimant is right.
  const codeClaim = (playerId: string, by: string) => ({ playerId, isPaired: true, status: 'claimed', claimedBy: by });
  // The album is fixed, and in both cases the claimant is the caller, so the stranger's refusal
  // comes down to not curating album1.
  const sessionClaim = (by: string) => ({ playerId: 'album1', status: 'claimed', claimedBy: by, role: 'owner' });
  // The same data with the curator's uid is accepted from the curator and refused from the
  // stranger, so the match between caller and createdByUid decides.
  const campaign = (by: string) => ({ name: 'Quiz', createdByUid: by, targetPlayerIds: ['album1'] });
  // The order is only for reading, and the seed has to be restored before each case. The curator's
  // deletion of the album comes before the cases that work beneath it, and after the curator's
  // claim the open code would no longer be unclaimed for the stranger's attempt.
  return [
    // The album (player document).
    { name: 'the player follows its album', caller: 'player', operation: { kind: 'get', path: ALBUM }, allowed: true },
    {
      name: 'nobody signed in reads an album',
      caller: 'signedOut',
      operation: { kind: 'get', path: ALBUM },
      allowed: false,
    },
    {
      name: 'a stranger lists every album',
      caller: 'stranger',
      operation: { kind: 'list', path: 'players' },
      allowed: false,
    },
    {
      name: 'a curator creates an album that names it',
      caller: 'curator',
      operation: { kind: 'set', path: 'players/album2', data: { playerName: 'Pop', allowedUsers: [uids.curator] } },
      allowed: true,
    },
    {
      name: 'a stranger creates an album in another curator’s name',
      caller: 'stranger',
      operation: { kind: 'set', path: 'players/album2', data: { allowedUsers: [uids.curator] } },
      allowed: false,
    },
    {
      name: 'the curator renames its album',
      caller: 'curator',
      operation: { kind: 'update', path: ALBUM, data: { playerName: 'Grandma' } },
      allowed: true,
    },
    {
      name: 'a stranger renames another curator’s album',
      caller: 'stranger',
      operation: { kind: 'update', path: ALBUM, data: { playerName: 'Mine now' } },
      allowed: false,
    },
    {
      name: 'the player turns its debug overlay off',
      caller: 'player',
      operation: { kind: 'update', path: ALBUM, data: { showDebug: false } },
      allowed: true,
    },
    {
      name: 'the player changes another album field',
      caller: 'player',
      operation: { kind: 'update', path: ALBUM, data: { allowedUsers: [uids.player] } },
      allowed: false,
    },
    {
      name: 'the curator deletes its album',
      caller: 'curator',
      operation: { kind: 'delete', path: ALBUM },
      allowed: true,
    },
    {
      name: 'a stranger deletes an album',
      caller: 'stranger',
      operation: { kind: 'delete', path: ALBUM },
      allowed: false,
    },

    // The screen's device document.
    {
      name: 'the player follows its device document',
      caller: 'player',
      operation: { kind: 'get', path: SCREEN },
      allowed: true,
    },
    {
      name: 'the player registers with a merge of its presence fields',
      caller: 'player',
      operation: {
        kind: 'set',
        path: SCREEN,
        data: { ...heartbeat, tvUId: 'screen1', deviceType: 'web_kiosk' },
        merge: true,
      },
      allowed: true,
    },
    {
      name: 'the player sends a heartbeat',
      caller: 'player',
      operation: { kind: 'update', path: SCREEN, data: heartbeat },
      allowed: true,
    },
    {
      name: 'the player raises its own session nonce',
      caller: 'player',
      operation: { kind: 'update', path: SCREEN, data: { sessionNonce: 9 } },
      allowed: false,
    },
    {
      name: 'the player brings back a device document that was removed',
      caller: 'player',
      operation: { kind: 'set', path: `${ALBUM}/devices/screen9`, data: heartbeat, merge: true },
      allowed: false,
    },
    {
      name: 'the curator binds a screen to its album',
      caller: 'curator',
      operation: { kind: 'set', path: `${ALBUM}/devices/screen9`, data: { sessionNonce: 1 }, merge: true },
      allowed: true,
    },
    {
      name: 'the player removes its device on reset',
      caller: 'player',
      operation: { kind: 'delete', path: SCREEN },
      allowed: true,
    },
    {
      name: 'the curator lists its album’s screens',
      caller: 'curator',
      operation: { kind: 'list', path: `${ALBUM}/devices` },
      allowed: true,
    },
    {
      name: 'a stranger lists an album’s screens',
      caller: 'stranger',
      operation: { kind: 'list', path: `${ALBUM}/devices` },
      allowed: false,
    },

    // Reminders.
    {
      name: 'the player follows its reminders',
      caller: 'player',
      operation: { kind: 'list', path: `${ALBUM}/reminders` },
      allowed: true,
    },
    {
      name: 'the curator adds a reminder',
      caller: 'curator',
      operation: { kind: 'add', path: `${ALBUM}/reminders`, data: { text: 'Lunch', allDay: false } },
      allowed: true,
    },
    {
      name: 'a stranger adds a reminder',
      caller: 'stranger',
      operation: { kind: 'add', path: `${ALBUM}/reminders`, data: { text: 'Send money', allDay: false } },
      allowed: false,
    },
    {
      name: 'the player deletes a reminder',
      caller: 'player',
      operation: { kind: 'delete', path: `${ALBUM}/reminders/r1` },
      allowed: false,
    },

    // Storage error reports.
    {
      name: 'the player reports a storage error',
      caller: 'player',
      operation: { kind: 'add', path: `${ALBUM}/errors`, data: { message: 'disk full', timestamp: SERVER_TIMESTAMP } },
      allowed: true,
    },
    {
      name: 'the player reads the error reports',
      caller: 'player',
      operation: { kind: 'list', path: `${ALBUM}/errors` },
      allowed: false,
    },
    {
      name: 'the curator reads the error reports',
      caller: 'curator',
      operation: { kind: 'list', path: `${ALBUM}/errors` },
      allowed: true,
    },
    {
      name: 'the player rewrites an error report',
      caller: 'player',
      operation: { kind: 'update', path: `${ALBUM}/errors/e1`, data: { message: 'nothing happened' } },
      allowed: false,
    },

    // Pairing codes.
    {
      name: 'the player publishes a new code',
      caller: 'player',
      operation: {
        kind: 'set',
        path: 'pairingDetails/111111',
        data: { tvUId: 'screen3', isPaired: false, playerId: '' },
      },
      allowed: true,
    },
    {
      name: 'the player publishes a code already claimed',
      caller: 'player',
      operation: {
        kind: 'set',
        path: 'pairingDetails/111111',
        data: { tvUId: 'screen3', isPaired: true, playerId: 'album1' },
      },
      allowed: false,
    },
    {
      name: 'the player merges its session into its unclaimed code',
      caller: 'player',
      operation: {
        kind: 'set',
        path: OPEN_CODE,
        data: { sessionId: 'sess1', isPaired: false, status: 'pending' },
        merge: true,
      },
      allowed: true,
    },
    {
      name: 'a stranger lists every pairing code',
      caller: 'stranger',
      operation: { kind: 'list', path: 'pairingDetails' },
      allowed: false,
    },
    {
      name: 'the curator reads a code it was given',
      caller: 'curator',
      operation: { kind: 'get', path: OPEN_CODE },
      allowed: true,
    },
    {
      name: 'the curator claims a code for its album',
      caller: 'curator',
      operation: { kind: 'update', path: OPEN_CODE, data: codeClaim('album1', uids.curator) },
      allowed: true,
    },
    {
      name: 'a stranger claims a code for an album it does not curate',
      caller: 'stranger',
      operation: { kind: 'update', path: OPEN_CODE, data: codeClaim('album1', uids.stranger) },
      allowed: false,
    },
    {
      name: 'a claim in someone else’s name',
      caller: 'curator',
      operation: { kind: 'update', path: OPEN_CODE, data: codeClaim('album1', uids.stranger) },
      allowed: false,
    },
    {
      name: 'a claim whose player id is a path',
      caller: 'curator',
      operation: { kind: 'update', path: OPEN_CODE, data: codeClaim('../../evil/path', uids.curator) },
      allowed: false,
    },
    {
      name: 'a stranger takes back a claimed code',
      caller: 'stranger',
      operation: { kind: 'update', path: CLAIMED_CODE, data: { isPaired: false, playerId: '' } },
      allowed: false,
    },
    {
      name: 'the player withdraws its code',
      caller: 'player',
      operation: { kind: 'delete', path: OPEN_CODE },
      allowed: true,
    },
    {
      name: 'nobody signed in publishes a code',
      caller: 'signedOut',
      operation: { kind: 'set', path: 'pairingDetails/111111', data: { tvUId: 'screen3', isPaired: false } },
      allowed: false,
    },

    // Pairing sessions.
    {
      name: 'the player opens a session',
      caller: 'player',
      operation: {
        kind: 'set',
        path: 'pairing_sessions/sess2',
        data: { status: 'pending', claimedBy: null, playerId: '', tvUId: 'screen3', role: null },
      },
      allowed: true,
    },
    {
      name: 'the player follows its session',
      caller: 'player',
      operation: { kind: 'get', path: SESSION },
      allowed: true,
    },
    {
      name: 'a stranger lists every session',
      caller: 'stranger',
      operation: { kind: 'list', path: 'pairing_sessions' },
      allowed: false,
    },
    {
      name: 'the curator claims a session for its album',
      caller: 'curator',
      operation: { kind: 'update', path: SESSION, data: sessionClaim(uids.curator) },
      allowed: true,
    },
    {
      name: 'a stranger claims a session for an album it does not curate',
      caller: 'stranger',
      operation: { kind: 'update', path: SESSION, data: sessionClaim(uids.stranger) },
      allowed: false,
    },
    {
      name: 'anyone deletes a session',
      caller: 'curator',
      operation: { kind: 'delete', path: SESSION },
      allowed: false,
    },

    // Campaigns, in their own database.
    {
      name: 'the player follows the campaigns aimed at its album',
      caller: 'player',
      database: ANCILLARY,
      operation: { kind: 'list', path: 'campaigns', query: { field: 'targetPlayerIds', arrayContains: 'album1' } },
      allowed: true,
    },
    {
      name: 'a curator adds a campaign of its own',
      caller: 'curator',
      database: ANCILLARY,
      operation: { kind: 'add', path: 'campaigns', data: campaign(uids.curator) },
      allowed: true,
    },
    {
      name: 'a stranger adds a campaign in another curator’s name',
      caller: 'stranger',
      database: ANCILLARY,
      operation: { kind: 'add', path: 'campaigns', data: campaign(uids.curator) },
      allowed: false,
    },
    {
      name: 'a stranger removes another curator’s campaign',
      caller: 'stranger',
      database: ANCILLARY,
      operation: { kind: 'delete', path: 'campaigns/c1' },
      allowed: false,
    },
    {
      name: 'the curator removes its campaign',
      caller: 'curator',
      database: ANCILLARY,
      operation: { kind: 'delete', path: 'campaigns/c1' },
      allowed: true,
    },

    // Anything else.
    {
      name: 'a curator writes outside the documents the apps use',
      caller: 'curator',
      operation: { kind: 'set', path: 'junk/x', data: { a: 1 } },
      allowed: false,
    },
  ];
}
