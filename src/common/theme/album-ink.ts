import { KlColor } from './color';
import { KlGlassTheme } from './kl-glass-theme';
import { LARGE_TEXT_CONTRAST_MIN, readableOn, TEXT_CONTRAST_MIN } from './readable-color';

const BLACK = new KlColor(0xff000000);
const WHITE = new KlColor(0xffffffff);
const DEFAULT_ACCENT = new KlColor(0xff69f0ae);

/** The opaque surfaces a text of the landscape frame may lie on. */
export interface InkGrounds {
  /** The information panel: the album's background itself (the clock, date and greeting). */
  readonly panel: readonly KlColor[];
  /** The reminders card: the glass laid over that background. */
  readonly card: readonly KlColor[];
}

export function landscapeGrounds(background: KlColor): InkGrounds {
  return { panel: [background], card: [KlGlassTheme.defaults.fillColor.over(background)] };
}

/** The album's colour fields, each null when unset or unreadable. */
export interface AlbumColors {
  readonly bgColor: KlColor | null;
  readonly txtColor: KlColor | null;
  readonly txtColorAlt: KlColor | null;
  readonly timeFontColor: KlColor | null;
  readonly dateFontColor: KlColor | null;
  readonly remindersFontColor: KlColor | null;
}

export interface InkAdjustment {
  /** The album field whose colour the frame does not draw as set. */
  readonly field: keyof AlbumColors;
  readonly set: KlColor;
  readonly drawn: KlColor;
}

/**
 * The album colours the landscape frame would change to keep its text readable, with what it
 * draws instead: what a curator is warned of when setting a colour. A background that turns the
 * frame's own white (later reminders) unreadable is named too.
 */
export function inkAdjustments(colors: AlbumColors): InkAdjustment[] {
  const grounds = landscapeGrounds(colors.bgColor ?? BLACK);
  const text = colors.txtColor ?? WHITE;
  const roles: {
    field: keyof AlbumColors;
    set: KlColor;
    grounds: readonly KlColor[];
    minimum: number;
    target?: number;
  }[] = [
    {
      field: colors.timeFontColor ? 'timeFontColor' : 'txtColor',
      set: colors.timeFontColor ?? text,
      grounds: grounds.panel,
      minimum: LARGE_TEXT_CONTRAST_MIN,
      target: TEXT_CONTRAST_MIN,
    },
    {
      field: colors.dateFontColor ? 'dateFontColor' : 'txtColor',
      set: colors.dateFontColor ?? text.withOpacity(0.85),
      grounds: grounds.panel,
      minimum: TEXT_CONTRAST_MIN,
    },
    {
      field: colors.remindersFontColor ? 'remindersFontColor' : 'txtColorAlt',
      set: colors.remindersFontColor ?? colors.txtColorAlt ?? DEFAULT_ACCENT,
      grounds: grounds.card,
      minimum: TEXT_CONTRAST_MIN,
    },
    { field: 'bgColor', set: WHITE, grounds: grounds.card, minimum: TEXT_CONTRAST_MIN },
  ];
  const adjusted: InkAdjustment[] = [];
  for (const role of roles) {
    const drawn = readableOn(role.set, role.grounds, role.minimum, role.target);
    if (!drawn.equals(role.set) && !adjusted.some((a) => a.field === role.field)) {
      adjusted.push({ field: role.field, set: role.set, drawn });
    }
  }
  return adjusted;
}
