import { createContext, useContext } from 'react';
import type { UiScale } from '../../common/config/app-config';
import { logicalSize, uiScaleFactor } from '../theme/ui-scale';
import { useViewportSize, type ViewportSize } from './use-viewport-size';

/** The configured size of a layout pixel; without a provider, CSS pixels (nothing scales the page). */
export const UiScaleContext = createContext<UiScale>('css');

/** Screen pixels per logical pixel for the current window and setting. */
export function useUiScaleFactor(setting: UiScale, fallback: ViewportSize): number {
  return uiScaleFactor(setting, useViewportSize(fallback));
}

/** The window in logical pixels: what the layouts size and switch their compact forms by. */
export function useLogicalViewport(fallback: ViewportSize): ViewportSize {
  const setting = useContext(UiScaleContext);
  const screen = useViewportSize(fallback);
  const factor = uiScaleFactor(setting, screen);
  return factor === 1 ? screen : logicalSize(screen, factor);
}
