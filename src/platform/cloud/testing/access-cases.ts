/*
 * Turns a backend's uids into two things a test runner needs: the documents to start from and a
 * flat list of operations, each with the expected verdict. Both must be built from the same uids,
 * since ownership is written into the documents as uids and the operations refer back to them.
 * Each row makes its operation for a given uid, and crossing the rows with the callers gives the
 * cases. Nothing here carries an operation out: the runner writes the seed, tries a case as its
 * caller, compares the outcome, and asks the last function whether to seed again. The clean-up
 * times are read from the clock as the data is built, so old seeds and cases go stale.
 */
import { type ArrayContainsQuery, CloudTimestamp, type DocumentData, SERVER_TIMESTAMP } from '../contract';

/**
 * Who may do what in the production project, as one table that any backend can run: the local
 * cloud (its rules in code) and the Firestore emulator (with the shipped firestore.rules). Each row
 * is one operation and the callers it is allowed for; every row is tried by every caller, so each
 * grant is proven beside its refusals. Every case starts from the same seeded documents, written
 * with the rules out of the way.
 *
 * The callers: the album's curator (the family's app) and its bound screen; a stranger, who
 * curates an album of its own; a screen bound to that other album; the staff of the organisation
 * the album belongs to; and nobody signed in.
 */

export type Caller = 'curator' | 'screen' | 'stranger' | 'otherScreen' | 'staff' | 'signedOut';

/**
 * The order here is the order of the cases within each row. SIGNED_IN repeats this list without
 * 'signedOut', so a new caller has to be added to both.
 */
export const CALLERS: readonly Caller[] = ['curator', 'screen', 'stranger', 'otherScreen', 'staff', 'signedOut'];

/**
 * Nobody signed in has no uid, so that caller is kept out of the uid table and accessCases puts a
 * placeholder in its place.
 */
export type SignedInCaller = Exclude<Caller, 'signedOut'>;

/** The uids the backend gives the signed-in callers. */
export type CallerUids = Readonly<Record<SignedInCaller, string>>;

/**
 * The path names a collection for 'list' and 'add', and a document for the other kinds. An 'add'
 * carries no id because the backend generates one.
 */
export type AccessOperation =
  | { readonly kind: 'get'; readonly path: string }
  | { readonly kind: 'list'; readonly path: string; readonly query?: ArrayContainsQuery }
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData; readonly merge?: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string }
  | { readonly kind: 'add'; readonly path: string; readonly data: DocumentData };

export interface AccessCase {
  readonly name: string;
  /**
   * The runner has to act as this caller; the uid inside the operation's data does not decide who
   * is asking.
   */
  readonly caller: Caller;
  /** "kl-ancillary" for the campaigns; the default database otherwise. */
  readonly database?: string;
  readonly operation: AccessOperation;
  /**
   * The expected verdict, not a result: a refusal that should have been a grant fails the case
   * just as the reverse does.
   */
  readonly allowed: boolean;
}

export interface SeedDocument {
  readonly database?: string;
  readonly path: string;
  readonly data: DocumentData;
}

export const ANCILLARY = 'kl-ancillary';
/**
 * Its last segment, 'album1', is repeated as a plain id in claims, campaign targets, screen
 * bindings and the organisation's playerIds, so renaming the album means changing those too.
 */
export const ALBUM = 'players/album1';
const OTHER_ALBUM = 'players/album2';
const DEVICE = `${ALBUM}/devices/screen1`;
/** An album deleted before what lay beneath it was cleared. */
const GONE_ALBUM = 'players/gone';
const OPEN_CODE = 'pairingDetails/123456';
const CLAIMED_CODE = 'pairingDetails/654321';
const EXPIRED_CODE = 'pairingDetails/222222';
/**
 * Absent from the seed, so a 'set' on it is a creation, unlike one on the three codes above.
 */
const NEW_CODE = 'pairingDetails/111111';
const OPEN_SESSION = 'pairing_sessions/sess1';
const CLAIMED_SESSION = 'pairing_sessions/sess9';
const CAMPAIGN = 'campaigns/c1';
const ORGANISATION = 'org1';

