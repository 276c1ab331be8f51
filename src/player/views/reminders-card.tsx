import { AlarmClockCheck, CircleAlert, CircleCheck } from 'lucide-react';
import { type CSSProperties, type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import type { ReminderModel } from '../../common/models/reminder-model';
import type { KlColor } from '../../common/theme/color';
import { GlassCard } from '../../common/widgets/glass-card';
import { DEFAULT_REMINDERS_SHOWN, type FrameTypography } from './frame-metrics';
import { REMINDER_HEADER_ICON_COLOR } from './frame-palette';
import { type ReminderRow as AnyReminderRow, reminderRows, reminderTone, sameReminderRows } from './reminders';

type ReminderRow = AnyReminderRow<ReminderModel>;

import { useFrame } from './use-frame';
import { useShortenedToFit } from './use-shortened-to-fit';

export interface RemindersCardProps {
  readonly typography: FrameTypography;
  readonly remindersColor: KlColor;
  /** Portrait tints the card with the frame's background; landscape keeps the glass default. */
  readonly fillColor?: KlColor;
  readonly style?: CSSProperties;
  /** The rows page through a column of limited height, row by row, with the remote's arrows. */
  readonly pagedRows?: boolean;
  /** Off where the card lies on the plain background rather than over the photo. */
  readonly blurBackdrop?: boolean;
}

interface ReminderRowViewProps {
  readonly row: ReminderRow;
  readonly typography: FrameTypography;
  readonly remindersColor: KlColor;
  readonly hidden?: boolean;
}

/**
 * One reminder in at most two lines. A long text is shortened so its label ("Today at 9:30 AM")
 * always shows whole; an overdue reminder says so by its icon's shape too, not by orange alone.
 */
function ReminderRowView({ row, typography, remindersColor, hidden = false }: ReminderRowViewProps) {
  const tone = reminderTone(row.tone, remindersColor);
  const overdue = row.tone === 'past';
  const Icon = overdue ? CircleAlert : CircleCheck;
  const box = useRef<HTMLSpanElement>(null);
  const textRun = useRef<HTMLSpanElement>(null);
  const text = useShortenedToFit(
    `     ${row.reminder.text}`,
    box,
    textRun,
    `${row.label}|${typography.reminderText}|${typography.reminderLabel}`,
  );
  // A screen reader hears the whole text, not the part that fits.
  const shortened = text.trimStart() !== row.reminder.text;
  return (
    <li
      className="kl-reminder-row"
      style={hidden ? { visibility: 'hidden' } : undefined}
      aria-hidden={hidden || undefined}
    >
      <Icon size={typography.rowIcon} color={tone.main.toCss()} aria-hidden="true" className="kl-reminder-row__icon" />
      <span ref={box} className="kl-reminder-row__text">
        <span
          ref={textRun}
          aria-hidden={shortened || undefined}
          style={{ fontWeight: 600, fontSize: typography.reminderText, color: tone.main.toCss() }}
        >
          {text}
        </span>
        {/* The label breaks onto the next line as a whole rather than as "Today at" / "9:30 AM". */}
        <span style={{ fontWeight: 500, fontSize: typography.reminderLabel, color: tone.label.toCss() }}>
          {'   '}
          <span className="kl-reminder-row__label">{row.label}</span>
        </span>
        {shortened && <span className="kl-visually-hidden">{row.reminder.text}</span>}
        {overdue && <span className="kl-visually-hidden">, overdue</span>}
      </span>
    </li>
  );
}

/** How many rows from the top of `list` are shown whole in its height. */
function wholeRowsIn(list: HTMLElement): number {
  const bottom = list.getBoundingClientRect().bottom;
  let count = 0;
  for (const row of list.children) {
    if (row.getBoundingClientRect().bottom > bottom + 1) break;
    count += 1;
  }
  return count;
}

interface PagedRowsProps {
  readonly rows: readonly ReminderRow[];
  readonly title: string;
  readonly typography: FrameTypography;
  readonly remindersColor: KlColor;
  readonly onPage: (first: number, shown: number) => void;
}

/**
 * The rows in a column of limited height that never shows a row cut in half: rows that do not fit
 * whole are left out, and when some are, the column takes the remote's focus and its arrows move
 * it by one row.
 */
function PagedRows({ rows, title, typography, remindersColor, onPage }: PagedRowsProps) {
  const list = useRef<HTMLUListElement>(null);
  const [first, setFirst] = useState(0);
  const [shown, setShown] = useState(rows.length);
  const start = Math.min(first, Math.max(0, rows.length - 1));
  // biome-ignore lint/correctness/useExhaustiveDependencies: new rows or a new start need a new count.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => setShown(Math.max(1, wholeRowsIn(element)));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [rows, start, typography]);
  const visible = rows.slice(start);
  const paging = start > 0 || start + shown < rows.length;
  useLayoutEffect(() => onPage(start, paging ? shown : rows.length), [onPage, start, shown, paging, rows.length]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' && start + shown < rows.length) setFirst(start + 1);
    else if (event.key === 'ArrowUp' && start > 0) setFirst(start - 1);
    else return;
    event.preventDefault();
  };
  return (
    <ul
      ref={list}
      className="kl-reminders-card__rows kl-reminders-card__rows--paged"
      tabIndex={paging ? 0 : undefined}
      aria-label={paging ? `${title}, ${start + 1} to ${start + shown} of ${rows.length}` : undefined}
      onKeyDown={paging ? onKeyDown : undefined}
    >
      {visible.map((row, index) => (
        <ReminderRowView
          key={row.reminder.docId}
          row={row}
          typography={typography}
          remindersColor={remindersColor}
          hidden={index >= shown}
        />
      ))}
    </ul>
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
  pagedRows = false,
  blurBackdrop,
}: RemindersCardProps) {
  const title = useFrame((f) => f._playerModel?.remindersTitle ?? 'Reminders');
  const rows = useFrame(
    (f) => reminderRows(f._reminders, f._playerModel?.remindersToDisplay ?? DEFAULT_REMINDERS_SHOWN, Date.now()),
    sameReminderRows,
  );
  const [page, setPage] = useState<{ first: number; shown: number } | null>(null);
  const onPage = useRef((first: number, shown: number) => {
    setPage((old) => (old?.first === first && old.shown === shown ? old : { first, shown }));
  }).current;
  if (rows.length === 0) return null;
  const paging = pagedRows && page !== null && page.shown < rows.length;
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
        {paging && (
          <span className="kl-reminders-card__page" aria-hidden="true" style={{ fontSize: typography.reminderLabel }}>
            {`${page.first + 1}\u2013${page.first + page.shown} of ${rows.length}`}
          </span>
        )}
      </div>
      {pagedRows ? (
        <PagedRows rows={rows} title={title} typography={typography} remindersColor={remindersColor} onPage={onPage} />
      ) : (
        <ul className="kl-reminders-card__rows">
          {rows.map((row) => (
            <ReminderRowView
              key={row.reminder.docId}
              row={row}
              typography={typography}
              remindersColor={remindersColor}
            />
          ))}
        </ul>
      )}
    </GlassCard>
  );
}
