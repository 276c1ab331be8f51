import { resolve } from 'node:path';
import WebSocket from 'ws';
import type { CloudDatabase, CloudService, DocumentData } from '../../src/platform/cloud/contract';
import { ANCILLARY_DATABASE } from '../../src/platform/cloud/contract';
import {
  clientKeyStorage,
  createLocalCloudClient,
  type LocalCloudClient,
  type SocketConstructor,
} from '../../src/platform/cloud/local-cloud-client';
import { readFirebaseConfig } from '../system/local-system';
import type { SystemFile } from '../system/system-file';
import { albumPath } from './album-documents';
import { CuratorError } from './curator-error';
import { type CuratorState, saveCuratorState } from './curator-state';
import { checkId } from './document-id';
import { connectFirebaseCurator, type FirebaseTarget } from './firebase-backend';

const CONNECT_TIMEOUT_MS = 4000;

/** The cloud address: --cloud, then $KL_CLOUD_URL, then the running local system. */
export function resolveCloudUrl(
  flag: string | undefined,
  envUrl: string | undefined,
  system: SystemFile | null,
): string {
  const url = flag ?? envUrl ?? (system?.cloud.kind === 'local' ? system.cloud.url : undefined);
  if (url === undefined) {
    throw new CuratorError(
      system?.cloud.kind === 'firebase'
        ? 'The running player uses a Firebase project that the system file does not describe: pass --firebase FILE'
        : 'No local cloud found: start the system with npm start, or pass --cloud ws://127.0.0.1:PORT',
    );
  }
  if (!/^wss?:\/\/[^/\s]+/.test(url))
    throw new CuratorError(`The cloud address must be a ws:// or wss:// URL, not "${url}"`);
  return url;
}

export type CuratorCloudTarget = { readonly kind: 'local'; readonly url: string } | FirebaseTarget;

export interface CloudChoice {
  /** --cloud URL and $KL_CLOUD_URL: the local cloud there. */
  readonly cloudFlag?: string;
  readonly envUrl?: string;
  /** --firebase FILE and $KL_FIREBASE_CONFIG: the Firebase project of that web configuration. */
  readonly firebaseFile?: string;
  readonly envFirebaseFile?: string;
  readonly system: SystemFile | null;
  /** Where a relative FILE is found. */
  readonly cwd: string;
}

/**
 * One command set, two backends: a flag first, then the environment, then whatever the running
 * system uses (its local cloud, or Firebase on the emulators).
 */
export async function resolveCuratorCloud(choice: CloudChoice): Promise<CuratorCloudTarget> {
  if (choice.firebaseFile !== undefined && choice.cloudFlag !== undefined) {
    throw new CuratorError('Pass either --cloud or --firebase, not both');
  }
  const flagged = choice.cloudFlag !== undefined || choice.firebaseFile !== undefined;
  const firebaseFile = flagged ? choice.firebaseFile : choice.envUrl === undefined ? choice.envFirebaseFile : undefined;
  if (firebaseFile !== undefined) {
    const options = await readFirebaseConfig(resolve(choice.cwd, firebaseFile)).catch((error: Error) => {
      throw new CuratorError(error.message);
    });
    return { kind: 'firebase', options };
  }
  const cloud = choice.system?.cloud;
  if (choice.cloudFlag === undefined && choice.envUrl === undefined && cloud?.kind === 'firebase' && cloud.options) {
    return { kind: 'firebase', options: cloud.options, emulators: cloud.emulators };
  }
  return { kind: 'local', url: resolveCloudUrl(choice.cloudFlag, choice.envUrl, choice.system) };
}

/** The file that keeps the curator's Firebase user, beside its state file. */
export function firebaseAuthFile(statePath: string): string {
  return `${statePath.replace(/\.json$/, '')}.firebase-auth.json`;
}

/** Connects the backend the target names and signs the curator in. */
export async function connectCuratorCloud(
  target: CuratorCloudTarget,
  state: CuratorState,
  statePath: string,
): Promise<{ cloud: CloudService; uid: string }> {
  if (target.kind === 'firebase') return connectFirebaseCurator(target, firebaseAuthFile(statePath));
  const { client, uid } = await connectLocalCloud(target.url, state.clientKey);
  return { cloud: client, uid };
}

/** Opens the local cloud client with the curator's own client key and signs in. */
export async function connectLocalCloud(
  url: string,
  clientKey: string,
): Promise<{ client: LocalCloudClient; uid: string }> {
  const client = createLocalCloudClient({
    url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage: clientKeyStorage(clientKey),
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new CuratorError(`Cannot reach the local cloud at ${url}: is the system running (npm start)?`)),
      CONNECT_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([client.whenConnected(), timedOut]);
    const user = await client.auth.signInAnonymously();
    return { client, uid: user.uid };
  } catch (error) {
    await client.close();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export interface Album {
  readonly id: string;
  readonly data: DocumentData;
}

/** One run of the curator: its cloud, its identity, the album it works on and where its photos go. */
export class CuratorSession {
  private state: CuratorState;

  constructor(
    private readonly cloudClient: CloudService,
    readonly uid: string,
    state: CuratorState,
    private readonly statePath: string,
    readonly system: SystemFile | null,
    private readonly albumChoice: string | null,
    readonly now: () => Date,
  ) {
    this.state = state;
  }

  get db(): CloudDatabase {
    return this.cloudClient.database();
  }

  get ancillary(): CloudDatabase {
    return this.cloudClient.database(ANCILLARY_DATABASE);
  }

  albumId(): string {
    const id = this.albumChoice ?? this.state.albumId;
    if (id === null)
      throw new CuratorError('No album yet: claim a screen first (claim <code>), or pick one with --album ID');
    return checkId(id, 'an album id');
  }

  async album(): Promise<Album> {
    const id = this.albumId();
    const snapshot = await this.db.getDocument(albumPath(id));
    if (!snapshot.exists || !snapshot.data) throw new CuratorError(`There is no album ${id} (was it deleted?)`);
    return { id, data: snapshot.data };
  }

  /** Makes the album the one later commands work on (null forgets it). */
  async rememberAlbum(albumId: string | null): Promise<void> {
    this.state = { ...this.state, albumId };
    await saveCuratorState(this.statePath, this.state);
  }

  get rememberedAlbumId(): string | null {
    return this.state.albumId;
  }

  async close(): Promise<void> {
    await this.cloudClient.close?.();
  }
}
