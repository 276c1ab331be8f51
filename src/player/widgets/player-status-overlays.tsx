import { Images } from 'lucide-react';
import { WELCOME_STEPS, WELCOME_TITLE, welcomeReadyLine, welcomeStepLabel } from './welcome-texts';

export interface _WelcomeStepRowProps {
  readonly number: string;
  readonly text: string;
}

/** One getting-started step, read by screen readers as one sentence. */
export function _WelcomeStepRow({ number, text }: _WelcomeStepRowProps) {
  // The sentence exists twice: hidden text for screen readers, and the number and text as separate
  // pieces for the eye. `aria-hidden` on the visible half keeps the step from being read twice.
  return (
    <div className="kl-welcome-step">
      <span className="kl-visually-hidden">{welcomeStepLabel(number, text)}</span>
      <div className="kl-welcome-step__visible" aria-hidden="true">
        <span className="kl-welcome-step__number">{number}</span>
        <span className="kl-welcome-step__text">{text}</span>
      </div>
    </div>
  );
}

/**
 * Both fields are optional. A missing or null name is passed on as it is, and `welcomeReadyLine`
 * chooses the wording.
 */
export interface PlayerWelcomeGettingStartedCardProps {
  /** The album's name, when it has one. */
  readonly displayName?: string | null;
  /** Room kept clear at the top and bottom for what a layout draws over the card (clock, reminders). */
  readonly insets?: { readonly top: number; readonly bottom: number };
}

/** What a paired display shows while its album has no photos yet: how the family gets started. */
export function PlayerWelcomeGettingStartedCard({ displayName, insets }: PlayerWelcomeGettingStartedCardProps) {
  // Without `insets` the style is undefined and the stylesheet's own padding applies. With `{ top:
  // 80, bottom: 40 }` React writes 80px and 40px inline, which override it.
  return (
    <div
      id="kl_welcome_getting_started_card"
      className="kl-welcome"
      style={insets && { paddingTop: insets.top, paddingBottom: insets.bottom }}
    >
      <div className="kl-welcome__content kl-scroll">
        <div className="kl-welcome__header">
          <span className="kl-welcome__tile">
            <Images size={34} aria-hidden="true" />
          </span>
          <h2 className="kl-welcome__title">{WELCOME_TITLE}</h2>
        </div>
        <p className="kl-welcome__ready">{welcomeReadyLine(displayName)}</p>
        <div className="kl-welcome__steps">
          {WELCOME_STEPS.map((step) => (
            <_WelcomeStepRow key={step.number} number={step.number} text={step.text} />
          ))}
        </div>
      </div>
    </div>
  );
}
