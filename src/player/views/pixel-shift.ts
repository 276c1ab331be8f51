import { createContext, useContext } from 'react';
import { useFrame } from './use-frame';

/** How far the frame's still parts drift from their place, each way, in logical pixels. */
export const PIXEL_SHIFT_RANGE = 6;
const MINUTE_MS = 60_000;

/**
 * The walk the still parts take, one step a minute: round their place and back through it, so
 * no pixel of a text's edge stays lit for more than a few minutes in a row.
 */
const PATH = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
  [0, -1],
  [1, -1],
] as const;

export const PIXEL_SHIFT_STEPS = PATH.length;

export interface Shift {
  readonly x: number;
  readonly y: number;
}

/** The step of the path at `nowMs`: one for each minute since the epoch, so every frame agrees. */
export function pixelShiftStep(nowMs: number): number {
  return Math.floor(nowMs / MINUTE_MS) % PIXEL_SHIFT_STEPS;
}

export function pixelShiftOf(step: number, range: number = PIXEL_SHIFT_RANGE): Shift {
  const [x, y] = PATH[step];
  return { x: x * range, y: y * range };
}

/** Whether the frame drifts (`config.json`'s "pixelShift"; on unless turned off). */
export const PixelShiftContext = createContext(true);

/** How much room the layouts keep at their edges so a drifting part never leaves the safe area. */
export function usePixelShiftRoom(): number {
  return useContext(PixelShiftContext) ? PIXEL_SHIFT_RANGE : 0;
}

/**
 * The transform that moves a still part of the frame (clock, date, badge, reminders) a few pixels
 * once a minute; the element carries the class "kl-pixel-shift", which eases it there over
 * seconds on the compositor. It follows the clock's screen updates, so it changes once a minute
 * and starts no timer of its own.
 */
export function usePixelShift(): { readonly transform: string } {
  const enabled = useContext(PixelShiftContext);
  // Read on every screen update (the clock's, each second); a new step only once a minute.
  const step = useFrame(() => (enabled ? pixelShiftStep(Date.now()) : 0));
  const shift = pixelShiftOf(step);
  return { transform: `translate(${shift.x}px, ${shift.y}px)` };
}
