import { randomBytes } from 'node:crypto';
import { readJsonFile, writeJsonFile } from '../system/json-file';
import { CuratorError } from './curator-error';

/**
 * What the curator remembers between runs: the key that signs it in as the same anonymous user
 * (so it stays a curator of the albums it made) and the album it works on.
 */
export interface CuratorState {
  readonly clientKey: string;
  readonly albumId: string | null;
}

function isState(value: unknown): value is CuratorState {
  const state = value as Partial<CuratorState> | null;
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof state.clientKey === 'string' &&
    state.clientKey.length >= 16 &&
    (state.albumId === null || typeof state.albumId === 'string')
  );
}

export async function loadCuratorState(path: string): Promise<CuratorState> {
  const value = await readJsonFile(path).catch((error: Error) => {
    throw new CuratorError(`${error.message}: move it away to start with a new curator identity`);
  });
  if (value === null) {
    const state: CuratorState = { clientKey: randomBytes(24).toString('hex'), albumId: null };
    await saveCuratorState(path, state);
    return state;
  }
  if (!isState(value)) throw new CuratorError(`${path} is not a curator state file: move it away to start afresh`);
  return value;
}

export async function saveCuratorState(path: string, state: CuratorState): Promise<void> {
  // The key is the curator's sign-in: readable by its owner only.
  await writeJsonFile(path, state, 0o600);
}
