import { type AlbumColors, inkAdjustments } from '../../src/common/theme/album-ink';
import { KlColor } from '../../src/common/theme/color';
import type { DocumentData } from '../../src/platform/cloud/contract';

/** "#RRGGBB" as the curator stores it; anything else counts as unset, as the frame reads it. */
function colourOf(value: unknown): KlColor | null {
  if (typeof value !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(value)) return null;
  return new KlColor(0xff000000 | Number.parseInt(value.slice(1), 16));
}

function hex(color: KlColor): string {
  return `#${(color.value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * What the frame will draw otherwise than set, after `field` changed, so the curator knows the
 * colour it chose is not the one the screen shows: a background shifts every text drawn on it.
 */
export function colourWarnings(field: string, album: DocumentData): string[] {
  const colors: AlbumColors = {
    bgColor: colourOf(album.bgColor),
    txtColor: colourOf(album.txtColor),
    txtColorAlt: colourOf(album.txtColorAlt),
    timeFontColor: colourOf(album.timeFontColor),
    dateFontColor: colourOf(album.dateFontColor),
    remindersFontColor: colourOf(album.remindersFontColor),
  };
  if (!Object.hasOwn(colors, field)) return [];
  return inkAdjustments(colors)
    .filter((adjustment) => field === 'bgColor' || adjustment.field === field)
    .map((adjustment) =>
      adjustment.field === 'bgColor'
        ? `Note: on the background ${hex(colors.bgColor!)} the frame draws its white text as ${hex(adjustment.drawn)} to keep it readable`
        : `Note: the frame draws ${adjustment.field} as ${hex(adjustment.drawn)} instead of ${hex(adjustment.set)} to keep it readable on the album background`,
    );
}
