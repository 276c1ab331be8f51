import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ANCILLARY_DATABASE } from '../../src/platform/cloud/contract';
import type { EmulatorInfo } from './firebase-emulators';

/**
 * The emulators' data kept between runs, as the local cloud keeps its journal: the Auth emulator's
 * users (exported by the Firebase CLI itself when it stops) and the Firestore emulator's documents
 * (exported over its REST endpoint just before it is stopped, and imported the same way once it
 * serves again), in folders of their own, since the CLI replaces its export folder whole.
 */
export interface EmulatorDataFolders {
  /** Where the CLI writes the Auth export on exit. */
  readonly auth: string;
  /** The same folder when it holds an export to import, else null. */
  readonly authImport: string | null;
  readonly firestore: string;
}

/** The emulator exports one database at a time, each into a folder of its own here. */
const DATABASES = [
  { name: '(default)', folder: 'default' },
  { name: ANCILLARY_DATABASE, folder: ANCILLARY_DATABASE },
] as const;

const metadataFile = (root: string, folder: string) => join(root, folder, `${folder}.overall_export_metadata`);

export async function emulatorDataFolders(dataDir: string): Promise<EmulatorDataFolders> {
  await mkdir(dataDir, { recursive: true });
  const auth = join(dataDir, 'auth');
  const firestore = join(dataDir, 'firestore');
  // A stop cut off between moving the last export aside and putting the new one in its place.
  if (!existsSync(firestore) && existsSync(`${firestore}.old`)) await rename(`${firestore}.old`, firestore);
  return {
    auth,
    authImport: existsSync(join(auth, 'firebase-export-metadata.json')) ? auth : null,
    firestore,
  };
}

async function post(info: EmulatorInfo, action: 'export' | 'import', body: object): Promise<void> {
  const response = await fetch(`http://${info.addresses.firestore}/emulator/v1/projects/${info.projectId}:${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  if (!response.ok) throw new Error(`${action} answered ${response.status}: ${(await response.text()).slice(0, 200)}`);
}

const databasePath = (info: EmulatorInfo, name: string) => `projects/${info.projectId}/databases/${name}`;

/**
 * Exports every database of the project into a fresh folder and only then puts it in place of the
 * previous export, so an export cut short leaves the last good one to start from.
 */
export async function exportFirestore(info: EmulatorInfo, data: EmulatorDataFolders): Promise<void> {
  const fresh = `${data.firestore}.new`;
  const previous = `${data.firestore}.old`;
  await rm(fresh, { recursive: true, force: true });
  await mkdir(fresh, { recursive: true });
  for (const { name, folder } of DATABASES) {
    await post(info, 'export', { database: databasePath(info, name), export_directory: fresh, export_name: folder });
    if (!existsSync(metadataFile(fresh, folder))) throw new Error(`the export of ${name} wrote no metadata file`);
  }
  await rm(previous, { recursive: true, force: true });
  if (existsSync(data.firestore)) await rename(data.firestore, previous);
  await rename(fresh, data.firestore);
  await rm(previous, { recursive: true, force: true });
}

/** Loads what the last run exported, database by database; nothing when there is no export yet. */
export async function importFirestore(info: EmulatorInfo, data: EmulatorDataFolders): Promise<void> {
  for (const { name, folder } of DATABASES) {
    const file = metadataFile(data.firestore, folder);
    if (existsSync(file)) await post(info, 'import', { database: databasePath(info, name), export_directory: file });
  }
}
