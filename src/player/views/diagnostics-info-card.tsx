/*
 * Draws one titled fact card, setting its accent on the section as custom properties that the
 * elements inside inherit.
 */
import type { LucideIcon } from 'lucide-react';
import type { KlColor } from '../../common/theme/color';
import { accentVariables } from './diagnostics-action-button';

export interface InfoCardProps {
  readonly icon: LucideIcon;
  readonly accent: KlColor;
  /**
   * Each line also serves as its list key, so no two lines of a card may be equal; the label that
   * starts each fact keeps them apart.
   */
  readonly lines: readonly string[];
  readonly title: string;
}

/** One fact card of the panel (its `_buildInfoCard`): a badge, a heading and one fact a line. */
export function InfoCard({ icon: Icon, accent, lines, title }: InfoCardProps) {
  return (
    <section className="kl-diag-card" style={accentVariables(accent)} aria-label={title}>
      <div className="kl-diag-card__head">
        <span className="kl-diag-card__badge">
          <Icon size={22} aria-hidden="true" />
        </span>
        <h3>{title}</h3>
      </div>
      <ul className="kl-diag-card__lines">
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    </section>
  );
}
