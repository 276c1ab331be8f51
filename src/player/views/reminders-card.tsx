import { AlarmClockCheck, CircleAlert, CircleCheck } from 'lucide-react';
import { type CSSProperties, type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReminderModel } from '../../common/models/reminder-model';
import type { KlColor } from '../../common/theme/color';
import { readableOn, TEXT_CONTRAST_MIN } from '../../common/theme/readable-color';
import { GlassCard } from '../../common/widgets/glass-card';
import { DEFAULT_REMINDERS_SHOWN, type FrameTypography } from './frame-metrics';
import { REMINDER_HEADER_ICON_COLOR, WHITE } from './frame-palette';
import { type ReminderRow as AnyReminderRow, reminderRows, reminderTone, sameReminderRows } from './reminders';
import { useFrame } from './use-frame';

type ReminderRow = AnyReminderRow<ReminderModel>;

/** The reminder text's line height, in ems: the row's icon is centred on its first line. */
const TEXT_LINE_HEIGHT = 1.3;
const PAGE_COUNTER_COLOR = WHITE.withOpacity(0.75);

export interface RemindersCardProps {
  readonly typography: FrameTypography;
  readonly remindersColor: KlColor;
  /** What the card's text lies on: every colour it draws keeps 4.5:1 over each of them. */
  readonly grounds: readonly KlColor[];
  /** Portrait tints the card with the frame's background; landscape keeps the glass default. */
  readonly fillColor?: KlColor;
  readonly style?: CSSProperties;
  /** Off where the card lies on the plain background rather than over the photo. */
  readonly blurBackdrop?: boolean;
}

interface ReminderRowViewProps {
  readonly row: ReminderRow;
  readonly typography: FrameTypography;
  readonly remindersColor: KlColor;
  readonly grounds: readonly KlColor[];
  readonly hidden?: boolean;
}

/**
 * One reminder: its text in at most two lines, then its label ("Today at 9:30 AM") beside it when
 * it fits there and on a line of its own when not, so the label always shows whole. The icon
 * hangs to the left of every line. An overdue reminder says so by its icon's shape too, not by
 * orange alone.
 */