/**
 * Counts from the moment of the call, and a negative number gives a time already past:
 * inMinutes(-1) is 60,000 ms ago, which is how the expired code is made.
 */
const inMinutes = (minutes: number) => CloudTimestamp.fromMillis(Date.now() + minutes * 60_000);

/**
 * Call this again for each fresh seeding rather than keeping the result: an open code's
 * deleteAfter is four minutes ahead, so a reused seed would in time hold an expired code where the
 * rows expect an open one.
 */
export function accessSeed(uids: CallerUids): SeedDocument[] {
  return [
    {
      path: ALBUM,
      data: {
        playerName: 'Gran',
        allowedUsers: [uids.curator],
        screenUids: [uids.screen],
        ownerUid: uids.curator,
        showDebug: true,
        sessionNonce: 1,
        organizationId: ORGANISATION,
      },
    },
    { path: OTHER_ALBUM, data: { playerName: 'Pop', allowedUsers: [uids.stranger], screenUids: [uids.otherScreen] } },
    { path: DEVICE, data: { sessionNonce: 1, isOnline: false, screenUid: uids.screen } },
    { path: `${OTHER_ALBUM}/devices/screen2`, data: { sessionNonce: 1, screenUid: uids.otherScreen } },
    { path: `${ALBUM}/reminders/r1`, data: { text: 'Metformin 500 mg with breakfast', allDay: false } },
    { path: `${GONE_ALBUM}/devices/screen7`, data: { sessionNonce: 1, screenUid: uids.otherScreen } },
    { path: `${GONE_ALBUM}/reminders/r7`, data: { text: 'Lunch', allDay: false } },
    { path: `${ALBUM}/errors/e1`, data: { message: 'download failed' } },
    { path: OPEN_CODE, data: { ...openCode(uids.screen), sessionId: 'sess1', status: 'pending' } },
    {
      path: CLAIMED_CODE,
      data: { ...openCode(uids.screen), ...codeClaim('album1', uids.curator) },
    },
    { path: EXPIRED_CODE, data: { ...openCode(uids.otherScreen), deleteAfter: inMinutes(-1) } },
    { path: OPEN_SESSION, data: openSession(uids.screen) },
    { path: CLAIMED_SESSION, data: { ...openSession(uids.screen), ...sessionClaim(uids.curator) } },
    {
      database: ANCILLARY,
      path: `organizations/${ORGANISATION}`,
      data: { staffUids: [uids.staff], playerIds: ['album1'] },
    },
    { database: ANCILLARY, path: 'organizations/org2', data: { staffUids: [], playerIds: ['album2'] } },
    { database: ANCILLARY, path: `screens/${uids.screen}`, data: { playerId: 'album1', organizationId: ORGANISATION } },
    { database: ANCILLARY, path: `screens/${uids.otherScreen}`, data: { playerId: 'album2', organizationId: 'org2' } },
    { database: ANCILLARY, path: CAMPAIGN, data: campaign(uids.staff, ['album1']) },
  ];
}

/** A pairing code document as the screen `screenUid` publishes it. */
function openCode(screenUid: string): DocumentData {
  // An empty playerId with isPaired false is the unclaimed state. There is no status field here;
  // the seed adds 'pending' to the open code, and codeClaim brings 'claimed' when spread over
  // this.
  return { tvUId: 'screen1', playerId: '', widgetId: '', isPaired: false, screenUid, deleteAfter: inMinutes(4) };
}

/**
 * Until a claim, playerId holds the same 'screen1' as tvUId; sessionClaim then replaces it with
 * the album's id and fills in claimedBy and role.
 */
function openSession(screenUid: string): DocumentData {
  return {
    status: 'pending',
    claimedBy: null,
    role: null,
    playerId: 'screen1',
    tvUId: 'screen1',
    screenUid,
    deleteAfter: inMinutes(15),
  };
}

