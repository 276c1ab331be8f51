import { type ReactNode, useEffect } from 'react';
import type { UiScale } from '../../common/config/app-config';
import { paletteCssVariables } from '../theme/kl-player-theme';
import { DiagnosticsContent } from './diagnostics-content';
import { type FrameSlots, PLAYER_FRAME_SLOTS } from './frame-slots';
import type { FrameViewModel } from './frame-view-model';
import { DEFAULT_SIZE, PhotoFrameDisplay } from './photo-frame-display';
import { PixelShiftContext } from './pixel-shift';
import { UiScaleContext, useUiScaleFactor } from './use-logical-viewport';

export const APP_TITLE = 'Kinloom Player';

const PLAYER_SLOTS: FrameSlots = { ...PLAYER_FRAME_SLOTS, DiagnosticsContent };

export interface MyAppProps {
  readonly frame: FrameViewModel;
  readonly slots?: FrameSlots;
  /** `config.json`'s "uiScale"; a TV's logical pixel unless told otherwise. */
  readonly uiScale?: UiScale;
  /** `config.json`'s "pixelShift": the frame's still parts drift against burn-in. */
  readonly pixelShift?: boolean;
}

/** The application root: a dark, black-backed page in US English around the photo frame. */
export function MyApp({ frame, slots = PLAYER_SLOTS, uiScale = 'tv', pixelShift = true }: MyAppProps) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ScaledRoot uiScale={uiScale}>
      <PixelShiftContext.Provider value={pixelShift}>
        <PhotoFrameDisplay frame={frame} slots={slots} />
      </PixelShiftContext.Provider>
    </ScaledRoot>
  );
}

export interface ScaledRootProps {
  readonly uiScale: UiScale;
  readonly children: ReactNode;
}

/**
 * The page in the app's palette and type, laid out in logical pixels: zoom makes every size,
 * threshold and photo follow the screen as a TV's density would, and the layouts inside measure
 * the window in the same logical pixels.
 */
export function ScaledRoot({ uiScale, children }: ScaledRootProps) {
  const factor = useUiScaleFactor(uiScale, DEFAULT_SIZE);
  return (
    <UiScaleContext.Provider value={uiScale}>
      <div className="kl-app" style={{ ...paletteCssVariables(), zoom: factor }}>
        {children}
      </div>
    </UiScaleContext.Provider>
  );
}
