import { KlPlayerTheme } from '../theme/kl-player-theme';
import { _GlowingRadarSpinner } from './glowing-radar-spinner';
import { PairingBackdrop } from './pairing-backdrop';

export interface InterimLoadingScreenProps {
  readonly width: number;
  /** Test runs get a wider card so screenshots of every device size line up. */
  readonly underTestHarness: boolean;
}

/** What the page says once the cloud has been silent for a while; start-up keeps trying meanwhile. */
export const LOADING_SLOW_TEXT =
  'The Kinloom cloud has not answered yet. Check that the internet is connected; this frame keeps trying by itself.';

export function loadingCardWidth(screenWidth: number, underTestHarness: boolean): number {
  return Math.min(0.9 * screenWidth, underTestHarness ? 800 : 550);
}

/** Stands on screen while start-up restores the album or opens pairing. */
export function InterimLoadingScreen({ width, underTestHarness }: InterimLoadingScreenProps) {
  return (
    <PairingBackdrop>
      <div
        className="kl-loading-card"
        role="status"
        style={{ ...KlPlayerTheme.editorialCard(), width: loadingCardWidth(width, underTestHarness) }}
      >
        <_GlowingRadarSpinner />
        <h1 className="kl-loading-card__title" style={{ fontSize: width < 600 ? 20 : 26 }}>
          Trying to find an active web player...
        </h1>
        <p className="kl-loading-card__text">Connecting to Kinloom cloud network to locate your frame...</p>
        {/* Revealed by the stylesheet after a while, so a slow start needs no timer of the view's own. */}
        <p className="kl-loading-card__slow">{LOADING_SLOW_TEXT}</p>
      </div>
    </PairingBackdrop>
  );
}
