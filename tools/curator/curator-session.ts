import WebSocket from 'ws';
import type { CloudDatabase, DocumentData } from '../../src/platform/cloud/contract';
import { ANCILLARY_DATABASE } from '../../src/platform/cloud/contract';
import {
  CLIENT_KEY_STORAGE_KEY,
  createLocalCloudClient,
  type LocalCloudClient,
  type SocketConstructor,
} from '../../src/platform/cloud/local-cloud-client';
import type { SystemFile } from '../system/system-file';
import { albumPath } from './album-documents';
import { CuratorError } from './curator-error';
import { type CuratorState, saveCuratorState } from './curator-state';
import { checkId } from './document-id';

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
        ? 'The running player uses Firebase; the curator works with the local cloud (pass --cloud ws://...)'
        : 'No local cloud found: start the system with npm start, or pass --cloud ws://127.0.0.1:PORT',
    );
  }
  if (!/^wss?:\/\/[^/\s]+/.test(url))
    throw new CuratorError(`The cloud address must be a ws:// or wss:// URL, not "${url}"`);
  return url;
}

/** Opens the local cloud client with the curator's own client key and signs in. */
export async function connectLocalCloud(
  url: string,
  clientKey: string,
): Promise<{ client: LocalCloudClient; uid: string }> {
  const client = createLocalCloudClient({
    url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage: { getItem: (key) => (key === CLIENT_KEY_STORAGE_KEY ? clientKey : null), setItem: () => {} },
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
    private readonly cloudClient: LocalCloudClient,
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

  close(): Promise<void> {
    return this.cloudClient.close();
  }
}
