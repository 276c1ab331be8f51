import type { Persistence } from 'firebase/auth';
import { CloudError, type CloudService } from '../../src/platform/cloud/contract';
import { createFirebaseCloud, type FirebaseEmulatorAddresses } from '../../src/platform/cloud/firebase-cloud';
import { readJsonFile, writeJsonFile } from '../system/json-file';
import { CuratorError } from './curator-error';

/**
 * The curator on Firebase: the same commands, written through the Firebase JS SDK as a signed-in
 * anonymous user, exactly as the family's app writes them, so the security rules judge the same
 * requests. The user is kept in a file between runs, so the curator stays the curator of the
 * albums it made.
 */

export interface FirebaseTarget {
  readonly kind: 'firebase';
  readonly options: Readonly<Record<string, string>>;
  readonly emulators?: FirebaseEmulatorAddresses;
}

const SIGN_IN_TIMEOUT_MS = 10_000;

type StoredValues = Record<string, unknown>;

/**
 * The SDK's persistence contract, kept in one JSON file. Node has no storage of its own for it,
 * and the SDK takes a persistence as a class that it instantiates itself.
 */
export function filePersistence(file: string): Persistence {
  const read = async (): Promise<StoredValues> => {
    const value = await readJsonFile(file);
    return typeof value === 'object' && value !== null ? (value as StoredValues) : {};
  };
  // The stored user carries its refresh token: readable by its owner only.
  const write = (values: StoredValues) => writeJsonFile(file, values, 0o600);

  class FilePersistence {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';
    async _isAvailable(): Promise<boolean> {
      return true;
    }
    async _set(key: string, value: unknown): Promise<void> {
      await write({ ...(await read()), [key]: value });
    }
    async _get(key: string): Promise<unknown> {
      return (await read())[key] ?? null;
    }
    async _remove(key: string): Promise<void> {
      const { [key]: _gone, ...rest } = await read();
      await write(rest);
    }
    // One process uses the file at a time: there are no other writers to hear.
    _addListener(): void {}
    _removeListener(): void {}
  }
  return FilePersistence as unknown as Persistence;
}

function describeTarget(target: FirebaseTarget): string {
  return target.emulators
    ? `the Firebase emulators (Auth ${target.emulators.auth}, Firestore ${target.emulators.firestore})`
    : `Firebase project ${target.options.projectId}`;
}

/** Opens Firebase for the curator and signs in, or resumes the user kept in `authFile`. */
export async function connectFirebaseCurator(
  target: FirebaseTarget,
  authFile: string,
): Promise<{ cloud: CloudService; uid: string }> {
  const cloud = await createFirebaseCloud(target.options, {
    emulators: target.emulators,
    persistence: filePersistence(authFile),
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new CuratorError(`Cannot reach ${describeTarget(target)}: is the system running (npm start)?`)),
      SIGN_IN_TIMEOUT_MS,
    );
  });
  try {
    const user = cloud.auth.currentUser() ?? (await Promise.race([cloud.auth.signInAnonymously(), timedOut]));
    return { cloud, uid: user.uid };
  } catch (error) {
    await cloud.close?.();
    if (error instanceof CloudError && error.code === 'network-request-failed') {
      throw new CuratorError(`Cannot reach ${describeTarget(target)}: ${error.message}`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
