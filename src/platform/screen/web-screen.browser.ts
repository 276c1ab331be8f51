import type { ScreenControls, ScreenOrientation } from './contract';

/** The parts of `screen.orientation` used here; WebViews often lack `lock` altogether. */
export interface OrientationLockLike {
  lock?(orientation: OrientationLockType): Promise<void>;
  unlock?(): void;
}

export interface FullscreenDocumentLike {
  readonly fullscreenEnabled?: boolean;
  readonly fullscreenElement?: unknown;
  readonly documentElement: { requestFullscreen?(options?: FullscreenOptions): Promise<void> };
}

export interface WebScreenDeps {
  readonly orientation?: OrientationLockLike | null;
  readonly document?: FullscreenDocumentLike | null;
}

const lockTypeOf: Record<ScreenOrientation, OrientationLockType> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/**
 * The single lock type the browser offers for a set of allowed orientations, or null when the
 * set allows every orientation (or none is named), which means "unlocked".
 */
export function orientationLockFor(orientations: readonly ScreenOrientation[]): OrientationLockType | null {
  const wanted = new Set(orientations);
  const portrait = wanted.has('portraitUp') || wanted.has('portraitDown');
  const landscape = wanted.has('landscapeLeft') || wanted.has('landscapeRight');
  if (wanted.size === 0 || (portrait && landscape)) return null;
  if (wanted.size === 1) return lockTypeOf[[...wanted][0]];
  return portrait ? 'portrait' : 'landscape';
}

/**
 * Screen controls as far as a browser grants them. Locking needs full screen in most browsers
 * and is absent in WebViews (the native shell sets the orientation there); full screen needs a
 * user gesture outside kiosk mode. A refusal is not an error for the frame: every request
 * resolves.
 */
export function createWebScreen(deps: WebScreenDeps = {}): ScreenControls {
  const orientation = deps.orientation !== undefined ? deps.orientation : browserOrientation();
  const doc = deps.document !== undefined ? deps.document : browserDocument();

  return {
    async setAllowedOrientations(orientations) {
      if (!orientation) return;
      const lockType = orientationLockFor(orientations);
      try {
        if (lockType === null) orientation.unlock?.();
        else await orientation.lock?.(lockType);
      } catch {
        // Refused or unsupported: the frame lays itself out for whatever orientation it gets.
      }
    },

    async enterImmersive() {
      if (!doc?.fullscreenEnabled || doc.fullscreenElement) return;
      try {
        await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
      } catch {
        // Without a user gesture the browser refuses; kiosk shells are full screen already.
      }
    },
  };
}

function browserOrientation(): OrientationLockLike | null {
  return typeof screen !== 'undefined' && screen.orientation ? (screen.orientation as OrientationLockLike) : null;
}

function browserDocument(): FullscreenDocumentLike | null {
  return typeof document !== 'undefined' ? document : null;
}
