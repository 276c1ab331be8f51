import { getNextFocus } from '@bbc/tv-lrud-spatial';

const ARROW_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/** The open modal keeps the remote's focus inside it; without one the whole page takes part. */
function focusScope(doc: Document): HTMLElement {
  const modals = doc.querySelectorAll<HTMLElement>('[aria-modal="true"]');
  return modals.length > 0 ? modals[modals.length - 1] : doc.body;
}

/**
 * Moves focus with the remote's arrow keys to the nearest control in that direction. With nothing
 * focused yet (or focus outside the open modal) the first press lands on the scope's first control.
 */
export function installSpatialNavigation(doc: Document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || !ARROW_KEYS.has(event.key)) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const scope = focusScope(doc);
    const active = doc.activeElement;
    const from = active instanceof HTMLElement && active !== scope && scope.contains(active) ? active : null;
    const next = getNextFocus(from, event.keyCode, scope);
    if (!next) return;
    event.preventDefault();
    next.focus();
  };
  doc.addEventListener('keydown', onKeyDown);
  return () => doc.removeEventListener('keydown', onKeyDown);
}
