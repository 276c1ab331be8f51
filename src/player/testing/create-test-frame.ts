/**
 * Builds the real display controller for tests: the in-memory cloud, a scripted host, SQLite in
 * memory, a file store on a fresh temporary folder, a recording image cache and screen, a seeded
 * random source and a captured log. Nothing of ours is mocked.
 */

import { afterEach, expect, vi } from 'vitest';
import { DBHelper } from '../../common/database/db-helper';
import type { CloudDatabase, CloudService } from '../../platform/cloud/contract';
import { createMemoryCloud, type MemoryCloud } from '../../platform/cloud/memory-cloud';
import { withOverrides } from '../../platform/cloud/testing/database-overrides';
import type { FileStore } from '../../platform/files/contract';
import { createTempFileStore } from '../../platform/files/testing/temp-file-store';
import { FakeHost } from '../../platform/host/testing/fake-host';
import type { HttpClient } from '../../platform/http/contract';
import { offlineHttp } from '../../platform/http/testing/offline-http';
import { FakeImageCache } from '../../platform/image-cache/testing/fake-image-cache';
import { type Disposable, toDisposable } from '../../platform/lifecycle';
import { createDebugLog, type DebugLog } from '../../platform/log/debug-log';
import { type RandomSource, seededRandom } from '../../platform/random';
import { FakeScreen } from '../../platform/screen/testing/fake-screen';
import { createNodeSqliteOpener, type NodeSqliteOpener } from '../../platform/sqlite/sqlite.node';
import { LeakTracker } from '../../platform/testing/leak-tracker';
import type { TextSlot } from '../../platform/text-slot/contract';
import type { BuildSettings, FrameServices } from '../display/frame-services';
import { PhotoFrameDisplayState } from '../display/photo-frame-display-state';
import type { ResumeSource } from '../services/appliance-setup-card-state';
import { PLAYER_BUILD_NUMBER, PLAYER_VERSION } from '../services/player-build';

/** Captured before any test fakes timers: file and database work needs real turns of the event loop. */
const realSetImmediate = globalThis.setImmediate;
const UNTIL_LIMIT_MS = 10_000;
const SETTLE_MS = 25;

export const TEST_BUILD: BuildSettings = {
  pairingWebBaseUrl: 'https://pair.kinloom.test',
  updateBaseUrl: 'https://updates.kinloom.test',
  version: PLAYER_VERSION,
  buildNumber: PLAYER_BUILD_NUMBER,
};

export interface TestFrameOverrides {
  readonly underTestHarness?: boolean;
  readonly cloud?: MemoryCloud;
  readonly host?: FakeHost;
  readonly sqlite?: NodeSqliteOpener;
  readonly http?: HttpClient;
  readonly random?: RandomSource;
  readonly build?: Partial<BuildSettings>;
  readonly appResumed?: ResumeSource;
  /** Another frame's files, as a reload of the same page finds them (the other frame removes them). */
  readonly files?: FileStore;
  readonly startSnapshot?: TextSlot;
}

export interface TestFrame {
  readonly frame: PhotoFrameDisplayState;
  readonly cloud: MemoryCloud;
  readonly host: FakeHost;
  readonly sqlite: NodeSqliteOpener;
  /** The settings database the controller uses, for arranging and checking stored state. */
  readonly db: DBHelper;
  readonly files: FileStore;
  readonly imageCache: FakeImageCache;
  readonly screen: FakeScreen;
  readonly log: DebugLog;
  /** Cloud listeners the controller holds open right now. */
  liveListeners(): number;
  /** Lets database and file work run until `condition` holds (real event-loop turns, not fake time). */
  until(condition: () => boolean, what: string): Promise<void>;
  /** Lets database and file work already started run for a short while of real time. */
  settle(): Promise<void>;
  /**
   * Disposes the controller, waits for its file writes under way, lets `settleMs` of fake time pass
   * (for bounded waits already under way), and fails the test when a cloud listener or, under fake
   * timers, a timer is left running; once the test's last frame is disposed, also when any
   * disposable made since its first is unreleased.
   */
  disposeAndExpectReleased(settleMs?: number): Promise<void>;
  /** Removes the temporary folder (done after each test in any case). */
  cleanup(): Promise<void>;
}

