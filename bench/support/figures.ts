/** Benchmark figures, printed one a line as `name: value unit`. */

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function mean(values: readonly number[]): number {
  if (values.length === 0) throw new Error('mean of no values');
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

const DECIMALS: Record<string, number> = { x: 2, frames: 3, ms: 1, fps: 1, kb: 1 };

export function printFigure(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value.toFixed(DECIMALS[unit] ?? 2)} ${unit}`);
}

/** Context for a reader of the figures (raw runs, what was measured); the runner ignores it. */
export function printNote(text: string): void {
  console.log(`# ${text}`);
}
