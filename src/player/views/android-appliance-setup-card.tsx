/*
 * Draws the card that offers auto-start, with buttons to enable it, to allow an overlay instead
 * and to skip. The outer component picks the card's state from the frame, an inner one starts it
 * and redraws on its revisions, and the view turns the current state into markup. Presses go back
 * to the handlers on that state, whose changes then cause the next drawing. The style builders
 * give ThemedButton a look for each combination of focus and disabled.
 */
import { Info, Power } from 'lucide-react';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { KlColor } from '../../common/theme/color';
import {
  type AndroidApplianceSetupCardState,
  overlayFallbackVisible,
  setupCardVisible,
} from '../services/appliance-setup-card-state';
import type { ButtonStates, ButtonStyle } from '../theme/kl-player-theme';
import { KlPalette } from '../theme/kl-player-theme';
import { ThemedButton } from '../theme/themed-button';
import { storeSubscription, useFrame } from './use-frame';

const BURNT_ORANGE = new KlColor(0xff7d2e10);
const LINEN = new KlColor(0xfff5efeb);

/**
 * The frame the three buttons share, so only colours and rings differ. Elevation 0 keeps the
 * theme's drop shadow out, which leaves the ring as the only shadow lookCss adds.
 */
function setupButton(resolve: ButtonStyle['resolve']): ButtonStyle {
  return { minWidth: 0, minHeight: 56, padding: '14px 20px', shape: 14, elevation: 0, resolve };
}

/** The remote's only cue is the fill: a focused enable button turns from green to burnt orange. */
export const _buildFocusAwarePrimaryStyle = (): ButtonStyle =>
  setupButton((s: ButtonStates) => {
    let fill = KlPalette.forestGreen;
    // Disabled is tested before focused because ThemedButton keeps a disabled button focusable, so
    // both can hold at once. While a request runs, the focused button is therefore sand, not burnt
    // orange.
    if (s.disabled) fill = KlPalette.sand;
    else if (s.focused) fill = BURNT_ORANGE;
    return { fill, foreground: s.disabled ? KlPalette.darkBrown : KlPalette.white, ring: null, highlight: null };
  });

/**
 * Disabled and focused share the sand fill, so the ring tells them apart: 3 px green for focus,
 * 1.5 px taupe otherwise, including a button that is focused but disabled.
 */
export const _buildFocusAwareSecondaryStyle = (): ButtonStyle =>
  setupButton((s: ButtonStates) => ({
    fill: s.disabled || s.focused ? KlPalette.sand : LINEN,
    foreground: KlPalette.darkBrown,
    ring:
      !s.disabled && s.focused ? { width: 3, color: KlPalette.forestGreen } : { width: 1.5, color: KlPalette.taupe },
    highlight: null,
  }));

/**
 * A null fill becomes transparent in lookCss. The ring ignores disabled, unlike the secondary
 * style, so focus stays visible on this button while a request runs.
 */
export const _buildFocusAwareSkipStyle = (): ButtonStyle =>
  setupButton((s: ButtonStates) => ({
    fill: s.disabled ? KlPalette.sand : null,
    foreground: KlPalette.darkBrown,
    ring: s.focused ? { width: 3, color: KlPalette.forestGreen } : null,
    highlight: null,
  }));

/**
 * Built once for the module: the styles hold no state, and resolve works from its argument alone.
 */
const primaryStyle = _buildFocusAwarePrimaryStyle();
const secondaryStyle = _buildFocusAwareSecondaryStyle();
const skipStyle = _buildFocusAwareSkipStyle();

export interface AndroidApplianceSetupCardProps {
  readonly isPaired: boolean;
}

/**
 * Offers to make the player the device's Home screen, so it returns by itself after a power cut.
 * The controller owns the card's state; showing the card for the first time starts it.
 */
export function AndroidApplianceSetupCard({ isPaired }: AndroidApplianceSetupCardProps) {
  const card = useFrame((f) => f._applianceSetupCard);
  // The hooks that need a card live in a component of their own, which is mounted only when there
  // is one.
  return card === null ? null : <StartedSetupCard card={card} isPaired={isPaired} />;
}

function StartedSetupCard({ card, isPaired }: ApplianceSetupCardViewProps) {
  useEffect(() => {
    // Runs on mount and when another card object arrives, not on ordinary redraws. Mounting again
    // calls initState again, which asks the host afresh.
    void card.initState();
  }, [card]);
  // Kept the same function for the same card, because useSyncExternalStore unsubscribes and
  // subscribes again whenever it gets a new one.
  const subscribe = useCallback((listener: () => void) => storeSubscription(card, listener), [card]);
  // The card changes in place, so its identity would never signal a change; the revision number
  // does. A change to the card that does not raise it goes undrawn.
  const revision = () => card.revision;
  useSyncExternalStore(subscribe, revision, revision);
  return <ApplianceSetupCardView card={card} isPaired={isPaired} />;
}

export interface ApplianceSetupCardViewProps {
  readonly card: AndroidApplianceSetupCardState;
  readonly isPaired: boolean;
}

/**
 * Reads the card and starts nothing, so it can be rendered on its own once initState has run. The
 * frame around the primary button follows _primaryFocused, which that button's focus and blur set
 * on the card.
 */
export function ApplianceSetupCardView({ card, isPaired }: ApplianceSetupCardViewProps) {
  if (!setupCardVisible(card, isPaired)) return null;
  // Disables all the buttons together while one request is running; they keep focus, but
  // ThemedButton ignores their presses.
  const busy = card._busy;
  return (
    <div id="android_appliance_setup_card" className="kl-setup-card">
      <div className="kl-setup-card__heading">
        <Power size={26} aria-hidden="true" />
        <h3>Step 1: Auto-Start After Power Outages</h3>
      </div>
      <p className="kl-setup-card__text">
        Set Kinloom Player as your Home screen so photos &amp; reminders return automatically if power flickers.
      </p>
      <div aria-live="polite">
        {card._message !== null && (
          <div id="appliance_setup_status_message" className="kl-setup-card__notice">
            <Info size={22} aria-hidden="true" />
            <span>{card._message}</span>
          </div>
        )}
      </div>
      <div
        className={`kl-setup-card__primary-frame${card._primaryFocused ? ' kl-setup-card__primary-frame--focused' : ''}`}
      >
        <ThemedButton
          id="appliance_setup_enable_btn"
          buttonStyle={primaryStyle}
          disabled={busy}
          onPress={() => void card._handleEnableAutoStart()}
          onFocusChange={(focused) => card.setPrimaryFocused(focused)}
          className="kl-setup-card__button"
        >
          Enable Auto-Start (1 Tap)
        </ThemedButton>
      </div>
      {overlayFallbackVisible(card) && (
        <ThemedButton
          id="appliance_setup_overlay_btn"
          buttonStyle={secondaryStyle}
          disabled={busy}
          onPress={() => void card._handleOverlayFallback()}
          className="kl-setup-card__button"
        >
          Home Screen Locked? Allow Auto-Start Overlay
        </ThemedButton>
      )}
      <ThemedButton
        id="appliance_setup_skip_btn"
        buttonStyle={skipStyle}
        disabled={busy}
        onPress={() => void card._handleSkip()}
        className="kl-setup-card__button kl-setup-card__skip"
      >
        Skip for now
      </ThemedButton>
    </div>
  );
}
