import { AlarmClockCheck, CircleCheck } from 'lucide-react';
import type { CSSProperties } from 'react';
import type { KlColor } from '../../common/theme/color';
import { GlassCard } from '../../common/widgets/glass-card';
import { DEFAULT_REMINDERS_SHOWN, type FrameTypography } from './frame-metrics';
import { REMINDER_HEADER_ICON_COLOR } from './frame-palette';
import { type ReminderRow, reminderRows, reminderTone, sameReminderRows } from './reminders';
import { useFrame } from './use-frame';

export interface RemindersCardProps {
  readonly typography: FrameTypography;
  readonly remindersColor: KlColor;
  /** Portrait tints the card with the frame's background; landscape keeps the glass default. */
  readonly fillColor?: KlColor;
  readonly style?: CSSProperties;
  readonly scrollRows?: boolean;
  /** Off where the card lies on the plain background rather than over the photo. */
  readonly blurBackdrop?: boolean;
}

interface ReminderRowViewProps {
  readonly row: ReminderRow;
  readonly typography: FrameTypography;
  readonly remindersColor: KlColor;
}

function ReminderRowView({ row, typography, remindersColor }: ReminderRowViewProps) {
  const tone = reminderTone(row.tone, remindersColor);
  return (
    <li className="kl-reminder-row">
      <CircleCheck
        size={typography.rowIcon}
        color={tone.main.toCss()}
        aria-hidden="true"
        className="kl-reminder-row__icon"
      />
      <span className="kl-reminder-row__text">
        <span style={{ fontWeight: 600, fontSize: typography.reminderText, color: tone.main.toCss() }}>
          {`     ${row.reminder.text}`}
        </span>
        {/* The label breaks onto the next line as a whole rather than as "Today at" / "9:30 AM". */}
        <span style={{ fontWeight: 500, fontSize: typography.reminderLabel, color: tone.label.toCss() }}>
          {'   '}
          <span className="kl-reminder-row__label">{row.label}</span>
        </span>
      </span>
    </li>
  );
}

/**
 * The care reminders still due, re-derived on every screen update (the clock ticks each second), so
 * a reminder turns orange and later leaves the list on time without timers of its own.
 */
export function RemindersCard({
  typography,
  remindersColor,
  fillColor,
  style,
  scrollRows = false,
  blurBackdrop,
}: RemindersCardProps) {
  const title = useFrame((f) => f._playerModel?.remindersTitle ?? 'Reminders');
  const rows = useFrame(
    (f) => reminderRows(f._reminders, f._playerModel?.remindersToDisplay ?? DEFAULT_REMINDERS_SHOWN, Date.now()),
    sameReminderRows,
  );
  if (rows.length === 0) return null;
  return (
    <GlassCard
      padding="18px 22px"
      fillColor={fillColor}
      className="kl-reminders-card"
      style={style}
      blurBackdrop={blurBackdrop}
    >
      <div className="kl-reminders-card__header">
        <AlarmClockCheck size={typography.headerIcon} color={REMINDER_HEADER_ICON_COLOR.toCss()} aria-hidden="true" />
        <h2 style={{ fontSize: typography.remindersTitle, color: remindersColor.toCss() }}>{title}</h2>
      </div>
      <ul className={`kl-reminders-card__rows${scrollRows ? ' kl-scroll' : ''}`}>
        {rows.map((row) => (
          <ReminderRowView key={row.reminder.docId} row={row} typography={typography} remindersColor={remindersColor} />
        ))}
      </ul>
    </GlassCard>
  );
}
