/*
 * Turns the settings record, the layout's props and the orientation into one memoized bundle of
 * values. The scale comes from `referenceSize` and the grounds from the background colour; the
 * typography then needs the scale, and the text colours need the grounds.
 */
import { useMemo } from 'react';
import { frameGrounds } from './frame-grounds';
import type { FrameLayoutProps } from './frame-layout-props';
import {
  type FrameOrientation,
  frameScale,
  frameTextColors,
  frameTypography,
  slideTransitionSettings,
} from './frame-metrics';
import { useFrame } from './use-frame';

/** The sizes, colours and transition a layout derives from the settings record and the screen. */
export function useLayoutSettings(orientation: FrameOrientation, props: FrameLayoutProps) {
  // The record is compared by identity, so only a replaced record redraws the layout, not a field
  // changed in place.
  const playerModel = useFrame((f) => f._playerModel);
  const { colors, compact, referenceSize } = props;
  return useMemo(() => {
    const s = frameScale(referenceSize);
    const grounds = frameGrounds(orientation, colors.background);
    return {
      grounds,
      s,
      typography: frameTypography(orientation, compact, s, playerModel),
      textColors: frameTextColors(playerModel, colors, orientation, grounds),
      transition: slideTransitionSettings(playerModel),
      showImgTitle: playerModel?.showImgTitle ?? true,
      playerName: playerModel?.playerName ?? null,
    };
  }, [orientation, playerModel, colors, compact, referenceSize]);
}
