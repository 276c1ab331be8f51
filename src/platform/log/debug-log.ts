/** One line per event, to the console and to a bounded ring buffer the diagnostics can show. */
export interface DebugLog {
  (line: string): void;
  /** The most recent lines, oldest first. */
  recent(): readonly string[];
}

export function createDebugLog(capacity = 500, sink: ((line: string) => void) | null = console.log): DebugLog {
  const ring: string[] = [];
  let next = 0;
  const log = ((line: string) => {
    if (ring.length < capacity) ring.push(line);
    else ring[next] = line;
    next = (next + 1) % capacity;
    sink?.(line);
  }) as DebugLog;
  log.recent = () => (ring.length < capacity ? [...ring] : [...ring.slice(next), ...ring.slice(0, next)]);
  return log;
}

/** Formats a caught value the way log lines show errors. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
