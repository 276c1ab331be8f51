import { opfsHasRoomFor } from '../files/opfs-room.browser';
import { type Disposable, MutableDisposable, toDisposable } from '../lifecycle';
import { type HostArgs, type HostChannel, HostError, HostNotImplementedError, type HostValue } from './contract';

/** The parts of the browser the web host uses, injectable for tests. */
export interface StorageEstimator {
  estimate(): Promise<{ quota?: number; usage?: number }>;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Whether the storage would take that many more bytes now (asked of the storage itself). */
export type RoomCheck = (bytes: number) => Promise<boolean>;

export interface WebHostDeps {
  readonly storage?: StorageEstimator | null;
  readonly room?: RoomCheck | null;
  readonly wakeLock?: WakeLockLike | null;
  readonly visibility?: VisibilitySource | null;
}

/**
 * The most free space the estimate is taken at its word for without the storage confirming it: a
 * browser's quota can be far below what its estimate promises (a quota set for the origin is not
 * in it), and a photo cache that believed it would take the room the settings need. Enough for a
 * photo beside the cache's safety margin; a smaller figure is found to within a step.
 */
export const CONFIRMED_FREE_BYTES = 32 * 1024 * 1024;
export const ROOM_STEP_BYTES = 64 * 1024;

async function confirmedFree(free: number, room: RoomCheck): Promise<number> {
  const asked = Math.min(free, CONFIRMED_FREE_BYTES);
  if (await room(asked)) return free;
  let low = 0;
  let high = asked;
  while (high - low > ROOM_STEP_BYTES) {
    const middle = Math.floor((low + high) / 2);
    if (await room(middle)) low = middle;
    else high = middle;
  }
  return low;
}

/**
 * What a plain browser can do of the host's work: disk figures from the storage estimate (the
 * origin's quota stands for the volume) and keep-screen-on through the Screen Wake Lock; it says
 * that it cannot install packages. Every other method is reported as not implemented, so callers
 * take their documented fallbacks.
 */
export function createWebHost(deps: WebHostDeps = {}): HostChannel & Disposable {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const storage = deps.storage !== undefined ? deps.storage : (nav?.storage ?? null);
  const room = deps.room !== undefined ? deps.room : nav?.storage?.getDirectory ? opfsHasRoomFor : null;
  const wakeLock =
    deps.wakeLock !== undefined ? deps.wakeLock : ((nav as { wakeLock?: WakeLockLike })?.wakeLock ?? null);
  const visibility =
    deps.visibility !== undefined ? deps.visibility : typeof document !== 'undefined' ? document : null;
  const keepAwake = new ScreenWakeKeeper(wakeLock, visibility);

  async function diskFigures(method: string): Promise<{ total: number; free: number } | null> {
    if (!storage) throw new HostNotImplementedError(method);
    let estimate: { quota?: number; usage?: number };
    try {
      estimate = await storage.estimate();
    } catch (error) {
      throw new HostError('STORAGE_ESTIMATE_FAILED', error instanceof Error ? error.message : String(error));
    }
    const { quota, usage } = estimate;
    if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
    const used = typeof usage === 'number' && Number.isFinite(usage) ? usage : 0;
    const free = Math.max(0, Math.trunc(quota - used));
    return { total: Math.trunc(quota), free: room ? await confirmedFree(free, room).catch(() => free) : free };
  }

  return {
    /** Lets go of the wake lock and stops watching the page's visibility. */
    dispose() {
      void keepAwake.disable();
    },
    async invokeMethod(method: string, args: HostArgs = {}): Promise<HostValue> {
      switch (method) {
        case 'getDiskSpace':
          return await diskFigures(method);
        case 'getFreeDiskSpace':
          return (await diskFigures(method))?.free ?? null;
        case 'getTotalDiskSpace':
          return (await diskFigures(method))?.total ?? null;
        case 'canInstallPackages':
          // A page has no installer; it takes a newer build through its service worker.
          return false;
        case 'setKeepScreenOn': {
          const enabled = args.enabled;
          if (typeof enabled !== 'boolean') throw new HostError('INVALID_ARGUMENT', '"enabled" must be a boolean');
          return enabled ? await keepAwake.enable() : await keepAwake.disable();
        }
        default:
          throw new HostNotImplementedError(method);
      }
    },
  };
}

/**
 * Holds a screen wake lock while wanted. The browser drops the lock whenever the page is hidden,
 * so it is taken again when the page becomes visible; a request that resolves after the wish
 * was withdrawn is let go at once.
 */
class ScreenWakeKeeper {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private pending: Promise<boolean> | null = null;
  /** The page's visibility matters only while the lock is wanted. */
  private readonly visibilityWatch = new MutableDisposable();

  constructor(
    private readonly wakeLock: WakeLockLike | null,
    private readonly visibility: VisibilitySource | null,
  ) {}

  async enable(): Promise<boolean> {
    if (!this.wakeLock) return false;
    this.wanted = true;
    this.watchVisibility();
    return this.acquire();
  }

  async disable(): Promise<boolean> {
    this.wanted = false;
    this.visibilityWatch.clear();
    const held = this.sentinel;
    this.sentinel = null;
    if (!held || held.released) return true;
    try {
      await held.release();
      return true;
    } catch {
      return false;
    }
  }

  private acquire(): Promise<boolean> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve(true);
    this.pending ??= this.request().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async request(): Promise<boolean> {
    let sentinel: WakeLockSentinelLike;
    try {
      sentinel = await this.wakeLock!.request('screen');
    } catch {
      return false;
    }
    if (!this.wanted) {
      await sentinel.release().catch(() => {});
      return false;
    }
    this.sentinel = sentinel;
    return true;
  }

  private watchVisibility(): void {
    const source = this.visibility;
    if (this.visibilityWatch.value || !source) return;
    const onChange = () => {
      if (this.wanted && source.visibilityState === 'visible') void this.acquire();
    };
    source.addEventListener('visibilitychange', onChange);
    this.visibilityWatch.value = toDisposable(() => source.removeEventListener('visibilitychange', onChange));
  }
}
