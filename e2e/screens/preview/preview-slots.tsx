import { DiagnosticsContent } from '../../../src/player/views/diagnostics-content';
import { type FrameSlots, PLAYER_FRAME_SLOTS } from '../../../src/player/views/frame-slots';

/** The player's own slots over the sample state: displaced notice, reset modal, diagnostics. */
export const previewSlots: FrameSlots = { ...PLAYER_FRAME_SLOTS, DiagnosticsContent };
