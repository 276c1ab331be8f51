import { toDisposable } from '../../platform/lifecycle';
import type { ResumeSource } from '../services/appliance-setup-card-state';

/** Coming back from the Home chooser or the overlay settings shows the page again. */
export const documentResumeSource: ResumeSource = (onResumed) => {
  const onChange = () => {
    if (document.visibilityState === 'visible') onResumed();
  };
  document.addEventListener('visibilitychange', onChange);
  return toDisposable(() => document.removeEventListener('visibilitychange', onChange));
};
