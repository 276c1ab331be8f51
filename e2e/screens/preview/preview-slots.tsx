import { type FrameSlots, PLAYER_FRAME_SLOTS } from '../../../src/player/views/frame-slots';
import { useFrameModel } from '../../../src/player/views/use-frame';

/** Stand-in diagnostics content: enough to see the panel frame and to move focus inside it. */
function PreviewDiagnosticsContent() {
  const frame = useFrameModel();
  return (
    <div style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h2 style={{ fontSize: 28 }}>System Diagnostics</h2>
      <button id="preview_diagnostics_close" type="button" onClick={() => frame._dismissDiagnostics()}>
        Dismiss System Monitor
      </button>
    </div>
  );
}

export const previewSlots: FrameSlots = { ...PLAYER_FRAME_SLOTS, DiagnosticsContent: PreviewDiagnosticsContent };
