/**
 * The composition root's choice of adapters: the one place that knows which cloud, host and
 * storage this page runs on. Everything below it sees only the platform contracts.
 */

import type { AppConfig, CloudConfig } from '../../common/config/app-config';
import { DBHelper } from '../../common/database/db-helper';
import type { CloudService } from '../../platform/cloud/contract';
import { createLocalCloudClient } from '../../platform/cloud/local-cloud-client';
import type { FileStore } from '../../platform/files/contract';
import { createFileKeyValues } from '../../platform/files/file-key-values';
import { createOpfsFileStore } from '../../platform/files/opfs-files.browser';
import type { HostChannel } from '../../platform/host/contract';
import { createNativeBridgeHost } from '../../platform/host/native-bridge-host.browser';
import { createWebHost } from '../../platform/host/web-host.browser';
import { createFetchHttpClient } from '../../platform/http/fetch-http';
import type { DecodedImageCache } from '../../platform/image-cache/contract';
import type { DebugLog } from '../../platform/log/debug-log';
import { mathRandom } from '../../platform/random';
import { createWebScreen } from '../../platform/screen/web-screen.browser';
import type { SqliteOpener } from '../../platform/sqlite/contract';
import type { TextSlot } from '../../platform/text-slot/contract';
import type { FrameServices } from '../display/frame-services';
import { PLAYER_BUILD_NUMBER, PLAYER_VERSION } from '../services/player-build';
import { documentResumeSource } from './document-resume-source.browser';
import { screenSize } from './screen-size';

/** Set on the page's address by a test run (`?testHarness`), like a test runner's environment variable. */
const TEST_HARNESS_PARAMETER = 'testHarness';

/** The local cloud client's key and uid: the screen's identity, which must outlive a power cut. */
const CLOUD_IDENTITY_FILE = 'cloud_identity.json';

async function connectCloud(config: CloudConfig, files: FileStore, log: DebugLog): Promise<CloudService> {
  if (config.kind === 'local') {
    const storage = await createFileKeyValues(files, CLOUD_IDENTITY_FILE, globalThis.localStorage ?? null, log);
    return createLocalCloudClient({ url: config.url, WebSocket, storage });
  }
  // Loaded only for a Firebase deployment, so the SDK never weighs on a local one.
  const { createFirebaseCloud } = await import('../../platform/cloud/firebase-cloud');
  return createFirebaseCloud(config.options, { emulators: config.emulators });
}

function hostFor(config: AppConfig, log: DebugLog): HostChannel {
  return config.host === 'native-bridge' ? createNativeBridgeHost({ log }) : createWebHost();
}

export interface ComposedPlayer {
  readonly services: FrameServices;
  readonly db: DBHelper;
}

/** What the page's entry made before the adapters are chosen: the first screen already uses them. */
export interface EarlyServices {
  readonly sqlite: SqliteOpener;
  readonly imageCache: DecodedImageCache;
  readonly log: DebugLog;
  readonly startSnapshot: TextSlot;
}

export async function composeFrameServices(
  config: AppConfig,
  { sqlite, imageCache, log, startSnapshot }: EarlyServices,
): Promise<ComposedPlayer> {
  const http = createFetchHttpClient();
  const files = await createOpfsFileStore();
  const cloud = await connectCloud(config.cloud, files, log);
  const services: FrameServices = {
    cloud,
    host: hostFor(config, log),
    sqlite,
    files,
    http,
    imageCache,
    screen: createWebScreen(),
    random: mathRandom,
    log,
    build: {
      pairingWebBaseUrl: config.pairingWebBaseUrl,
      updateBaseUrl: config.updateBaseUrl,
      version: PLAYER_VERSION,
      buildNumber: PLAYER_BUILD_NUMBER,
    },
    underTestHarness: new URLSearchParams(location.search).has(TEST_HARNESS_PARAMETER),
    screenSize,
    appResumed: documentResumeSource,
    startSnapshot,
  };
  return { services, db: new DBHelper({ sqlite, log }) };
}
