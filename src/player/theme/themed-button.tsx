import type { CSSProperties, ReactNode, Ref } from 'react';
import type { ButtonLook, ButtonStates, ButtonStyle } from './kl-player-theme';

const ELEVATION_SHADOW: Record<number, string> = {
  2: '0 1px 5px rgba(0, 0, 0, 0.2), 0 2px 2px rgba(0, 0, 0, 0.14)',
};

const NO_SHADOW = '0 0 0 0 transparent';

/** The states CSS tells apart, each named by the suffix of its custom properties. */
const CSS_STATES: ReadonlyArray<readonly [suffix: string, states: Omit<ButtonStates, 'disabled'>]> = [
  ['', { focused: false, hovered: false, pressed: false }],
  ['-hover', { focused: false, hovered: true, pressed: false }],
  ['-active', { focused: false, hovered: true, pressed: true }],
  ['-focus', { focused: true, hovered: false, pressed: false }],
  ['-focus-hover', { focused: true, hovered: true, pressed: false }],
  ['-focus-active', { focused: true, hovered: true, pressed: true }],
];

function lookCss(style: ButtonStyle, look: ButtonLook, disabled: boolean) {
  const fill = look.fill?.toCss() ?? 'transparent';
  const highlight = look.highlight?.toCss();
  const shadows = [
    look.ring ? `inset 0 0 0 ${look.ring.width}px ${look.ring.color.toCss()}` : null,
    !disabled && style.elevation > 0 ? ELEVATION_SHADOW[style.elevation] : null,
  ].filter((s) => s !== null);
  return {
    background: highlight ? `linear-gradient(${highlight}, ${highlight}), ${fill}` : fill,
    color: look.foreground.toCss(),
    // Never "none": the focus halo is appended to it, and "none, ..." is no shadow at all.
    shadow: shadows.length > 0 ? shadows.join(', ') : NO_SHADOW,
  };
}

/**
 * The button's size and shape, and its look in every state as custom properties that the
 * stylesheet picks by `:hover`, `:active` and `:focus-visible`: a focus change repaints, it does
 * not re-render.
 */
export function buttonCss(style: ButtonStyle, disabled: boolean): CSSProperties {
  const vars: Record<string, string> = {};
  for (const [suffix, states] of CSS_STATES) {
    const look = lookCss(style, style.resolve({ ...states, disabled }), disabled);
    vars[`--kl-btn-bg${suffix}`] = look.background;
    vars[`--kl-btn-fg${suffix}`] = look.color;
    vars[`--kl-btn-shadow${suffix}`] = look.shadow;
  }
  return {
    ...vars,
    minWidth: style.minWidth,
    minHeight: style.minHeight,
    ...(style.padding === null ? {} : { padding: style.padding }),
    borderRadius: style.shape === 'circle' ? '50%' : style.shape,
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
  return (
    <button
      type="button"
      ref={props.buttonRef}
      id={props.id}
      className={['kl-button', props.className].filter(Boolean).join(' ')}
      aria-label={props.ariaLabel}
      aria-disabled={disabled || undefined}
      title={props.title}
      style={{ ...buttonCss(buttonStyle, disabled), ...props.style }}
      onClick={() => {
        if (!disabled) props.onPress?.();
      }}
      onFocus={onFocusChange && (() => onFocusChange(true))}
      onBlur={onFocusChange && (() => onFocusChange(false))}
    >
      {props.children}
    </button>
  );
}