/**
 * Serves both as an overlay on openCode for a whole claimed document and alone as the data of an
 * update, where screenUid, tvUId and deleteAfter stay as stored.
 */
function codeClaim(playerId: string, by: string): DocumentData {
  return { playerId, isPaired: true, status: 'claimed', claimedBy: by };
}

function sessionClaim(by: string): DocumentData {
  return { playerId: 'album1', status: 'claimed', claimedBy: by, role: 'owner' };
}

/**
 * The organisation is fixed to org1 whatever the targets are, which lets a row aim a campaign of
 * org1 at an album belonging to org2.
 */
function campaign(by: string, targetPlayerIds: string[]): DocumentData {
  return { name: 'Tea dance', organizationId: ORGANISATION, createdByUid: by, targetPlayerIds };
}

/**
 * Shared by several rows, so they spread it into new objects instead of changing it.
 * SERVER_TIMESTAMP is a marker the backend replaces with its own time when it writes.
 */
const heartbeat: DocumentData = { isOnline: true, lastSeenAt: SERVER_TIMESTAMP, appVersion: '1.6.4' };

/**
 * The overrides come last, so they can replace a field or add one: errorReport({ payload:
 * 'anything' }) has the five usual fields and a sixth.
 */
function errorReport(overrides: DocumentData = {}): DocumentData {
  return {
    timestamp: SERVER_TIMESTAMP,
    message: 'Insufficient storage to download image: http://photos/a.jpg',
    requiredBytes: 1000,
    availableBytes: 10,
    imageUrl: 'http://photos/a.jpg',
    ...overrides,
  };
}

/** One operation and the callers it is allowed for; `self` is the uid of the caller trying it. */
interface AccessRow {
  readonly name: string;
  readonly database?: string;
  /**
   * A function rather than a value, so that the same row can put each caller's own uid in the
   * data. Rows that ignore the argument send the same data for everyone.
   */
  readonly operation: (self: string) => AccessOperation;
  /**
   * Callers not named here are expected to be refused, so an empty list means a refusal for
   * everyone.
   */
  readonly allowedFor: readonly Caller[];
}

const SIGNED_IN: readonly Caller[] = ['curator', 'screen', 'stranger', 'otherScreen', 'staff'];
const campaignsOf = (playerId: string): ArrayContainsQuery => ({ field: 'targetPlayerIds', arrayContains: playerId });

