import { ANCILLARY_DATABASE } from '../../../src/platform/cloud/contract';
import type { AccessTable } from './access-cases';

/**
 * A small table and rules of the same shape as the shipped ones, so the runner itself is proven
 * against the emulator: reads need a user, writes to an album need one of its curators.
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

const album = (uids: { curator: string }) => ({ playerName: 'Gran', allowedUsers: [uids.curator] });

export const SAMPLE_ACCESS: AccessTable = {
  seed: [
    { path: 'players/album', data: album },
    { database: ANCILLARY_DATABASE, path: 'campaigns/fair', data: () => ({ targetPlayerIds: ['album'] }) },
  ],
  cases: [
    {
      name: 'nobody signed in reads an album',
      actor: 'signedOut',
      operation: 'get',
      path: 'players/album',
      allowed: false,
    },
    {
      name: 'nobody signed in follows an album',
      actor: 'signedOut',
      operation: 'listen',
      path: 'players/album',
      allowed: false,
    },
    {
      name: 'the screen follows its album',
      actor: 'screen',
      operation: 'listen',
      path: 'players/album',
      allowed: true,
    },
    {
      name: 'a curator changes a setting',
      actor: 'curator',
      operation: 'update',
      path: 'players/album',
      data: () => ({ showDebug: true }),
      allowed: true,
    },
    {
      name: 'a stranger changes a setting',
      actor: 'stranger',
      operation: 'merge',
      path: 'players/album',
      data: () => ({ playerName: 'Mine now' }),
      allowed: false,
    },
    {
      name: 'a stranger deletes the album',
      actor: 'stranger',
      operation: 'delete',
      path: 'players/album',
      allowed: false,
    },
    {
      name: 'a curator creates an album of their own',
      actor: 'curator',
      operation: 'set',
      path: 'players/second',
      data: album,
      allowed: true,
    },
    {
      name: 'a stranger creates an album in a curator’s name',
      actor: 'stranger',
      operation: 'set',
      path: 'players/forged',
      data: album,
      allowed: false,
    },
    {
      name: 'the screen follows its campaigns',
      actor: 'screen',
      database: ANCILLARY_DATABASE,
      operation: 'listen',
      path: 'campaigns',
      arrayContains: { field: 'targetPlayerIds', value: 'album' },
      allowed: true,
    },
    {
      name: 'a curator adds a campaign',
      actor: 'curator',
      database: ANCILLARY_DATABASE,
      operation: 'add',
      path: 'campaigns',
      data: () => ({ targetPlayerIds: ['album'] }),
      allowed: false,
    },
  ],
};
