import { Image } from 'lucide-react';
import type { KlColor } from '../../common/theme/color';
import { GlassCard } from '../../common/widgets/glass-card';
import { useFrame } from './use-frame';

/** The photo's caption, "" when it has none. */
export function useSlideTitle(url: string): string {
  return useFrame((f) => f._imageModels.get(url)?.title ?? '');
}

export interface ImageTitleProps {
  readonly url: string;
  readonly fontSize: number;
  readonly color: KlColor;
}

/** Portrait: the photo's caption on a glass strip tinted with the frame's background. */
export function PortraitImageTitle({ url, fontSize, color, tint }: ImageTitleProps & { readonly tint: KlColor }) {
  const title = useSlideTitle(url);
  if (title === '') return null;
  return (
    <GlassCard padding="12px 18px" fillColor={tint}>
      <div className="kl-image-title" style={{ color: color.toCss(), fontSize }}>
        <Image size={Math.round(fontSize * 1.1)} aria-hidden="true" />
        <span className="kl-ellipsis">{title}</span>
      </div>
    </GlassCard>
  );
}

/** How far inside the photo's frame the caption keeps, from its sides and from its bottom. */
export interface OverlayInset {
  readonly x: number;
  readonly y: number;
}

/** Landscape: the caption on a dark label near the bottom of the photo panel, or nothing. */
export function _buildImageTitleOverlay(url: string, fontSize: number, color: KlColor, inset: OverlayInset) {
  return <ImageTitleOverlay url={url} fontSize={fontSize} color={color} inset={inset} />;
}

function ImageTitleOverlay({ url, fontSize, color, inset }: ImageTitleProps & { readonly inset: OverlayInset }) {
  const title = useSlideTitle(url);
  if (title === '') return null;
  return (
    <div
      className="kl-image-title-overlay"
      style={{ padding: `0 ${Math.max(24, inset.x)}px`, bottom: Math.max(28, inset.y + 12) }}
    >
      <span className="kl-image-title-overlay__label kl-ellipsis" style={{ color: color.toCss(), fontSize }}>
        {title}
      </span>
    </div>
  );
}
