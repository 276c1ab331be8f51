/**
 * Main-thread cost of a periodic timer, read from a chromium performance trace: for every firing,
 * the time the page's main thread was busy in the window that starts with the task that ran the
 * timer (its script, the microtasks it queued, the frame it caused), less the busy time of a
 * control window of the same length half a period later, when nothing of the timer runs.
 */

/** The fields of a Trace Event Format record that the analysis reads. */
export interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: Record<string, unknown> };
}

export interface TimerCostOptions {
  /** The timer's period: only a repeating timer of exactly this period is measured. */
  readonly periodMs: number;
  /** How long after its task a firing's consequences are counted. */
  readonly windowMs: number;
  /** Firings before this trace time (µs) are left out, e.g. those during start-up. */
  readonly fromTs?: number;
}

interface Interval {
  readonly start: number;
  readonly end: number;
}

const US_PER_MS = 1000;

function isTopLevelTask(event: TraceEvent): boolean {
  return event.ph === 'X' && (event.cat ?? '').split(',').includes('toplevel') && event.dur !== undefined;
}

/** The renderer main threads, as "pid:tid". */
function rendererMainThreads(events: readonly TraceEvent[]): Set<string> {
  const threads = new Set<string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain') {
      threads.add(`${event.pid}:${event.tid}`);
    }
  }
  return threads;
}

/** Busy time (µs) of sorted, non-overlapping intervals within [from, to). */
function busyWithin(busy: readonly Interval[], from: number, to: number): number {
  let total = 0;
  for (const { start, end } of busy) {
    if (start >= to) break;
    total += Math.max(0, Math.min(end, to) - Math.max(start, from));
  }
  return total;
}

/** Top-level tasks of one thread as sorted intervals, nested or overlapping ones merged. */
function mergedTasks(events: readonly TraceEvent[], thread: string): Interval[] {
  const tasks = events
    .filter((event) => isTopLevelTask(event) && `${event.pid}:${event.tid}` === thread)
    .map((event) => ({ start: event.ts, end: event.ts + event.dur! }))
    .sort((a, b) => a.start - b.start);
  const merged: Interval[] = [];
  for (const task of tasks) {
    const last = merged[merged.length - 1];
    if (last && task.start <= last.end)
      merged[merged.length - 1] = { start: last.start, end: Math.max(last.end, task.end) };
    else merged.push(task);
  }
  return merged;
}

/**
 * The cost in ms of each firing of the repeating timer of `periodMs` on a renderer main thread.
 * Firings whose control window runs past the end of the trace are left out.
 */
export function timerFiringCosts(events: readonly TraceEvent[], options: TimerCostOptions): number[] {
  const { periodMs, windowMs, fromTs = -Infinity } = options;
  const mainThreads = rendererMainThreads(events);
  const timerIds = new Set(
    events
      .filter(
        (event) =>
          event.name === 'TimerInstall' &&
          event.args?.data?.timeout === periodMs &&
          event.args.data.singleShot === false &&
          mainThreads.has(`${event.pid}:${event.tid}`),
      )
      .map((event) => `${event.pid}:${event.args!.data!.timerId}`),
  );
  const firings = events.filter(
    (event) =>
      event.name === 'TimerFire' &&
      event.ts >= fromTs &&
      timerIds.has(`${event.pid}:${event.args?.data?.timerId}`) &&
      mainThreads.has(`${event.pid}:${event.tid}`),
  );
  const traceEnd = Math.max(...events.map((event) => event.ts + (event.dur ?? 0)));
  const tasksByThread = new Map<string, Interval[]>();
  const window = windowMs * US_PER_MS;
  const controlOffset = (periodMs * US_PER_MS) / 2;
  const costs: number[] = [];
  for (const firing of firings) {
    const thread = `${firing.pid}:${firing.tid}`;
    if (!tasksByThread.has(thread)) tasksByThread.set(thread, mergedTasks(events, thread));
    const busy = tasksByThread.get(thread)!;
    const start = busy.find((task) => task.start <= firing.ts && firing.ts < task.end)?.start ?? firing.ts;
    if (start + controlOffset + window > traceEnd) continue;
    const caused = busyWithin(busy, start, start + window);
    const control = busyWithin(busy, start + controlOffset, start + controlOffset + window);
    costs.push((caused - control) / US_PER_MS);
  }
  return costs;
}
