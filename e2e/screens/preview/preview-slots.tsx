import { DiagnosticsContent } from '../../../src/player/views/diagnostics-content';
import { EMPTY_FRAME_SLOTS, type FrameSlots } from '../../../src/player/views/frame-slots';

/** The player's own diagnostics panel over the sample state; the displaced notice and reset modal are still empty. */
export const previewSlots: FrameSlots = { ...EMPTY_FRAME_SLOTS, DiagnosticsContent };
