import type { FrameViewFields } from './frame-view-model';

export type ScreenKind = 'loading' | 'displaced' | 'pairing' | 'sleeping' | 'frame';

/** First match wins: sleep blanks only the paired frame, and nothing covers the start-up page. */
export function chooseScreen(
  fields: Pick<FrameViewFields, '_isLoading' | '_isDisplaced' | '_isPaired' | '_isSleeping'>,
): ScreenKind {
  if (fields._isLoading) return 'loading';
  if (fields._isDisplaced) return 'displaced';
  if (!fields._isPaired) return 'pairing';
  if (fields._isSleeping) return 'sleeping';
  return 'frame';
}

/** The frame and its overlays switch to their small-screen forms below this width. */
export const COMPACT_FRAME_WIDTH = 600;
/** The pairing page stacks its two panels below this width. */
export const COMPACT_PAIRING_WIDTH = 800;

export function isCompactFrame(width: number): boolean {
  return width < COMPACT_FRAME_WIDTH;
}

export function isCompactPairing(width: number): boolean {
  return width < COMPACT_PAIRING_WIDTH;
}

/**
 * The layout the frame draws: the one the album asks for, except that a screen taller than wide
 * gets the portrait layout. Asking for landscape locks the orientation where a device can turn
 * its screen; a browser or WebView cannot, and half of a portrait screen is no place for a photo.
 */
export function frameLayoutFor(asked: string, size: { readonly width: number; readonly height: number }) {
  return asked === 'landscape' && size.width >= size.height ? 'landscape' : 'portrait';
}

/** Share of the screen's width and height the diagnostics panel takes. */
export function diagnosticsPanelFactor(compact: boolean): number {
  return compact ? 0.95 : 0.8;
}
