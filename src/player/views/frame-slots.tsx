import type { ComponentType } from 'react';
import { PlayerDisplacementOverlay, ResetDisplayModal } from './player-status-overlays';
import { useFrame, useFrameModel } from './use-frame';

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

/** `_buildDisplacedOverlay`: the notice for the reason the album was lost; its button starts afresh. */
function DisplacedOverlay() {
  const frame = useFrameModel();
  const reason = useFrame((f) => f._displacementReason);
  return <PlayerDisplacementOverlay reason={reason} onStartFresh={() => void frame._resetToUnpairedState()} />;
}

/** `_buildResetDisplayModal`. */
function ResetDisplayConfirmation() {
  const frame = useFrameModel();
  return (
    <ResetDisplayModal
      onCancel={() => frame._dismissResetConfirm()}
      onConfirm={() => void frame._confirmAndResetDisplay()}
    />
  );
}

/** What the player itself shows in the slots. */
export const PLAYER_FRAME_SLOTS: FrameSlots = {
  ...EMPTY_FRAME_SLOTS,
  DisplacedOverlay,
  ResetDisplayModal: ResetDisplayConfirmation,
};
