/*
 * Feeds hand-built trace events to `timerFiringCosts` and checks the cost in ms it returns for
 * each firing. Small builders make thread names, timer installs and tasks; each case spreads the
 * shared `threads` before its own firings. Most cases close with `traceEnd`, because a firing
 * counts only if its control window ends within the trace.
 */
import { describe, expect, it } from 'vitest';
import { type TraceEvent, timerFiringCosts } from './main-thread-trace';

const PID = 7;
const MAIN = 1;
const COMPOSITOR = 2;
const MS = 1000;

const thread = (tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  ts: 0,
  pid: PID,
  tid,
  args: { name },
});
const install = (timerId: number, timeout: number, singleShot: boolean): TraceEvent => ({
  name: 'TimerInstall',
  cat: 'devtools.timeline',
  ph: 'I',
  ts: 0,
  pid: PID,
  tid: MAIN,
  args: { data: { timerId, timeout, singleShot } },
});
/**
 * Takes ms and converts to µs. The analysis recognises a task by its `toplevel` category, `X`
 * phase and duration, not its name.
 */
const task = (atMs: number, durMs: number, tid = MAIN): TraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  cat: 'toplevel',
  ph: 'X',
  ts: atMs * MS,
  dur: durMs * MS,
  pid: PID,
  tid,
});
/** A firing: its timer event inside a top-level task of `durMs`. */
const firing = (timerId: number, atMs: number, durMs: number): TraceEvent[] => [
  task(atMs, durMs),
  {
    name: 'TimerFire',
    cat: 'devtools.timeline',
    ph: 'X',
    ts: (atMs + 0.01) * MS,
    dur: (durMs - 0.02) * MS,
    pid: PID,
    tid: MAIN,
    args: { data: { timerId } },
  },
];

const CLOCK = 1;
/**
 * A firing at 1000 ms is measured over 1000–1050 ms, and its control window is 1500–1550 ms.
 */
const options = { periodMs: 1000, windowMs: 50 };
const threads = [thread(MAIN, 'CrRendererMain'), thread(COMPOSITOR, 'Compositor'), install(CLOCK, 1000, false)];
/** Marks the end of the trace well after every window. */
const traceEnd = task(10_000, 0.1);

describe('timerFiringCosts', () => {
  it('counts the timer task and the frame it causes, less what runs anyway half a period later', () => {
    const events = [
      ...threads,
      ...firing(CLOCK, 1000, 2),
      task(1010, 3), // the frame after the tick
      task(1520, 1), // background work in the control window
      ...firing(CLOCK, 2000, 1),
      traceEnd,
    ];
    // First firing: 2 + 3 ms busy, less 1 ms of control, gives 4; the second has an idle control
    // window.
    expect(timerFiringCosts(events, options)).toEqual([4, 1]);
  });

  it.each([
    ['a one-shot timer of the same delay', [install(2, 1000, true), ...firing(2, 1000, 5)]],
    ['a repeating timer of another period', [install(3, 3000, false), ...firing(3, 1000, 5)]],
    [
      'a timer of another renderer whose main thread has another pid',
      [{ ...install(CLOCK, 1000, false), pid: 8 }, ...firing(CLOCK, 1000, 5).map((e) => ({ ...e, pid: 8 }))],
    ],
  ])('leaves out %s', (_, extra) => {
    // `threads` installs a matching timer that never fires, so a wrongly accepted extra firing
    // would show up here.
    expect(timerFiringCosts([...threads, ...extra, traceEnd], options)).toEqual([]);
  });

  it('counts only the main thread, nested tasks once, and only firings after the start mark', () => {
    const events = [
      ...threads,
      ...firing(CLOCK, 500, 2),
      ...firing(CLOCK, 1500, 2),
      { ...task(1500.5, 1), name: 'BlinkScheduler_PerformMicrotaskCheckpoint' },
      task(1505, 20, COMPOSITOR),
      traceEnd,
    ];
    // The firing at 500 ms precedes `fromTs`; the renamed task lies inside the 2 ms one and merges
    // into it.
    expect(timerFiringCosts(events, { ...options, fromTs: 1000 * MS })).toEqual([2]);
  });

  it('leaves out a firing whose control window the trace does not cover', () => {
    const events = [...threads, ...firing(CLOCK, 1000, 2), ...firing(CLOCK, 2000, 2), task(2100, 1)];
    // The trace ends at 2101 ms, before the second control window closes at 2550 ms.
    expect(timerFiringCosts(events, options)).toEqual([2]);
  });
});
