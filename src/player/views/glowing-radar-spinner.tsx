import { Antenna } from 'lucide-react';

/**
 * Two rings grow from the antenna and fade, half a period (one second of two) apart, so one ring
 * is always visible. The rings are CSS animations of transform and opacity only, which the
 * compositor runs without waking the page.
 */
export function _GlowingRadarSpinner() {
  return (
    <div className="kl-radar" aria-hidden="true">
      <span className="kl-radar__ring kl-radar__ring--a" />
      <span className="kl-radar__ring kl-radar__ring--b" />
      <span className="kl-radar__disc">
        <Antenna size={32} />
      </span>
    </div>
  );
}
