/*
 * Pairs a small rules text with the seed documents and expected outcomes that exercise it. The
 * rules compare the signed-in uid with the album's `allowedUsers`, so `seed` and `cases` both take
 * the callers' uids and must be given the same ones. Entries about campaigns name their database,
 * because the campaigns rule also compares the database name.
 */
import { ANCILLARY_DATABASE } from '../../../src/platform/cloud/contract';
import type { AccessCase, AccessTable, SeedDocument } from './access-cases';

/**
 * A small table and rules of the shipped table's shape, so the runner itself is proven against the
 * emulator: reads need a user, writes to an album need one of its curators, campaigns are read-only.
 */
export const SAMPLE_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /players/{playerId} {
      allow read: if request.auth != null;
      allow create: if request.auth != null && request.auth.uid in request.resource.data.allowedUsers;
      allow update, delete: if request.auth != null && request.auth.uid in resource.data.allowedUsers;
    }
    match /campaigns/{campaignId} {
      allow read: if request.auth != null && database == '${ANCILLARY_DATABASE}';
    }
  }
}
`;

/**
 * Shared by the seed and the cases so that reads, updates and deletes hit a document that exists;
 * the create case uses another path on purpose.
 */
const ALBUM = 'players/album1';

export const SAMPLE_ACCESS: AccessTable = {
  // Only the curator is listed in `allowedUsers`, which leaves player and stranger signed in but
  // without write access. The campaign's target `album1` is the id within ALBUM, and the list case
  // filters on it.
  seed: (uids): SeedDocument[] => [
    { path: ALBUM, data: { playerName: 'Gran', allowedUsers: [uids.curator] } },
    { database: ANCILLARY_DATABASE, path: 'campaigns/c1', data: { targetPlayerIds: ['album1'] } },
  ],
  // The stranger's merge hits the seeded album, so it counts as an update and is judged by the
  // stored `allowedUsers`. Its write to `players/album2` is a create, judged by the incoming list,
  // which names only the curator. Adding a campaign fails even for the curator because no rule
  // grants writes there.
  cases: (uids): AccessCase[] => [
    {
      name: 'nobody signed in reads an album',
      caller: 'signedOut',
      operation: { kind: 'get', path: ALBUM },
      allowed: false,
    },
    { name: 'the player reads its album', caller: 'player', operation: { kind: 'get', path: ALBUM }, allowed: true },
    {
      name: 'the curator deletes the album',
      caller: 'curator',
      operation: { kind: 'delete', path: ALBUM },
      allowed: true,
    },
    {
      // An update fails on a missing document: this proves each case starts from the seed again.
      name: 'a curator changes a setting',
      caller: 'curator',
      operation: { kind: 'update', path: ALBUM, data: { showDebug: true } },
      allowed: true,
    },
    {
      name: 'a stranger renames the album',
      caller: 'stranger',
      operation: { kind: 'set', path: ALBUM, data: { playerName: 'Mine now' }, merge: true },
      allowed: false,
    },
    {
      name: 'a stranger deletes the album',
      caller: 'stranger',
      operation: { kind: 'delete', path: ALBUM },
      allowed: false,
    },
    {
      name: 'a stranger creates an album in the curator’s name',
      caller: 'stranger',
      operation: { kind: 'set', path: 'players/album2', data: { allowedUsers: [uids.curator] } },
      allowed: false,
    },
    {
      name: 'the player follows its campaigns',
      caller: 'player',
      database: ANCILLARY_DATABASE,
      operation: { kind: 'list', path: 'campaigns', query: { field: 'targetPlayerIds', arrayContains: 'album1' } },
      allowed: true,
    },
    {
      name: 'a curator adds a campaign',
      caller: 'curator',
      database: ANCILLARY_DATABASE,
      operation: { kind: 'add', path: 'campaigns', data: { targetPlayerIds: ['album1'] } },
      allowed: false,
    },
  ],
};
