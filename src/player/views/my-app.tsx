import { useEffect } from 'react';
import { paletteCssVariables } from '../theme/kl-player-theme';
import { DiagnosticsContent } from './diagnostics-content';
import { type FrameSlots, PLAYER_FRAME_SLOTS } from './frame-slots';
import type { FrameViewModel } from './frame-view-model';
import { PhotoFrameDisplay } from './photo-frame-display';

export const APP_TITLE = 'Kinloom Player';

const PLAYER_SLOTS: FrameSlots = { ...PLAYER_FRAME_SLOTS, DiagnosticsContent };

export interface MyAppProps {
  readonly frame: FrameViewModel;
  readonly slots?: FrameSlots;
}

/** The application root: a dark, black-backed page in US English around the photo frame. */
export function MyApp({ frame, slots = PLAYER_SLOTS }: MyAppProps) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <div className="kl-app" style={paletteCssVariables()}>
      <PhotoFrameDisplay frame={frame} slots={slots} />
    </div>
  );
}
