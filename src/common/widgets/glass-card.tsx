import type { CSSProperties, ReactNode } from 'react';
import type { KlColor } from '../theme/color';
import { KlGlassTheme } from '../theme/kl-glass-theme';

export interface GlassCardProps {
  readonly children?: ReactNode;
  /** Inner space, as CSS padding (a number is pixels). */
  readonly padding: CSSProperties['padding'];
  /** Replaces the theme's fill, e.g. to tint the card with the frame's background. */
  readonly fillColor?: KlColor;
  readonly className?: string;
  readonly style?: CSSProperties;
  /**
   * Blur what lies behind (the default). Over a plain background the blur shows nothing yet the
   * compositor still redraws it on every frame of a slide transition, so such cards turn it off.
   */
  readonly blurBackdrop?: boolean;
}

/** A translucent panel that blurs what lies behind it, so text stays readable over any photo. */
export function GlassCard({ children, padding, fillColor, className, style, blurBackdrop = true }: GlassCardProps) {
  const theme = KlGlassTheme.defaults;
  const blur = blurBackdrop ? `blur(${theme.blurSigma}px)` : undefined;
  return (
    <div
      className={className}
      style={{
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderRadius: theme.borderRadius,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        background: (fillColor ?? theme.fillColor).toCss(),
        border: `${theme.borderWidth}px solid ${theme.borderColor.toCss()}`,
        padding,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
