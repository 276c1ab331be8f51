import { useEffect } from 'react';
import { DeferredView } from './deferred-screen';
import { PAIRED_FRAME, PAIRING_SCREEN } from './deferred-screens';
import { CALM_FOCUS_ATTRIBUTE, installFocusKeeper, SCREEN_ATTRIBUTE } from './focus-keeper';
import { EMPTY_FRAME_SLOTS, type FrameSlots } from './frame-slots';
import type { FrameViewModel } from './frame-view-model';
import { InterimLoadingScreen } from './interim-loading-screen';
import { chooseScreen, type ScreenKind } from './screen-choice';
import { installSpatialNavigation } from './spatial-navigation';
import { FrameProvider, useFrame, useFrameModel } from './use-frame';
import { useLogicalViewport } from './use-logical-viewport';
import type { ViewportSize } from './use-viewport-size';

/** Marks a screen drawn from the start snapshot, so tests and benchmarks can tell it from the full frame. */
export const START_SNAPSHOT_ATTRIBUTE = 'data-start-snapshot';

/** Before the first layout, and when rendering without a window, the frame assumes a TV. */
export const DEFAULT_SIZE: ViewportSize = { width: 1920, height: 1080 };

export interface FrameScreensProps {
  readonly size: ViewportSize;
  readonly slots: FrameSlots;
}

/**
 * Picks the one screen the controller's fields call for, on every screen update. Each screen has
 * a root of its own, so the remote's focus starts afresh on a new screen. The frame takes the
 * focus quietly: a ring around its badge all day would be a blemish on every photo.
 */
export function FrameScreens({ size, slots }: FrameScreensProps) {
  const screen = useFrame(chooseScreen);
  const { fromStartSnapshot } = useFrameModel();
  const root = {
    [SCREEN_ATTRIBUTE]: screen,
    ...(screen === 'frame' ? { [CALM_FOCUS_ATTRIBUTE]: '' } : {}),
    ...(fromStartSnapshot ? { [START_SNAPSHOT_ATTRIBUTE]: '' } : {}),
  };
  return (
    <div key={screen} className="kl-fill" {...root}>
      <ScreenBody screen={screen} size={size} slots={slots} />
    </div>
  );
}

function ScreenBody({ screen, size, slots }: FrameScreensProps & { readonly screen: ScreenKind }) {
  const frame = useFrameModel();
  switch (screen) {
    case 'loading':
      return <InterimLoadingScreen width={size.width} underTestHarness={frame.services.underTestHarness} />;
    case 'displaced':
      return <slots.DisplacedOverlay />;
    case 'pairing':
      return <DeferredView screen={PAIRING_SCREEN} props={{ width: size.width }} />;
    case 'sleeping':
      return <div className="kl-fill kl-sleep" />;
    case 'frame':
      return <DeferredView screen={PAIRED_FRAME} props={{ size, slots }} />;
  }
}

export interface PhotoFrameDisplayProps {
  readonly frame: FrameViewModel;
  readonly slots?: FrameSlots;
}

/** The app's only screen, drawn from the display controller it is given. */
export function PhotoFrameDisplay({ frame, slots = EMPTY_FRAME_SLOTS }: PhotoFrameDisplayProps) {
  const size = useLogicalViewport(DEFAULT_SIZE);
  useEffect(() => installSpatialNavigation(document), []);
  useEffect(() => installFocusKeeper(document), []);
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
