/**
 * A paired display and its album in the in-memory cloud, for the sync, presence and displacement
 * tests: the stored pairing the controller resumes at start, the album and device documents, and a
 * handle on the player document's feed to hold, double or break it the way a real connection can.
 */
import { vi } from 'vitest';
import { PlayerModel } from '../../common/models/player-model';
import {
  type CloudDatabase,
  CloudError,
  type DocumentData,
  type DocumentSnapshot,
} from '../../platform/cloud/contract';
import { createMemoryCloud, type MemoryCloud } from '../../platform/cloud/memory-cloud';
import { withOverrides } from '../../platform/cloud/testing/database-overrides';
import type { FakeHost } from '../../platform/host/testing/fake-host';
import type { HttpClient } from '../../platform/http/contract';
import { type Disposable, toDisposable } from '../../platform/lifecycle';
import { seededRandom } from '../../platform/random';
import { createTestFrame, type TestFrame } from './create-test-frame';
import { fakeFrameClock, startFrame } from './frame-fixtures';

export const ALBUM_ID = 'album-1';
export const DEVICE_ID = 'PX-27Q-424242';
export const ALBUM_PATH = `players/${ALBUM_ID}`;
export const DEVICE_PATH = `${ALBUM_PATH}/devices/${DEVICE_ID}`;
export const REMINDERS_PATH = `${ALBUM_PATH}/reminders`;

export function albumImage(url: string, title = ''): DocumentData {
  return { imgUrl: url, imgType: 'paired', title };
}

/** An album as the phone app keeps it: one curator, bound to this display, in its first session. */
export function albumDocument(fields: DocumentData = {}): DocumentData {
  return { playerName: "Grandma's Frame", tvUId: DEVICE_ID, allowedUsers: ['curator-1'], sessionNonce: 1, ...fields };
}

/**
 * How the player document reaches the controller. "pass" forwards every snapshot; "hold" keeps
 * them back (a connection that never answers); "double" sends each first as from the cache, then
 * as from the server, as the production SDK does when it listens with metadata changes.
 */
export interface PlayerFeed {
  mode: 'pass' | 'hold' | 'double';
  /** Every new listen on the player document fails at once with this code. */
  failNewListens: string | null;
  /** How many times the player document was listened to. */
  readonly listens: number;
  /** Ends the live listener with an error, as a dropped connection does. */
  fail(code: string): void;
  /** Delivers the last snapshot once more, as a client back from an outage does with an unchanged document. */
  resend(): void;
}

function feedingCloud(memory: MemoryCloud): { cloud: MemoryCloud; feed: PlayerFeed } {
  let listens = 0;
  let current: { onError: (error: CloudError) => void; stop: Disposable } | null = null;
  let resendLast = () => {};
  const feed: PlayerFeed = {
    mode: 'pass',
    failNewListens: null,
    get listens() {
      return listens;
    },
    fail(code) {
      const live = current;
      current = null;
      live?.stop.dispose();
      live?.onError(new CloudError(code, `Injected ${code}`));
    },
    resend: () => resendLast(),
  };
  const wrap = (db: CloudDatabase): CloudDatabase =>
    withOverrides(db, {
      listenDocument(path, onNext, onError) {
        if (path !== ALBUM_PATH) return db.listenDocument(path, onNext, onError);
        listens++;
        const code = feed.failNewListens;
        if (code !== null) {
          void Promise.resolve().then(() => onError(new CloudError(code, `Injected ${code}`)));
          return toDisposable(() => {});
        }
        const deliver = (snapshot: DocumentSnapshot) => {
          if (feed.mode === 'hold') return;
          if (feed.mode === 'double') onNext({ ...snapshot, fromCache: true });
          onNext(snapshot);
          resendLast = () => onNext(snapshot);
        };
        const stop = db.listenDocument(path, deliver, onError);
        const entry = { onError, stop };
        current = entry;
        return toDisposable(() => {
          if (current === entry) current = null;
          stop.dispose();
        });
      },
    });
  const databases = new Map<string | undefined, CloudDatabase>();
  const cloud: MemoryCloud = Object.assign(Object.create(memory) as MemoryCloud, {
    database(name?: string) {
      let db = databases.get(name);
      if (!db) {
        db = wrap(memory.database(name));
        databases.set(name, db);
      }
      return db;
    },
  });
  return { cloud, feed };
}

export interface PairedFrameOptions {
  /** The album document in the cloud at start; null for none. */
  readonly album?: DocumentData | null;
  /** The device document at start (the curator writes it when claiming); null for none. */
  readonly device?: DocumentData | null;
  readonly feedMode?: PlayerFeed['mode'];
  readonly http?: HttpClient;
  readonly host?: FakeHost;
  /**
   * The display starts unpaired and is claimed for the album once it shows its code, instead of
   * resuming a pairing stored by an earlier run.
   */
  readonly freshlyPaired?: boolean;
}

export interface PairedTestFrame extends TestFrame {
  readonly feed: PlayerFeed;
  /** The default database as the curator's phone app sees it. */
  readonly cloudDb: CloudDatabase;
  /** Writes to the album document and lets the display handle the snapshot. */
  updateAlbum(fields: DocumentData): Promise<void>;
}

/** A display with a stored pairing with the album, at 09:05, not yet started. */
export async function arrangePairedFrame(options: PairedFrameOptions = {}): Promise<PairedTestFrame> {
  fakeFrameClock(new Date(2026, 2, 14, 9, 5, 0));
  // As strict as Firebase: nothing the display asks before its sign-in is answered.
  const { cloud, feed } = feedingCloud(createMemoryCloud({ random: seededRandom(7), signInRequired: true }));
  feed.mode = options.feedMode ?? 'pass';
  const t = await createTestFrame({ cloud, http: options.http, host: options.host });
  // The curator's phone is signed in on its own.
  const cloudDb = cloud.store.database();
  const paired = !options.freshlyPaired;
  await t.db.saveSettings(
    PlayerModel.withDefaults({
      playerId: paired ? ALBUM_ID : '',
      playerName: "Grandma's Frame",
      isPaired: paired,
      tvUId: DEVICE_ID,
      templateType: 'landscape',
    }),
  );
  if (options.album !== null) await cloudDb.setDocument(ALBUM_PATH, options.album ?? albumDocument());
  if (options.device !== null) await cloudDb.setDocument(DEVICE_PATH, options.device ?? { sessionNonce: 1 });
  return {
    ...t,
    feed,
    cloudDb,
    async updateAlbum(fields) {
      await cloudDb.updateDocument(ALBUM_PATH, fields);
      await t.settle();
    },
  };
}

/** As `arrangePairedFrame`, with its start-up finished. */
export async function startPairedFrame(options: PairedFrameOptions = {}): Promise<PairedTestFrame> {
  const t = await arrangePairedFrame(options);
  await startFrame(t);
  if (options.freshlyPaired) {
    await t.until(() => t.frame._pairingCode !== '', 'the pairing code');
    await t.frame._completePairingWithPlayerId(ALBUM_ID, DEVICE_ID);
  }
  await t.settle();
  return t;
}

/** Lets fake time pass and the database work it starts run. */
export async function elapse(t: TestFrame, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await t.settle();
}

export function logLines(t: TestFrame, prefix: string): string[] {
  return t.log.recent().filter((line) => line.startsWith(prefix));
}
