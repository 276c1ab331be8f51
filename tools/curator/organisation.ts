import { readFile } from 'node:fs/promises';
import { ANCILLARY_DATABASE, CloudError, type CloudValue, type DocumentData } from '../../src/platform/cloud/contract';
import { createEmulatorAdmin, type EmulatorAdmin } from '../emulators/emulator-admin';
import { createLocalCloudAdmin } from '../local-cloud/admin-client';
import { albumPath, albumScreenUids } from './album-documents';
import { CuratorError } from './curator-error';
import type { CuratorSession } from './curator-session';
import { checkId } from './document-id';

/**
 * An organisation's staff and albums are recorded in "kl-ancillary" by an administrator, past the
 * rules, since that database cannot read the albums; staff then bind the screens of those albums,
 * which is what lets a screen read the campaigns aimed at its album.
 */

const organisationPath = (organizationId: string) => `organizations/${organizationId}`;
const bindingPath = (uid: string) => `screens/${uid}`;

function withEntry(list: CloudValue | undefined, entry: string): string[] {
  const entries = Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  return entries.includes(entry) ? entries : [...entries, entry];
}

/** The album's organisation, or null for a family's own album. */
export function organisationOf(album: DocumentData): string | null {
  const id = typeof album.organizationId === 'string' ? album.organizationId.trim() : '';
  return id === '' ? null : id;
}

/**
 * The cloud's administrator, where the curator can be one: the local system's admin token, or the
 * Firestore emulator's own administrator. A real project's administrator uses the Admin SDK.
 */
async function administrator(session: CuratorSession): Promise<EmulatorAdmin> {
  const cloud = session.system?.cloud;
  if (cloud?.kind === 'local' && cloud.adminTokenFile) {
    return createLocalCloudAdmin(cloud.url, (await readFile(cloud.adminTokenFile, 'utf8')).trim());
  }
  if (cloud?.kind === 'firebase' && cloud.emulators)
    return createEmulatorAdmin(cloud.emulators.firestore, cloud.projectId);
  throw new CuratorError(
    "Only the cloud's administrator records an organisation's staff: enrol works on the systems of npm start (local or --emulators)",
  );
}

/**
 * As the facility's administrator: records the curator as staff of the organisation and the album
 * as one of its albums, then names the organisation on the album.
 */
export async function enrolAlbum(session: CuratorSession, organizationId: string): Promise<string> {
  checkId(organizationId, 'an organisation id');
  const admin = await administrator(session);
  const album = await session.album();
  const path = organisationPath(organizationId);
  const current = (await admin.readDocument(path, ANCILLARY_DATABASE)).data ?? {};
  await admin.writeDocument(
    path,
    {
      ...current,
      staffUids: withEntry(current.staffUids, session.uid),
      playerIds: withEntry(current.playerIds, album.id),
    },
    ANCILLARY_DATABASE,
  );
  await session.db.updateDocument(albumPath(album.id), { organizationId });
  return album.id;
}

function asStaff<T>(organizationId: string, work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    if (error instanceof CloudError && error.code === 'permission-denied') {
      throw new CuratorError(
        `Only staff of ${organizationId} may do this: an administrator enrols them (curator enrol ${organizationId})`,
      );
    }
    throw error;
  });
}

/**
 * Binds the album's screens, and this curator's own uid, to the album in the campaigns' database:
 * the screens then read the campaigns aimed at the album, and so does the curator, as staff.
 */
export async function bindToAlbum(
  session: CuratorSession,
  album: { readonly id: string; readonly data: DocumentData },
  organizationId: string,
): Promise<void> {
  const binding = { playerId: album.id, organizationId };
  for (const uid of [...albumScreenUids(album.data), session.uid]) {
    await asStaff(organizationId, session.ancillary.setDocument(bindingPath(uid), binding));
  }
}
