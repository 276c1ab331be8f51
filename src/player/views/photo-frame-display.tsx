import { useEffect } from 'react';
import { EMPTY_FRAME_SLOTS, type FrameSlots } from './frame-slots';
import type { FrameViewModel } from './frame-view-model';
import { InterimLoadingScreen } from './interim-loading-screen';
import { PairedFrame } from './paired-frame';
import { PairingScreen } from './pairing-screen';
import { chooseScreen } from './screen-choice';
import { installSpatialNavigation } from './spatial-navigation';
import { FrameProvider, useFrame, useFrameModel } from './use-frame';
import { useViewportSize, type ViewportSize } from './use-viewport-size';

/** Before the first layout, and when rendering without a window, the frame assumes a TV. */
const DEFAULT_SIZE: ViewportSize = { width: 1920, height: 1080 };

export interface FrameScreensProps {
  readonly size: ViewportSize;
  readonly slots: FrameSlots;
}

/** Picks the one screen the controller's fields call for, on every screen update. */
export function FrameScreens({ size, slots }: FrameScreensProps) {
  const frame = useFrameModel();
  const screen = useFrame(chooseScreen);
  switch (screen) {
    case 'loading':
      return <InterimLoadingScreen width={size.width} underTestHarness={frame.services.underTestHarness} />;
    case 'displaced':
      return <slots.DisplacedOverlay />;
    case 'pairing':
      return <PairingScreen width={size.width} />;
    case 'sleeping':
      return <div className="kl-fill kl-sleep" />;
    case 'frame':
      return <PairedFrame size={size} slots={slots} />;
  }
}

export interface PhotoFrameDisplayProps {
  readonly frame: FrameViewModel;
  readonly slots?: FrameSlots;
}

/** The app's only screen, drawn from the display controller it is given. */
export function PhotoFrameDisplay({ frame, slots = EMPTY_FRAME_SLOTS }: PhotoFrameDisplayProps) {
  const size = useViewportSize(DEFAULT_SIZE);
  useEffect(() => installSpatialNavigation(document), []);
  useEffect(() => {
    // Effects run once the first frame is on screen; the animation frame lets it be presented first.
    const id = requestAnimationFrame(() => frame.onFirstFrame());
    return () => cancelAnimationFrame(id);
  }, [frame]);
  return (
    <FrameProvider value={frame}>
      <FrameScreens size={size} slots={slots} />
    </FrameProvider>
  );
}
