/**
 * A page of the test build (never of the production one) that only tests and benchmarks load: it opens the real settings
 * database and photo cache through the browser adapters and hands them to the driving script as
 * `window.kinloomProbe`. Everything lives in a pool and folder of its own, so a player's data in
 * the same origin is never touched, unless the address asks for `?target=player`: then it opens
 * the player's own pool and folder, so a browser test can seed what a player finds when it starts.
 * Only one page may hold a pool: close this one before a player opens. With `?target=player&testHarness`
 * it can also start the real display controller on the player's storage and cloud, under the test
 * harness (no sign-in, cloud pairing or album sync), so a test can drive the caching pipeline.
 */
import { loadAppConfig } from '../../common/config/app-config';
import { DBHelper } from '../../common/database/db-helper';
import { KlDateTime } from '../../common/models/date-time';
import { ImageModel } from '../../common/models/image-model';
import { PlayerModel } from '../../common/models/player-model';
import { ReminderModel } from '../../common/models/reminder-model';
import type { FileStore } from '../../platform/files/contract';
import { createOpfsFileStore } from '../../platform/files/opfs-files.browser';
import { readOpfsFile } from '../../platform/files/opfs-read.browser';
import { createFetchHttpClient } from '../../platform/http/fetch-http';
import { BrowserImageCache } from '../../platform/image-cache/image-cache.browser';
import { createDebugLog } from '../../platform/log/debug-log';
import { createBrowserSqliteOpener } from '../../platform/sqlite/sqlite.browser';
import { createDirectSqlite, type DirectSqlite } from '../../platform/sqlite/testing/direct-sqlite';
import { createRecordingOpener } from '../../platform/sqlite/testing/recording-opener';
import { memoryTextSlot } from '../../platform/text-slot/contract';
import { PhotoFrameDisplayState } from '../display/photo-frame-display-state';
import { CachedPhotoModel } from '../storage/cached-photo-model';
import { PlayerStorageEngine } from '../storage/player-storage-engine';
import { TelemetryWriteQueue } from '../storage/telemetry-write-queue';
import { composeFrameServices } from './compose-services';

const PROBE_POOL = 'kinloom-probe';
const targetsPlayer = new URLSearchParams(location.search).get('target') === 'player';

const log = createDebugLog(500, null);
// Without options both adapters use the player's defaults.
const sqlite = createBrowserSqliteOpener(targetsPlayer ? {} : { poolName: PROBE_POOL });
const recorder = createRecordingOpener(sqlite);
const dbHelper = new DBHelper({ sqlite: recorder.opener, log });
const storageEngine = new PlayerStorageEngine({ sqlite: recorder.opener, log });
const telemetryQueue = new TelemetryWriteQueue(storageEngine, { log });

/** Resolves once both databases are open, with the time since navigation start. */
const ready = (async () => {
  const [settings] = await Promise.all([dbHelper.database, storageEngine.init()]);
  if (!settings) throw new Error(`The settings database did not open: ${log.recent().join(' | ')}`);
  return { dbOpenMs: performance.now() };
})();

let files: Promise<FileStore> | null = null;
let direct: DirectSqlite | null = null;
let frame: Promise<PhotoFrameDisplayState> | null = null;

/** The controller shares this page's databases (one opener serves one handle per file). */
async function startFrame(): Promise<PhotoFrameDisplayState> {
  await ready;
  const imageCache = new BrowserImageCache({ files: { readBlob: readOpfsFile }, http: createFetchHttpClient() });
  const early = { sqlite, imageCache, log, startSnapshot: memoryTextSlot() };
  const { services } = await composeFrameServices(await loadAppConfig(), early);
  const started = new PhotoFrameDisplayState(services, dbHelper);
  await new Promise<void>((resolve) => {
    const subscription = started.subscribe(() => {
      if (started._isLoading) return;
      subscription.dispose();
      resolve();
    });
    started.initState();
  });
  return started;
}

const probe = {
  ready,
  log,
  sqlite,
  recorder,
  dbHelper,
  storageEngine,
  telemetryQueue,
  models: { ImageModel, PlayerModel, CachedPhotoModel, ReminderModel, KlDateTime },
  files: () => {
    files ??= createOpfsFileStore(targetsPlayer ? {} : { rootDir: PROBE_POOL });
    return files;
  },
  frame: () => {
    frame ??= startFrame();
    return frame;
  },
  /** Bare sqlite-wasm in a worker and pool of its own: the benchmarks' baseline. */
  direct: () => {
    direct ??= createDirectSqlite(`${PROBE_POOL}-direct`);
    return direct;
  },
};

export type KinloomProbe = typeof probe;

declare global {
  interface Window {
    kinloomProbe: KinloomProbe;
  }
}

window.kinloomProbe = probe;
