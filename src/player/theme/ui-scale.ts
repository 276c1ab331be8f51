import type { UiScale } from '../../common/config/app-config';

/** A TV's layout keeps this many logical pixels across the screen's short side, whatever its resolution. */
export const LOGICAL_SHORT_SIDE = 720;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Screen (CSS) pixels per logical pixel. Under "tv", a screen whose short side has more than 720
 * CSS pixels lays out in logical pixels of which that side holds 720 (a 1080p kiosk: 1.5 each, a
 * 4K one: 3); at 720 and below (phones, TV WebViews that already report a TV density) one each.
 */
export function uiScaleFactor(setting: UiScale, screen: ScreenSize): number {
  if (setting === 'css') return 1;
  if (typeof setting === 'number') return setting;
  const shortSide = Math.min(screen.width, screen.height);
  return shortSide > LOGICAL_SHORT_SIDE ? shortSide / LOGICAL_SHORT_SIDE : 1;
}

/** The screen's size in logical pixels, which is what every layout measures in. */
export function logicalSize(screen: ScreenSize, factor: number): ScreenSize {
  return { width: screen.width / factor, height: screen.height / factor };
}
