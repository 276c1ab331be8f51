/*
 * Gathers what the paired frame draws from the view model and stacks it in up to three layers:
 * layout, diagnostics panel, reset confirmation. Both orientations receive the same set of layout
 * props, so the choice between them is made once here. The overlays' contents come in through the
 * slots, while the flags that open them live in the view model.
 */
import { useMemo } from 'react';
import { ConnectedBadge } from './connected-badge';
import { DiagnosticsPanelFrame } from './diagnostics-panel-frame';
import { frameGrounds } from './frame-grounds';
import { currentSlideUrl, frameColors } from './frame-inputs';
import { type FrameLayoutProps, safeAreaOf } from './frame-layout-props';
import type { FrameSlots } from './frame-slots';
import { _buildLandscapeLayout } from './landscape-layout';
import { _buildPortraitLayout } from './portrait-layout';
import { frameLayoutFor, isCompactFrame } from './screen-choice';
import { useFrame, useFrameModel } from './use-frame';
import type { ViewportSize } from './use-viewport-size';

export interface PairedFrameProps {
  readonly size: ViewportSize;
  readonly slots: FrameSlots;
}

/**
 * The paired, awake frame: the layout, the "Connected" badge, and above them the diagnostics
 * panel and the reset confirmation when open. Whatever lies under an open overlay is hidden from
 * assistive technology and from the remote's focus.
 */
export function PairedFrame({ size, slots }: PairedFrameProps) {
  const frame = useFrameModel();
  const playerModel = useFrame((f) => f._playerModel);
  // The time is read inside the selector, so the choice of slide is as fresh as the selector's
  // last run; no timer is set here.
  const slideUrl = useFrame((f) => currentSlideUrl(f, Date.now()));
  const landscape = useFrame((f) => frameLayoutFor(f._layoutOrientation, size) === 'landscape');
  const diagnosticsVisible = useFrame((f) => f._diagnosticsVisible);
  const showResetConfirm = useFrame((f) => f._showResetConfirm);
  // Keyed on the model's identity: a change made inside the same object would not refresh the
  // colours, a replaced model does.
  const colors = useMemo(() => frameColors(playerModel), [playerModel]);
  const compact = isCompactFrame(size.width);

  // The reference size is the height in landscape and the width in portrait. A 960 by 540
  // landscape screen gives 540, which frameScale turns into 0.75.
  const layoutProps: FrameLayoutProps = {
    colors,
    slideUrl,
    referenceSize: landscape ? size.height : size.width,
    compact,
    screenHeight: size.height,
    safeArea: safeAreaOf(size.width, size.height),
    badge: (
      <ConnectedBadge
        accent={colors.accent}
        overPhoto={!landscape}
        grounds={frameGrounds(landscape ? 'landscape' : 'portrait', colors.background).clock}
      />
    ),
  };
  // With both overlays open, the layout and the diagnostics panel are both inert and just the
  // confirmation takes input.
  const frameCovered = diagnosticsVisible || showResetConfirm;
  const { DiagnosticsContent, ResetDisplayModal } = slots;
  // Later layers come later in the markup. A closed overlay is unmounted, not hidden, so state
  // held inside it is lost.
  return (
    <div className="kl-fill">
      <div className="kl-frame-layer" aria-hidden={frameCovered || undefined} inert={frameCovered}>
        {landscape ? _buildLandscapeLayout(layoutProps) : _buildPortraitLayout(layoutProps)}
      </div>
      {diagnosticsVisible && (
        <div className="kl-frame-layer" aria-hidden={showResetConfirm || undefined} inert={showResetConfirm}>
          <DiagnosticsPanelFrame
            width={size.width}
            height={size.height}
            compact={compact}
            onDismiss={() => frame._dismissDiagnostics()}
          >
            <DiagnosticsContent />
          </DiagnosticsPanelFrame>
        </div>
      )}
      {showResetConfirm && (
        <div className="kl-frame-layer">
          <ResetDisplayModal />
        </div>
      )}
    </div>
  );
}
