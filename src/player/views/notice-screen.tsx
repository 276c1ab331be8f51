import { CircleAlert } from 'lucide-react';
import { KlPlayerTheme } from '../theme/kl-player-theme';
import { PairingBackdrop } from './pairing-backdrop';

export interface Notice {
  /** The problem, in plain words. */
  readonly title: string;
  /** What happens next and what, if anything, a person can do. */
  readonly detail: string;
  /** The exact technical line, for whoever looks after the frame. */
  readonly technical?: string;
}

/** A page that stands in for the app when it cannot run yet, on the pairing page's warm card. */
export function NoticeScreen({ title, detail, technical }: Notice) {
  return (
    <PairingBackdrop>
      <div className="kl-notice-card" role="alert" style={KlPlayerTheme.editorialCard()}>
        <CircleAlert size={48} aria-hidden="true" className="kl-notice-card__icon" />
        <h1 className="kl-notice-card__title">{title}</h1>
        <p className="kl-notice-card__text">{detail}</p>
        {technical && <p className="kl-notice-card__technical">{technical}</p>}
      </div>
    </PairingBackdrop>
  );
}
