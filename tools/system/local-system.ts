import { constants } from 'node:fs';
import { access, copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type AppConfig, type CloudConfig, parseAppConfig } from '../../src/common/config/app-config';
import { DEFAULT_KIOSK_ORIGINS } from '../kiosk/kiosk-paths';
import { type LocalCloud, startLocalCloud } from '../local-cloud/server';
import { type PhotoServer, startPhotoServer } from '../photo-server/photo-server';
import { DEFAULT_SAMPLE_ALBUM_FOLDER, ensureSampleAlbum } from '../sample-album/sample-album';
import { type StaticServer, startStaticServer } from '../static-server/static-server';
import { LOOPBACK_HOST } from './loopback';
import { DIST_DIR, LOCAL_DIR } from './repo-paths';
import { lockStateFolder, StateFolderInUse } from './state-lock';
import { removeSystemFile, type SystemFile, writeSystemFile } from './system-file';

/**
 * The whole local system on 127.0.0.1: the local cloud (unless the player is pointed at Firebase),
 * the photo server over the sample album, and the built player with a config.json that points at
 * them. `npm start` runs it on fixed ports; browser tests on free ones in a folder of their own.
 */

export interface LocalSystemOptions {
  /** Cloud data, admin tokens, photos and the system file live here (default .local/ of the repo). */
  readonly stateDir?: string;
  /** The built player (default dist/ of the repo). */
  readonly distDir?: string;
  /** 0 (the default for each) picks a free port. */
  readonly ports?: { readonly cloud?: number; readonly photos?: number; readonly player?: number };
  /** A Firebase web configuration: the player then uses Firebase and no local cloud is started. */
  readonly firebase?: Readonly<Record<string, string>>;
  /** With `firebase`: the Auth and Firestore emulators the player and the curator use instead. */
  readonly emulators?: { readonly auth: string; readonly firestore: string; readonly startedAt?: number };
  readonly log?: (line: string) => void;
}

export interface LocalSystem {
  /** The player's page, "http://127.0.0.1:PORT/". */
  readonly playerUrl: string;
  readonly config: AppConfig;
  /** Null when the player uses Firebase. */
  readonly cloud: LocalCloud | null;
  /**
   * Stops the local cloud and starts it again on the same port and data, as an outage would
   * (browser tests of how the player rides one out).
   */
  restartCloud(): Promise<void>;
  readonly photos: PhotoServer;
  readonly player: StaticServer;
  readonly stateDir: string;
  readonly systemFile: string;
  readonly cloudAdminTokenFile: string | null;
  readonly photosAdminTokenFile: string;
  stop(): Promise<void>;
}

export class LocalSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocalSystemError';
  }
}

async function listening<T>(what: string, port: number | undefined, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new LocalSystemError(
        `The ${what} cannot listen on port ${port}: it is in use (is the system already running?)`,
      );
    }
    throw error;
  }
}

/** Reads a Firebase web configuration file (the JSON object the Firebase console shows for a web app). */
export async function readFirebaseConfig(file: string): Promise<Record<string, string>> {
  let options: unknown;
  try {
    options = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new LocalSystemError(`${file} is not a readable JSON file: ${(error as Error).message}`);
  }
  try {
    const { cloud } = parseAppConfig({
      pairingWebBaseUrl: 'http://127.0.0.1',
      updateBaseUrl: 'http://127.0.0.1',
      cloud: { kind: 'firebase', options },
    });
    return cloud.kind === 'firebase' ? { ...cloud.options } : {};
  } catch {
    throw new LocalSystemError(
      `${file} must hold a Firebase web configuration: a JSON object with at least apiKey and projectId, as the Firebase console shows it`,
    );
  }
}

/** Painting the sample photos takes seconds; the repository's copy fills a new folder at once. */
async function seedSamplePhotos(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const file of await readdir(DEFAULT_SAMPLE_ALBUM_FOLDER).catch(() => [])) {
    await copyFile(join(DEFAULT_SAMPLE_ALBUM_FOLDER, file), join(folder, file), constants.COPYFILE_EXCL).catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      },
    );
  }
}

/** Fails clearly when a build lacks the page that is about to be served. */
export async function assertPlayerBuilt(distDir: string = DIST_DIR, page = 'index.html'): Promise<void> {
  await access(join(distDir, page)).catch(() => {
    throw new LocalSystemError(`The player is not built (${join(distDir, page)} is missing): run npm run build`);
  });
}