function ReminderRowView({ row, typography, remindersColor, grounds, hidden = false }: ReminderRowViewProps) {
  const tone = reminderTone(row.tone, remindersColor);
  const main = readableOn(tone.main, grounds, TEXT_CONTRAST_MIN);
  const label = readableOn(tone.label, grounds, TEXT_CONTRAST_MIN);
  const overdue = row.tone === 'past';
  const Icon = overdue ? CircleAlert : CircleCheck;
  const iconOffset = Math.max(0, (typography.reminderText * TEXT_LINE_HEIGHT - typography.rowIcon) / 2);
  return (
    <li
      className="kl-reminder-row"
      style={hidden ? { visibility: 'hidden' } : undefined}
      aria-hidden={hidden || undefined}
    >
      <Icon
        size={typography.rowIcon}
        color={main.toCss()}
        aria-hidden="true"
        className="kl-reminder-row__icon"
        style={{ marginTop: iconOffset }}
      />
      <span className="kl-reminder-row__body">
        <span
          className="kl-reminder-row__text"
          style={{ fontSize: typography.reminderText, lineHeight: TEXT_LINE_HEIGHT, color: main.toCss() }}
        >
          {row.reminder.text}
        </span>
        <span className="kl-reminder-row__label" style={{ fontSize: typography.reminderLabel, color: label.toCss() }}>
          {row.label}
        </span>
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

export interface ReminderPage {
  /** Index of the page's first row. */
  readonly first: number;
  readonly shown: number;
}

/** The first row of the page after `page`: the next rows, or the first again after the last page. */
function nextPageStart(page: ReminderPage, total: number): number {
  const next = page.first + page.shown;
  return next >= total ? 0 : next;
}

interface PagedRowsProps {
  readonly rows: readonly ReminderRow[];
  /** At most this many rows a page (the album's `remindersToDisplay`). */
  readonly pageSize: number;
  readonly title: string;
  readonly typography: FrameTypography;
  readonly remindersColor: KlColor;
  readonly grounds: readonly KlColor[];
  readonly onPage: (page: ReminderPage) => void;
}

/**
 * The rows a page at a time, never a row cut in half: rows that do not fit whole in the card's
 * height wait for a later page. With more than one page the next one comes with each new slide,
 * so every reminder is seen without a remote; the column also takes the remote's focus, and its
 * arrows move it by one row.
 */
function PagedRows({ rows, pageSize, title, typography, remindersColor, grounds, onPage }: PagedRowsProps) {
  const list = useRef<HTMLUListElement>(null);
  const [first, setFirst] = useState(0);
  const [fitting, setFitting] = useState(pageSize);
  const start = first < rows.length ? first : 0;
  const pageRows = rows.slice(start, start + pageSize);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new rows, sizes or a new start need a new count.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => setFitting(Math.max(1, wholeRowsIn(element)));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [rows, start, pageSize, typography]);
  const shown = Math.min(fitting, pageRows.length);
  const paging = shown < rows.length;
  useLayoutEffect(() => onPage({ first: start, shown }), [onPage, start, shown]);

  const slide = useFrame((f) => f._currentIndex);
  const turnedAt = useRef(slide);
  useEffect(() => {
    if (turnedAt.current === slide) return;
    turnedAt.current = slide;
    if (paging) setFirst(nextPageStart({ first: start, shown }, rows.length));
  }, [slide, paging, start, shown, rows.length]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' && start + shown < rows.length) setFirst(start + 1);
    else if (event.key === 'ArrowUp' && start > 0) setFirst(start - 1);
    else return;
    event.preventDefault();
  };
  return (
    <ul
      ref={list}
      className={paging ? 'kl-reminders-card__rows kl-reminders-card__rows--paged' : 'kl-reminders-card__rows'}
      tabIndex={paging ? 0 : undefined}
      aria-label={paging ? `${title}, ${start + 1} to ${start + shown} of ${rows.length}` : undefined}
      onKeyDown={paging ? onKeyDown : undefined}
    >
      {pageRows.map((row, index) => (
        <ReminderRowView
          key={row.reminder.docId}
          row={row}
          typography={typography}
          remindersColor={remindersColor}
          grounds={grounds}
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
  grounds,
  fillColor,
  style,
  blurBackdrop,
}: RemindersCardProps) {
  const title = useFrame((f) => f._playerModel?.remindersTitle ?? 'Reminders');
  const pageSize = useFrame((f) => f._playerModel?.remindersToDisplay ?? DEFAULT_REMINDERS_SHOWN);
  const rows = useFrame(
    (f) => reminderRows(f._reminders, pageSize > 0 ? Number.POSITIVE_INFINITY : 0, Date.now()),
    sameReminderRows,
  );
  const [page, setPage] = useState<ReminderPage | null>(null);
  const onPage = useRef((next: ReminderPage) => {
    setPage((old) => (old?.first === next.first && old.shown === next.shown ? old : next));
  }).current;
  if (rows.length === 0) return null;
  const paging = page !== null && page.shown < rows.length;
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
          <span
            className="kl-reminders-card__page"
            aria-hidden="true"
            style={{
              fontSize: typography.reminderLabel,
              color: readableOn(PAGE_COUNTER_COLOR, grounds, TEXT_CONTRAST_MIN).toCss(),
            }}
          >
            {`${page.first + 1}\u2013${page.first + page.shown} of ${rows.length}`}
          </span>
        )}
      </div>
      <PagedRows
        rows={rows}
        pageSize={pageSize}
        title={title}
        typography={typography}
        remindersColor={remindersColor}
        grounds={grounds}
        onPage={onPage}
      />
    </GlassCard>
  );
}
