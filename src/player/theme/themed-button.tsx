import { type CSSProperties, type ReactNode, type Ref, useState } from 'react';
import type { ButtonLook, ButtonStates, ButtonStyle } from './kl-player-theme';

const ELEVATION_SHADOW: Record<number, string> = {
  2: '0 1px 5px rgba(0, 0, 0, 0.2), 0 2px 2px rgba(0, 0, 0, 0.14)',
};

export function buttonCss(style: ButtonStyle, look: ButtonLook, disabled: boolean): CSSProperties {
  const fill = look.fill?.toCss() ?? 'transparent';
  const highlight = look.highlight?.toCss();
  const shadows = [
    look.ring ? `inset 0 0 0 ${look.ring.width}px ${look.ring.color.toCss()}` : null,
    !disabled && style.elevation > 0 ? ELEVATION_SHADOW[style.elevation] : null,
  ].filter((s) => s !== null);
  return {
    minWidth: style.minWidth,
    minHeight: style.minHeight,
    ...(style.padding === null ? {} : { padding: style.padding }),
    borderRadius: style.shape === 'circle' ? '50%' : style.shape,
    background: highlight ? `linear-gradient(${highlight}, ${highlight}), ${fill}` : fill,
    color: look.foreground.toCss(),
    boxShadow: shadows.length > 0 ? shadows.join(', ') : 'none',
    cursor: disabled ? 'default' : 'pointer',
  };
}

export interface ThemedButtonProps {
  readonly buttonStyle: ButtonStyle;
  readonly children: ReactNode;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  readonly id?: string;
  readonly ariaLabel?: string;
  readonly title?: string;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly buttonRef?: Ref<HTMLButtonElement>;
}

/**
 * A real <button> drawn from a theme style. A disabled button stays focusable (aria-disabled
 * rather than the disabled attribute): a remote has no pointer, and focus that silently drops to
 * the page when a request starts would leave the viewer lost.
 */
export function ThemedButton(props: ThemedButtonProps) {
  const { buttonStyle, disabled = false, onFocusChange } = props;
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const states: ButtonStates = { disabled, focused, hovered, pressed };
  const focusChanged = (next: boolean) => {
    setFocused(next);
    onFocusChange?.(next);
  };
  return (
    <button
      type="button"
      ref={props.buttonRef}
      id={props.id}
      className={['kl-button', props.className].filter(Boolean).join(' ')}
      aria-label={props.ariaLabel}
      aria-disabled={disabled || undefined}
      title={props.title}
      style={{ ...buttonCss(buttonStyle, buttonStyle.resolve(states), disabled), ...props.style }}
      onClick={() => {
        if (!disabled) props.onPress?.();
      }}
      onFocus={() => focusChanged(true)}
      onBlur={() => focusChanged(false)}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
    >
      {props.children}
    </button>
  );
}
