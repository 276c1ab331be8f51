import type { ComponentType } from 'react';

/**
 * Screens that other work supplies: the notice shown when the album is lost, the confirmation
 * before a reset, and what the diagnostics panel lists. Until then they show nothing.
 */
export interface FrameSlots {
  readonly DisplacedOverlay: ComponentType;
  readonly ResetDisplayModal: ComponentType;
  readonly DiagnosticsContent: ComponentType;
}

function Empty() {
  return null;
}

export const EMPTY_FRAME_SLOTS: FrameSlots = {
  DisplacedOverlay: Empty,
  ResetDisplayModal: Empty,
  DiagnosticsContent: Empty,
};
