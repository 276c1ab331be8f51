import type { LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import type { KlColor } from '../../common/theme/color';

/** The accent and its washes as custom properties, which the style sheet draws each look from. */
export function accentVariables(accent: KlColor): CSSProperties {
  return {
    '--kl-diag-accent': accent.toCss(),
    '--kl-diag-accent-fill': accent.withOpacity(0.28).toCss(),
    '--kl-diag-accent-border': accent.withOpacity(0.72).toCss(),
    '--kl-diag-accent-glow': accent.withOpacity(0.25).toCss(),
    '--kl-diag-accent-faint': accent.withOpacity(0.1).toCss(),
  } as CSSProperties;
}

export interface ActionButtonProps {
  readonly accent: KlColor;
  readonly icon: LucideIcon;
  readonly id: string;
  /** None draws the button disabled: out of the remote's reach and deaf to Select. */
  readonly action: (() => void) | null;
  readonly label: string;
  /** Why the button is disabled, shown under its label. */
  readonly reason?: string;
}

/**
 * One diagnostics action (the `_buildActionButton` of the panel): a real button, so Enter and
 * Space press it. A disabled one keeps focus if it had it when its work began, so the remote's
 * place is not lost, but arrows no longer land on it and presses do nothing.
 */
export function ActionButton({ accent, icon: Icon, id, action, label, reason }: ActionButtonProps) {
  const enabled = action !== null && reason === undefined;
  return (
    <button
      type="button"
      id={id}
      className="kl-diag-action"
      style={accentVariables(accent)}
      aria-disabled={enabled ? undefined : true}
      tabIndex={enabled ? undefined : -1}
      onClick={() => (enabled ? action() : undefined)}
    >
      <Icon size={22} aria-hidden="true" />
      <span>{label}</span>
      {reason !== undefined && <span className="kl-diag-action-reason">{reason}</span>}
    </button>
  );
}
