/**
 * Keys whose default action in chromium leaves the player or opens browser UI over it, as far
 * as a page can stop them. Chromium hands these to the page before acting on them; the ones it
 * acts on first (new window or tab, closing the window, quitting) are answered elsewhere: the
 * kiosk lock closes any other window, and the watchdog starts the browser again when it exits.
 */
export interface GuardedKey {
  /** `KeyboardEvent.key`, lower case for letters. */
  readonly key: string;
  readonly ctrl?: boolean;
  readonly alt?: boolean;
  readonly shift?: boolean;
}

export const GUARDED_KEYS: readonly GuardedKey[] = [
  // History and the remote's browser keys: there is nothing to go back or forward to.
  ...['BrowserBack', 'BrowserForward', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites'].map((key) => ({ key })),
  { key: 'ArrowLeft', alt: true },
  { key: 'ArrowRight', alt: true },
  { key: 'Home', alt: true },
  // Address bar, search, find bar, print, save, open file, history, downloads, bookmarks, source.
  ...['l', 'k', 'e', 'f', 'g', 'p', 's', 'o', 'h', 'j', 'd', 'u'].map((key) => ({ key, ctrl: true })),
  { key: 'd', alt: true },
  { key: 'F6' },
  { key: 'F3' },
  { key: 'b', ctrl: true, shift: true },
  { key: 'o', ctrl: true, shift: true },
  { key: 'Delete', ctrl: true, shift: true },
  // Developer tools.
  { key: 'F12' },
  ...['i', 'j', 'c'].map((key) => ({ key, ctrl: true, shift: true })),
  // Zoom would change the frame's size as read from across the room, and chromium keeps it per address.
  ...['=', '+', '-', '0'].map((key) => ({ key, ctrl: true })),
  ...['+', '_'].map((key) => ({ key, ctrl: true, shift: true })),
  // The menu key and F10 would focus the (hidden) browser menu.
  { key: 'F10' },
  { key: 'ContextMenu' },
];

/**
 * The page script that ignores those keys: a listener ahead of the page's own, which cancels the
 * browser's default action and leaves the key to the player (a remote's keys keep working).
 * Ctrl with the wheel (zoom) is cancelled too.
 */
export function keyGuardScript(keys: readonly GuardedKey[] = GUARDED_KEYS): string {
  const table = keys.map((k) => [k.key, k.ctrl === true, k.alt === true, k.shift === true].join('|'));
  return `(() => {
  if (globalThis.__kinloomKeyGuard) return;
  Object.defineProperty(globalThis, '__kinloomKeyGuard', { value: true });
  const guarded = new Set(${JSON.stringify(table)});
  const name = (key) => (key.length === 1 ? key.toLowerCase() : key);
  addEventListener('keydown', (event) => {
    const combo = [name(event.key), event.ctrlKey || event.metaKey, event.altKey, event.shiftKey].join('|');
    if (guarded.has(combo)) event.preventDefault();
  }, true);
  addEventListener('wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { capture: true, passive: false });
})();`;
}