export async function startLocalSystem(options: LocalSystemOptions = {}): Promise<LocalSystem> {
  const stateDir = options.stateDir ?? LOCAL_DIR;
  const distDir = options.distDir ?? DIST_DIR;
  const log = options.log ?? ((line: string) => console.log(line));
  const ports = options.ports ?? {};
  await assertPlayerBuilt(distDir);
  await mkdir(stateDir, { recursive: true });
  const lock = await lockStateFolder(stateDir).catch((error: unknown) => {
    throw error instanceof StateFolderInUse ? new LocalSystemError(error.message) : error;
  });
  const playerConfig = (url: string, cloud: CloudConfig) =>
    parseAppConfig({ pairingWebBaseUrl: url, updateBaseUrl: url, cloud, host: 'web' });
  // A Firebase configuration the player would refuse is refused before anything starts.
  const firebaseConfig: CloudConfig | null = options.firebase
    ? { kind: 'firebase', options: options.firebase, ...(options.emulators && { emulators: options.emulators }) }
    : null;
  if (firebaseConfig) playerConfig('http://127.0.0.1', firebaseConfig);

  const started: Array<{ stop(): Promise<void> }> = [];
  const stopAll = async () => {
    for (const server of started.splice(0).reverse()) await server.stop().catch(() => {});
    await lock.release();
  };
  try {
    const cloudAdminTokenFile = options.firebase ? null : join(stateDir, 'local-cloud', 'admin-token');
    let cloud: LocalCloud | null = null;
    const startCloud = (port: number | undefined, adminToken?: string, allowedOrigins?: readonly string[]) =>
      listening('local cloud', port, () =>
        startLocalCloud({
          port: port ?? 0,
          dataDir: join(stateDir, 'local-cloud'),
          adminToken,
          adminTokenFile: cloudAdminTokenFile ?? undefined,
          allowedOrigins,
          log,
        }),
      );
    if (cloudAdminTokenFile) {
      await mkdir(join(stateDir, 'local-cloud'), { recursive: true });
      cloud = await startCloud(ports.cloud);
      started.push({ stop: async () => cloud?.stop() });
    }

    await seedSamplePhotos(join(stateDir, 'photos'));
    const album = await ensureSampleAlbum(join(stateDir, 'photos'));
    // The token file sits outside the served folder, so no request can read it.
    const photosAdminTokenFile = join(stateDir, 'photo-server-admin-token');
    const photos = await listening('photo server', ports.photos, () =>
      startPhotoServer({ folder: album.folder, port: ports.photos ?? 0, adminTokenFile: photosAdminTokenFile }),
    );
    started.push(photos);

    const cloudConfig: CloudConfig = cloud ? { kind: 'local', url: cloud.url } : firebaseConfig!;
    let config: AppConfig | undefined;
    const player = await listening('player', ports.player, () =>
      startStaticServer({
        root: distDir,
        port: ports.player ?? 0,
        config: (url: string) => {
          config = playerConfig(url, cloudConfig);
          return config;
        },
      }),
    );
    started.push(player);
    // The player's page is the one web page that may talk to the cloud, by either name of this host,
    // and so is the same player as the kiosk agent on this box serves it at its default address.
    const playerOrigins = [
      player.url,
      player.url.replace(`//${LOOPBACK_HOST}:`, '//localhost:'),
      ...DEFAULT_KIOSK_ORIGINS,
    ];
    cloud?.allowOrigins(playerOrigins);

    const systemFile = join(stateDir, 'system.json');
    const written: SystemFile = {
      pid: process.pid,
      startedAt: new Date().toISOString(),
      playerUrl: `${player.url}/`,
      cloud: cloud
        ? { kind: 'local', url: cloud.url, adminTokenFile: cloudAdminTokenFile }
        : {
            kind: 'firebase',
            projectId: options.firebase?.projectId ?? '',
            options: options.firebase,
            emulators: options.emulators,
          },
      photos: { url: photos.url, folder: photos.folder, adminTokenFile: photosAdminTokenFile },
    };
    await writeSystemFile(systemFile, written);

    let stopped: Promise<void> | undefined;
    return {
      playerUrl: written.playerUrl,
      config: config!,
      get cloud() {
        return cloud;
      },
      async restartCloud() {
        if (!cloud) return;
        const { port, adminToken } = cloud;
        await cloud.stop();
        cloud = await startCloud(port, adminToken, playerOrigins);
      },
      photos,
      player,
      stateDir,
      systemFile,
      cloudAdminTokenFile,
      photosAdminTokenFile,
      stop() {
        stopped ??= (async () => {
          await removeSystemFile(systemFile, written);
          await stopAll();
        })();
        return stopped;
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