function countingCloud(cloud: CloudService): { service: CloudService; live: () => number } {
  let live = 0;
  const track = (subscription: Disposable) => {
    live++;
    return toDisposable(() => {
      live--;
      subscription.dispose();
    });
  };
  const wrap = (db: CloudDatabase): CloudDatabase =>
    withOverrides(db, {
      listenDocument: (path, onNext, onError) => track(db.listenDocument(path, onNext, onError)),
      listenCollection: (path, onNext, onError, query) => track(db.listenCollection(path, onNext, onError, query)),
    });
  return { service: { auth: cloud.auth, database: (name) => wrap(cloud.database(name)) }, live: () => live };
}

/** Frames made by the running test: each is checked for leaks and cleaned up when the test ends. */
const framesOfThisTest: TestFrame[] = [];
/** Every disposable made from the test's first frame on; all must be released once its frames are. */
let leakTracking: { readonly tracker: LeakTracker; readonly stop: () => void } | null = null;

function trackLeaksOfThisTest(): void {
  if (leakTracking) return;
  const tracker = new LeakTracker();
  leakTracking = { tracker, stop: tracker.start() };
}

// Every controller test ends with the leak check, so a timer or listener left behind fails the test that left it.
afterEach(async () => {
  const frames = [...framesOfThisTest];
  try {
    for (const t of frames) await t.disposeAndExpectReleased();
  } finally {
    framesOfThisTest.length = 0;
    leakTracking?.stop();
    leakTracking = null;
    for (const t of frames) await t.cleanup();
    vi.useRealTimers();
  }
});

export async function createTestFrame(overrides: TestFrameOverrides = {}): Promise<TestFrame> {
  trackLeaksOfThisTest();
  const folder = await createTempFileStore('kinloom-frame-');
  const cloud = overrides.cloud ?? createMemoryCloud({ random: seededRandom(99) });
  const counted = countingCloud(cloud);
  const host = overrides.host ?? new FakeHost();
  const sqlite = overrides.sqlite ?? createNodeSqliteOpener();
  const files = overrides.files ?? folder.files;
  const imageCache = new FakeImageCache();
  const screen = new FakeScreen();
  const log = createDebugLog(500, null);
  const services: FrameServices = {
    cloud: counted.service,
    host,
    sqlite,
    files,
    http: overrides.http ?? offlineHttp,
    imageCache,
    screen,
    random: overrides.random ?? seededRandom(1),
    log,
    build: { ...TEST_BUILD, ...overrides.build },
    underTestHarness: overrides.underTestHarness ?? false,
    screenSize: () => ({ width: 1920, height: 1080 }),
    appResumed: overrides.appResumed,
    startSnapshot: overrides.startSnapshot,
  };
  const db = new DBHelper({ sqlite, log });
  const frame = new PhotoFrameDisplayState(services, db);

  const turn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

  async function until(condition: () => boolean, what: string): Promise<void> {
    // Real time, not turns: the first database open compiles SQLite's WebAssembly off the loop.
    const deadline = performance.now() + UNTIL_LIMIT_MS;
    while (!condition()) {
      if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
      await turn();
    }
  }

  async function settle(): Promise<void> {
    const end = performance.now() + SETTLE_MS;
    for (let turns = 0; turns < 20 || performance.now() < end; turns++) await turn();
  }

  let cleaned = false;
  const testFrame: TestFrame = {
    frame,
    cloud,
    host,
    sqlite,
    db,
    files,
    imageCache,
    screen,
    log,
    liveListeners: counted.live,
    until,
    settle,
    async disposeAndExpectReleased(settleMs = 0) {
      frame.dispose();
      // A write still under way would put the folder back as it is removed.
      await frame.whenFileWritesEnded();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(settleMs);
      await settle();
      expect(counted.live(), 'cloud listeners left open after dispose').toBe(0);
      if (vi.isFakeTimers()) expect(vi.getTimerCount(), 'timers left running after dispose').toBe(0);
      const lastOfTest = framesOfThisTest.every((other) => !other.frame.mounted);
      if (lastOfTest && leakTracking) {
        expect(leakTracking.tracker.leaks(), 'disposables left unreleased after dispose').toEqual([]);
      }
    },
    async cleanup() {
      if (cleaned) return;
      cleaned = true;
      await folder.remove();
    },
  };
  framesOfThisTest.push(testFrame);
  return testFrame;
}
