import { Wifi } from 'lucide-react';
import type { KlColor } from '../../common/theme/color';
import type { ButtonStyle } from '../theme/kl-player-theme';
import { ThemedButton } from '../theme/themed-button';
import { BLACK } from './frame-palette';
import { badgeInset } from './screen-choice';
import { useFrameModel } from './use-frame';

function badgeStyle(accent: KlColor): ButtonStyle {
  return {
    minWidth: 0,
    minHeight: 44,
    padding: '8px 16px',
    shape: 22,
    elevation: 0,
    resolve: (s) => ({
      fill: BLACK.withOpacity(s.focused || s.hovered ? 0.7 : 0.45),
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
  readonly compact: boolean;
  /** The badge lies over the photo (portrait) rather than the plain information panel (landscape). */
  readonly overPhoto: boolean;
}

export function ConnectedBadge({ accent, compact, overPhoto }: ConnectedBadgeProps) {
  const frame = useFrameModel();
  const inset = badgeInset(compact);
  return (
    <ThemedButton
      id="kl_connected_badge"
      buttonStyle={badgeStyle(accent)}
      className={overPhoto ? 'kl-connected-badge kl-connected-badge--over-photo' : 'kl-connected-badge'}
      style={{ position: 'absolute', left: inset, top: inset }}
      onPress={() => void frame._fetchDiagnosticsData()}
    >
      <Wifi size={20} aria-hidden="true" />
      Connected
    </ThemedButton>
  );
}
