import { unlink } from 'node:fs/promises';
import { readJsonFile, writeJsonFile } from './json-file';

/**
 * Where the running local system can be reached, for the curator and for people: written when the
 * system is up, removed when it stops. It names the files that hold the admin tokens, never the
 * tokens themselves.
 */
export interface SystemFile {
  readonly pid: number;
  readonly startedAt: string;
  readonly playerUrl: string;
  readonly cloud:
    | { readonly kind: 'local'; readonly url: string; readonly adminTokenFile: string | null }
    | {
        readonly kind: 'firebase';
        readonly projectId: string;
        /** The web configuration the player was served (public by design). */
        readonly options?: Readonly<Record<string, string>>;
        /** Where the Auth and Firestore emulators listen, when the system runs on them. */
        readonly emulators?: { readonly auth: string; readonly firestore: string; readonly startedAt?: number };
      };
  readonly photos: { readonly url: string; readonly folder: string; readonly adminTokenFile: string | null };
}

function isSystemFile(value: unknown): value is SystemFile {
  const file = value as Partial<SystemFile> | null;
  return (
    typeof file === 'object' &&
    file !== null &&
    typeof file.playerUrl === 'string' &&
    typeof file.cloud?.kind === 'string' &&
    typeof file.photos?.url === 'string' &&
    typeof file.photos.folder === 'string'
  );
}

export async function readSystemFile(path: string): Promise<SystemFile | null> {
  const value = await readJsonFile(path);
  if (value === null) return null;
  if (!isSystemFile(value)) throw new Error(`${path} is not a system file of the local system`);
  return value;
}

export function writeSystemFile(path: string, file: SystemFile): Promise<void> {
  return writeJsonFile(path, file);
}

/** Removes the file when it still describes the given system (a newer one may have replaced it). */
export async function removeSystemFile(path: string, written: SystemFile): Promise<void> {
  const current = await readSystemFile(path).catch(() => null);
  if (current?.pid === written.pid && current.startedAt === written.startedAt) await unlink(path).catch(() => {});
}