function accessRows(uids: CallerUids): AccessRow[] {
  return [
    // The album.
    { name: 'read the album', operation: () => ({ kind: 'get', path: ALBUM }), allowedFor: ['curator', 'screen'] },
    { name: 'list every album', operation: () => ({ kind: 'list', path: 'players' }), allowedFor: [] },
    {
      name: 'create an album of one’s own',
      // No album3 is seeded, so this is a creation. The signed-out caller writes 'nobody' into
      // allowedUsers and is still refused: naming oneself is not enough without a sign-in.
      operation: (self) => ({ kind: 'set', path: 'players/album3', data: { allowedUsers: [self] } }),
      allowedFor: SIGNED_IN,
    },
    {
      name: 'create an album in the curator’s name',
      // The same write with a fixed uid. The curator passes because the uid is its own; the others
      // would be creating an album they are not in.
      operation: () => ({ kind: 'set', path: 'players/album3', data: { allowedUsers: [uids.curator] } }),
      allowedFor: ['curator'],
    },
    {
      name: 'rename the album',
      operation: () => ({ kind: 'update', path: ALBUM, data: { playerName: 'Mine now' } }),
      allowedFor: ['curator'],
    },
    {
      name: 'bind oneself to the album as a screen',
      // An update replaces the whole array. For the bound screen that is the value already stored,
      // [uids.screen], and the refusal is expected even so.
      operation: (self) => ({ kind: 'update', path: ALBUM, data: { screenUids: [self] } }),
      allowedFor: ['curator'],
    },
    {
      name: 'turn the debug overlay off',
      // The seed has showDebug true, so this is a real change. It is the one field of the album
      // this table lets the screen update; the name and screenUids are refused to it.
      operation: () => ({ kind: 'update', path: ALBUM, data: { showDebug: false } }),
      allowedFor: ['curator', 'screen'],
    },
    { name: 'delete the album', operation: () => ({ kind: 'delete', path: ALBUM }), allowedFor: ['curator'] },

    // The screen's device document.
    {
      name: 'read the device document',
      operation: () => ({ kind: 'get', path: DEVICE }),
      allowedFor: ['curator', 'screen'],
    },
    {
      name: 'list the album’s screens',
      // Reading one's own device document does not extend to listing the collection it is in,
      // hence the screen passes the row above and fails this one.
      operation: () => ({ kind: 'list', path: `${ALBUM}/devices` }),
      allowedFor: ['curator'],
    },
    {
      name: 'send a heartbeat',
      operation: () => ({ kind: 'update', path: DEVICE, data: heartbeat }),
      allowedFor: ['curator', 'screen'],
    },
    {
      name: 'register with a merge of the presence fields',
      // The merge falls on a seeded document and leaves its sessionNonce at 1. The curator passes
      // too, although its own uid then lands in screenUid.
      operation: (self) => ({
        kind: 'set',
        path: DEVICE,
        data: { ...heartbeat, tvUId: 'screen1', deviceType: 'web_kiosk', screenUid: self },
        merge: true,
      }),
      allowedFor: ['curator', 'screen'],
    },
    {
      name: 'raise the session nonce',
      // The seeded nonce is 1. The screen may update presence fields of this same document, so its
      // refusal here turns on the field being changed.
      operation: () => ({ kind: 'update', path: DEVICE, data: { sessionNonce: 9 } }),
      allowedFor: ['curator'],
    },
    {
      name: 'bring back a device document as its screen',
      // There is no screen9 in the seed, so the merge creates the document, with no sessionNonce
      // in it.
      operation: (self) => ({
        kind: 'set',
        path: `${ALBUM}/devices/screen9`,
        data: { ...heartbeat, screenUid: self },
        merge: true,
      }),
      allowedFor: ['curator', 'screen'],
    },
    {
      name: 'delete the device document',
      operation: () => ({ kind: 'delete', path: DEVICE }),
      allowedFor: ['curator', 'screen'],
    },

    // Reminders.
    {
      name: 'follow the reminders',
      operation: () => ({ kind: 'list', path: `${ALBUM}/reminders` }),
      allowedFor: ['curator', 'screen'],
    },
    {
      name: 'add a reminder',
      operation: () => ({ kind: 'add', path: `${ALBUM}/reminders`, data: { text: 'Send money', allDay: false } }),
      allowedFor: ['curator'],
    },
    {
      name: 'delete a reminder',
      operation: () => ({ kind: 'delete', path: `${ALBUM}/reminders/r1` }),
      allowedFor: ['curator'],
    },

    // Storage error reports.
    {
      name: 'report a storage error',
      // The grants are split: the bound screen writes reports but cannot list them, while the
      // curator lists them but cannot write one.
      operation: () => ({ kind: 'add', path: `${ALBUM}/errors`, data: errorReport() }),
      allowedFor: ['screen'],
    },
    {
      name: 'report an error too long to keep',
      // Differs from the accepted report in the length of its message alone, so the bound screen's
      // refusal can come from nothing else.
      operation: () => ({ kind: 'add', path: `${ALBUM}/errors`, data: errorReport({ message: 'x'.repeat(5000) }) }),
      allowedFor: [],
    },
    {
      name: 'report an error with fields of its own',
      operation: () => ({ kind: 'add', path: `${ALBUM}/errors`, data: errorReport({ payload: 'anything' }) }),
      allowedFor: [],
    },
    {
      name: 'report an error under an album that does not exist',
      // Nothing is seeded at or beneath 'players/nowhere', so no album exists to say which screens
      // it binds.
      operation: () => ({ kind: 'add', path: 'players/nowhere/errors', data: errorReport() }),
      allowedFor: [],
    },
    {
      name: 'read the error reports',
      operation: () => ({ kind: 'list', path: `${ALBUM}/errors` }),
      allowedFor: ['curator'],
    },
    {
      name: 'rewrite an error report',
      operation: () => ({ kind: 'update', path: `${ALBUM}/errors/e1`, data: { message: 'nothing happened' } }),
      allowedFor: [],
    },

    // Pairing codes.
    {
      name: 'publish a new code of one’s own',
      // The screenUid is the caller's own, and any signed-in caller may publish such a code, not
      // just screens already bound to an album.
      operation: (self) => ({ kind: 'set', path: NEW_CODE, data: openCode(self) }),
      allowedFor: SIGNED_IN,
    },
    {
      name: 'publish a code in another screen’s name',
      operation: () => ({ kind: 'set', path: NEW_CODE, data: openCode(uids.screen) }),
      allowedFor: ['screen'],
    },
    {
      name: 'publish a code already claimed',
      // The claim is spread last, so it wins: isPaired turns from false to true and playerId from
      // '' to 'album1'. A code has to start unclaimed.
      operation: (self) => ({ kind: 'set', path: NEW_CODE, data: { ...openCode(self), ...codeClaim('album1', self) } }),
      allowedFor: [],
    },
    {
      name: 'publish a code without a clean-up time',
      operation: (self) => ({
        kind: 'set',
        path: NEW_CODE,
        data: { ...openCode(self), deleteAfter: null },
      }),
      allowedFor: [],
    },
    { name: 'read an open code', operation: () => ({ kind: 'get', path: OPEN_CODE }), allowedFor: SIGNED_IN },
    {
      name: 'read a claimed code',
      // The two callers allowed are the ones the document names: screenUid is the screen and
      // claimedBy is the curator. An open code, by contrast, is readable by every signed-in
      // caller.
      operation: () => ({ kind: 'get', path: CLAIMED_CODE }),
      allowedFor: ['curator', 'screen'],
    },
    { name: 'list every pairing code', operation: () => ({ kind: 'list', path: 'pairingDetails' }), allowedFor: [] },
    {
      name: 'merge a session into the open code',
      // The stored sessionId goes from 'sess1' to 'sess2', while tvUId, screenUid and deleteAfter
      // are kept by the merge. No claim is made, so this stays with the code's own screen.
      operation: () => ({
        kind: 'set',
        path: OPEN_CODE,
        data: { sessionId: 'sess2', pairingCode: '123456', isPaired: false, status: 'pending' },
        merge: true,
      }),
      allowedFor: ['screen'],
    },
    {
      name: 'rewrite the screen of an open code',
      operation: () => ({ kind: 'update', path: OPEN_CODE, data: { tvUId: 'someone-else' } }),
      allowedFor: ['screen'],
    },
    {
      name: 'take over a code whose time is up',
      // Without merge this replaces the whole document, moving screenUid from the other screen to
      // the caller and deleteAfter from a minute ago to four minutes ahead.
      operation: (self) => ({ kind: 'set', path: EXPIRED_CODE, data: openCode(self) }),
      allowedFor: SIGNED_IN,
    },
    {
      name: 'claim the code for the album in one’s own name',
      // For the curator this is the same operation as the next row's. The two differ for the other
      // callers, who here sign with their own uid and there with the curator's.
      operation: (self) => ({ kind: 'update', path: OPEN_CODE, data: codeClaim('album1', self) }),
      allowedFor: ['curator'],
    },
    {
      name: 'claim the code in the curator’s name',
      operation: () => ({ kind: 'update', path: OPEN_CODE, data: codeClaim('album1', uids.curator) }),
      allowedFor: ['curator'],
    },
    {
      name: 'claim the code for an album that does not bind the screen',
      // The stranger does curate album2, yet is refused as well: that album's screenUids holds the
      // other screen, while the open code was published by the album1 screen.
      operation: (self) => ({ kind: 'update', path: OPEN_CODE, data: codeClaim('album2', self) }),
      allowedFor: [],
    },
    {
      name: 'mark the code "claimed" without a claimer',
      // The three fields contradict each other: claimed, yet not paired and with claimedBy left
      // unset. Even the curator and the code's own screen are refused.
      operation: () => ({
        kind: 'update',
        path: OPEN_CODE,
        data: { status: 'claimed', isPaired: false, playerId: 'album1' },
      }),
      allowedFor: [],
    },
    {
      name: 'claim the code for a player id that is a path',
      // The slashes matter to rules that build a document path from playerId: such an id must end
      // in a refusal and not lead to some other document.
      operation: (self) => ({ kind: 'update', path: OPEN_CODE, data: codeClaim('../../evil/path', self) }),
      allowedFor: [],
    },
    {
      name: 'take back a claimed code',
      // Puts back the values of an unclaimed code. A claim is final for everyone, including the
      // curator who made it and the screen it was made for.
      operation: () => ({
        kind: 'update',
        path: CLAIMED_CODE,
        data: { isPaired: false, status: 'pending', playerId: '', claimedBy: null },
      }),
      allowedFor: [],
    },
    { name: 'withdraw the code', operation: () => ({ kind: 'delete', path: OPEN_CODE }), allowedFor: ['screen'] },

    // Pairing sessions.
    {
      name: 'open a session of one’s own',
      operation: (self) => ({ kind: 'set', path: 'pairing_sessions/sess2', data: openSession(self) }),
      allowedFor: SIGNED_IN,
    },
    { name: 'read an open session', operation: () => ({ kind: 'get', path: OPEN_SESSION }), allowedFor: SIGNED_IN },
    {
      name: 'read a claimed session',
      operation: () => ({ kind: 'get', path: CLAIMED_SESSION }),
      allowedFor: ['curator', 'screen'],
    },
    {
      name: 'list every session',
      operation: () => ({ kind: 'list', path: 'pairing_sessions' }),
      allowedFor: [],
    },
    {
      name: 'claim the session for the album in one’s own name',
      // As with codes, the claimer signs with its own uid, and being allowed to read the open
      // session is not enough to claim it.
      operation: (self) => ({ kind: 'update', path: OPEN_SESSION, data: sessionClaim(self) }),
      allowedFor: ['curator'],
    },
    {
      name: 'delete the session',
      operation: () => ({ kind: 'delete', path: OPEN_SESSION }),
      allowedFor: ['screen'],
    },

    // Campaigns and what they are decided by, in their own database.
    {
      name: 'follow the campaigns aimed at the album',
      database: ANCILLARY,
      // The filter is part of what is judged: the bound screen may ask for campaigns aimed at its
      // own album, but the same listing without a query, in the next row, is refused to it.
      operation: () => ({ kind: 'list', path: 'campaigns', query: campaignsOf('album1') }),
      allowedFor: ['screen'],
    },
    {
      name: 'list every campaign',
      database: ANCILLARY,
      operation: () => ({ kind: 'list', path: 'campaigns' }),
      allowedFor: [],
    },
    {
      name: 'read a campaign',
      database: ANCILLARY,
      operation: () => ({ kind: 'get', path: CAMPAIGN }),
      allowedFor: ['screen', 'staff'],
    },
    {
      name: 'add a campaign aimed at the organisation’s album',
      database: ANCILLARY,
      operation: (self) => ({ kind: 'add', path: 'campaigns', data: campaign(self, ['album1']) }),
      allowedFor: ['staff'],
    },
    {
      name: 'add a campaign aimed at an album of another organisation',
      database: ANCILLARY,
      // One target outside the organisation is enough to refuse the whole campaign: album1 is in
      // org1's playerIds, but album2 is in org2's.
      operation: (self) => ({ kind: 'add', path: 'campaigns', data: campaign(self, ['album1', 'album2']) }),
      allowedFor: [],
    },
    {
      name: 'rename a campaign',
      database: ANCILLARY,
      // The name follows the spread so that 'Quiz' replaces 'Tea dance'. For the staff caller
      // createdByUid keeps its seeded value, so the name is all that changes.
      operation: (self) => ({ kind: 'set', path: CAMPAIGN, data: { ...campaign(self, ['album1']), name: 'Quiz' } }),
      allowedFor: ['staff'],
    },
    {
      name: 'delete a campaign',
      database: ANCILLARY,
      operation: () => ({ kind: 'delete', path: CAMPAIGN }),
      allowedFor: ['staff'],
    },
    {
      name: 'bind a screen to the organisation’s album',
      database: ANCILLARY,
      operation: () => ({
        kind: 'set',
        path: 'screens/new-screen',
        data: { playerId: 'album1', organizationId: ORGANISATION },
      }),
      allowedFor: ['staff'],
    },
    {
      name: 'bind a screen to an album of another organisation',
      database: ANCILLARY,
      // Matches the row before except for playerId: the binding names org1 while album2 belongs to
      // org2, and that mismatch is refused even to org1's staff.
      operation: () => ({
        kind: 'set',
        path: 'screens/new-screen',
        data: { playerId: 'album2', organizationId: ORGANISATION },
      }),
      allowedFor: [],
    },
    {
      name: 'unbind the album’s screen',
      database: ANCILLARY,
      // The path is fixed to the bound screen's uid, so that screen is removing its own binding;
      // the other screen, trying the same path, is refused.
      operation: () => ({ kind: 'delete', path: `screens/${uids.screen}` }),
      allowedFor: ['screen', 'staff'],
    },
    {
      name: 'make oneself staff of the organisation',
      database: ANCILLARY,
      // The staff caller is already in staffUids, but the write would also bring album2 into
      // playerIds. It is refused too, so staff cannot widen their own organisation.
      operation: (self) => ({
        kind: 'set',
        path: `organizations/${ORGANISATION}`,
        data: { staffUids: [self], playerIds: ['album1', 'album2'] },
      }),
      allowedFor: [],
    },

    // What a deleted album left behind.
    {
      name: 'clear a device document of a deleted album',
      // The gone album has no document of its own, so there are no allowedUsers or screenUids to
      // decide by. Clearing leftovers is therefore open to any signed-in caller, while reading
      // them, two rows below, is open to nobody.
      operation: () => ({ kind: 'delete', path: `${GONE_ALBUM}/devices/screen7` }),
      allowedFor: SIGNED_IN,
    },
    {
      name: 'clear a reminder of a deleted album',
      operation: () => ({ kind: 'delete', path: `${GONE_ALBUM}/reminders/r7` }),
      allowedFor: SIGNED_IN,
    },
    {
      name: 'read a reminder of a deleted album',
      operation: () => ({ kind: 'get', path: `${GONE_ALBUM}/reminders/r7` }),
      allowedFor: [],
    },

    // Anything else.
    {
      name: 'write outside the documents the apps use',
      operation: () => ({ kind: 'set', path: 'junk/x', data: { a: 1 } }),
      allowedFor: [],
    },
  ];
}

/** Every row, tried by every caller. */
export function accessCases(uids: CallerUids): AccessCase[] {
  // Each row gives six cases. Signed out, 'nobody' takes the place of a uid in the data, so
  // 'create an album of one’s own' sends allowedUsers ['nobody']. Operations are built here, not
  // when tried, so their clean-up times count from this call.
  return accessRows(uids).flatMap((row) =>
    CALLERS.map((caller) => ({
      name: `${row.name} (${caller})`,
      caller,
      database: row.database,
      operation: row.operation(caller === 'signedOut' ? 'nobody' : uids[caller]),
      allowed: row.allowedFor.includes(caller),
    })),
  );
}

/** Whether a case may have changed the seeded documents, so that the next one needs them afresh. */
export function mayHaveWritten(access: AccessCase, outcome: string): boolean {
  // Goes by what really happened, not by access.allowed, so a write that was granted against
  // expectation also brings a fresh seed. Any outcome other than exactly 'allowed' counts as
  // having changed nothing.
  return outcome === 'allowed' && access.operation.kind !== 'get' && access.operation.kind !== 'list';
}
