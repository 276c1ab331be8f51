import { Images, type LucideIcon, PhoneOff, Trash2, Unlink, X } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { KlColor } from '../../common/theme/color';
import type { DisplacementReason } from '../display/displacement-reason';
import { type ButtonStyle, KlPalette, KlPlayerTheme } from '../theme/kl-player-theme';
import { ThemedButton } from '../theme/themed-button';
import { WELCOME_STEPS, WELCOME_TITLE, welcomeReadyLine, welcomeStepLabel } from './welcome-texts';

export interface _WelcomeStepRowProps {
  readonly number: string;
  readonly text: string;
}

/** One getting-started step, read by screen readers as one sentence. */
export function _WelcomeStepRow({ number, text }: _WelcomeStepRowProps) {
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

export interface PlayerWelcomeGettingStartedCardProps {
  /** The album's name, when it has one. */
  readonly displayName?: string | null;
  /**
   * Room kept clear for what a layout draws over the card (clock, reminders) and, at the sides,
   * for the band a TV may hide.
   */
  readonly insets?: {
    readonly top?: number;
    readonly bottom?: number;
    readonly left?: number;
    readonly right?: number;
  };
}

/** What a paired display shows while its album has no photos yet: how the family gets started. */
export function PlayerWelcomeGettingStartedCard({ displayName, insets }: PlayerWelcomeGettingStartedCardProps) {
  return (
    <div
      id="kl_welcome_getting_started_card"
      className="kl-welcome"
      style={
        insets && {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }
      }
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

interface DisplacementNotice {
  readonly Icon: LucideIcon;
  readonly accent: string;
  readonly title: string;
  readonly body: string;
}

const ACCENT_RED = '#F89B9B';
const ACCENT_AMBER = '#F5C97B';

/** What the screen says for each way it can lose its album. */
const DISPLACEMENT_NOTICES: Readonly<Record<DisplacementReason, DisplacementNotice>> = {
  relinked: {
    Icon: PhoneOff,
    accent: ACCENT_RED,
    title: 'Display Screen Re-linked',
    body: 'This screen has been replaced and re-linked by its curator. This display session is no longer receiving live updates.',
  },
  unpaired: {
    Icon: Unlink,
    accent: ACCENT_AMBER,
    title: 'Display Disconnected',
    body: 'This screen has been removed from the album by its curator. Pair it again whenever you are ready.',
  },
  albumDeleted: {
    Icon: Trash2,
    accent: ACCENT_RED,
    title: 'Album Deleted',
    body: 'This album has been permanently deleted by its curator. You can start fresh and pair this display with a new album anytime.',
  },
};

const START_FRESH_BUTTON_ID = 'displacement_start_new_btn';
const CONFIRM_RESET_BUTTON_ID = 'confirm_reset_display_button';

const startFreshButtonStyle: ButtonStyle = {
  minWidth: 48,
  minHeight: 56,
  padding: '16px 24px',
  shape: 14,
  elevation: 0,
  resolve: (states) => ({
    fill: states.focused || states.hovered ? new KlColor(0xff1e3b2e) : KlPalette.forestGreen,
    foreground: KlPalette.white,
    ring: states.focused ? { width: 3, color: KlPalette.cream } : null,
    highlight: null,
  }),
};

export interface PlayerDisplacementOverlayProps {
  readonly reason: DisplacementReason;
  readonly onStartFresh: () => void;
}

/**
 * The full-screen notice of a screen that lost its album. Its one button takes the focus as the
 * notice appears, so the remote's select key starts afresh without any navigation.
 */
export function PlayerDisplacementOverlay({ reason, onStartFresh }: PlayerDisplacementOverlayProps) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    button.current?.focus();
  }, []);
  const { Icon, accent, title, body } = DISPLACEMENT_NOTICES[reason];
  return (
    <div className="kl-displaced">
      <div className="kl-displaced__scroll kl-scroll">
        <div
          key={reason}
          id={`displacement_card_${reason}`}
          className="kl-displaced__card"
          style={{ borderColor: accent }}
        >
          <span className="kl-displaced__badge" style={{ color: accent, borderColor: accent }}>
            <Icon size={40} aria-hidden="true" />
          </span>
          <div className="kl-displaced__texts" aria-live="polite" aria-atomic="true">
            <h1 className="kl-displaced__title">{title}</h1>
            <p className="kl-displaced__body">{body}</p>
          </div>
          <ThemedButton
            id={START_FRESH_BUTTON_ID}
            buttonRef={button}
            buttonStyle={startFreshButtonStyle}
            className="kl-displaced__button"
            onPress={onStartFresh}
          >
            Start as New Display
          </ThemedButton>
        </div>
      </div>
    </div>
  );
}

const MODAL_CLOSE_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack']);

export interface ResetDisplayModalProps {
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/**
 * The confirmation before a reset. Nothing in it takes the focus by itself: a stray select press
 * carried over from the diagnostics panel must not reset the screen.
 */
export function ResetDisplayModal({ onCancel, onConfirm }: ResetDisplayModalProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.repeat || !MODAL_CLOSE_KEYS.has(event.key)) return;
    event.preventDefault();
    onCancel();
  };
  return (
    <div className="kl-reset-modal" style={{ background: KlPlayerTheme.backdropScrim.toCss() }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="kl_reset_modal_title"
        className="kl-reset-modal__card"
        onKeyDown={onKeyDown}
      >
        <div className="kl-reset-modal__header">
          <Unlink size={28} aria-hidden="true" className="kl-reset-modal__icon" />
          <h2 id="kl_reset_modal_title" className="kl-reset-modal__title">
            Reset This Display?
          </h2>
          <ThemedButton
            buttonStyle={KlPlayerTheme.iconButtonStyle}
            ariaLabel="Close reset confirmation"
            title="Close reset confirmation"
            onPress={onCancel}
          >
            <X size={24} aria-hidden="true" />
          </ThemedButton>
        </div>
        <p className="kl-reset-modal__text">
          This disconnects this screen from its current album, clears cached photos on this device, and returns to a
          fresh QR pairing screen. Your cloud album and photos are not deleted.
        </p>
        {/* The safe choice comes first and sits under the close button, where the remote's ↓ lands;
            the destructive one is a deliberate step to the left. */}
        <div className="kl-reset-modal__actions">
          <ThemedButton buttonStyle={KlPlayerTheme.textButtonStyle({ x: 20, y: 12 })} onPress={onCancel}>
            Cancel
          </ThemedButton>
          <ThemedButton
            id={CONFIRM_RESET_BUTTON_ID}
            buttonStyle={KlPlayerTheme.destructiveButtonStyle}
            onPress={onConfirm}
          >
            <Unlink size={20} aria-hidden="true" />
            Reset Display
          </ThemedButton>
        </div>
      </div>
    </div>
  );
}
