import { Wifi } from 'lucide-react';
import type { KlColor } from '../../common/theme/color';
import { readableOn, TEXT_CONTRAST_MIN } from '../../common/theme/readable-color';
import type { ButtonStyle } from '../theme/kl-player-theme';
import { ThemedButton } from '../theme/themed-button';
import { BLACK } from './frame-palette';
import { useFrameModel } from './use-frame';

const BADGE_FILL = BLACK.withOpacity(0.45);

function badgeStyle(accent: KlColor): ButtonStyle {
  return {
    minWidth: 0,
    minHeight: 44,
    padding: '8px 16px',
    shape: 22,
    elevation: 0,
    resolve: (s) => ({
      fill: s.focused || s.hovered ? BLACK.withOpacity(0.7) : BADGE_FILL,
      foreground: accent,
      ring: s.focused ? { width: 3, color: accent } : null,
      highlight: null,
    }),
  };
}

/**
 * Always says "Connected" on the paired frame (it is the way into diagnostics, not a network
 * probe); a tap or Select opens the diagnostics panel.
 */
export interface ConnectedBadgeProps {
  readonly accent: KlColor;
  /** The badge lies over the photo (portrait) rather than the plain information panel (landscape). */
  readonly overPhoto: boolean;
  /** What may lie under the badge; its word keeps 4.5:1 on its fill over each. */
  readonly grounds: readonly KlColor[];
}

export function ConnectedBadge({ accent, overPhoto, grounds }: ConnectedBadgeProps) {
  const frame = useFrameModel();
  const ink = readableOn(
    accent,
    grounds.map((ground) => BADGE_FILL.over(ground)),
    TEXT_CONTRAST_MIN,
  );
  return (
    <ThemedButton
      id="kl_connected_badge"
      buttonStyle={badgeStyle(ink)}
      className={overPhoto ? 'kl-connected-badge kl-connected-badge--over-photo' : 'kl-connected-badge'}
      onPress={() => void frame._fetchDiagnosticsData()}
    >
      <Wifi size={20} aria-hidden="true" />
      Connected
    </ThemedButton>
  );
}
