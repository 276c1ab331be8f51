/*
 * Checks which key presses close the diagnostics panel, using bare key and repeat pairs so that no
 * DOM is needed; a held Escape must not count.
 */
import { describe, expect, it } from 'vitest';
import { isDiagnosticsCloseKey } from './diagnostics-panel-frame';

describe('isDiagnosticsCloseKey', () => {
  it.each([
    ['Escape', false, true],
    ['Backspace', false, true],
    ['GoBack', false, true],
    ['BrowserBack', false, true],
    ['Escape', true, false],
    ['Enter', false, false],
    [' ', false, false],
    ['ArrowDown', false, false],
  ])('%j (held: %s) closes the panel: %s', (key, repeat, closes) => {
    expect(isDiagnosticsCloseKey({ key, repeat })).toBe(closes);
  });
});
