import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { focusScope } from './focus-keeper';

const ARROW_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
/** One press scrolls most of a view, keeping a line of what was seen for the eye to follow. */
const SCROLL_SHARE = 0.8;

function scrollsVertically(element: HTMLElement, down: boolean): boolean {
  const style = getComputedStyle(element);
  if (style.overflowY !== 'auto' && style.overflowY !== 'scroll') return false;
  if (element.scrollHeight <= element.clientHeight + 1) return false;
  return down ? element.scrollTop + element.clientHeight < element.scrollHeight - 1 : element.scrollTop > 0;
}

/** The element itself, or its nearest ancestor, that can still scroll in the arrow's direction. */
function scrollableFrom(start: HTMLElement, down: boolean): HTMLElement | null {
  for (let element: HTMLElement | null = start; element !== null; element = element.parentElement) {
    if (scrollsVertically(element, down)) return element;
  }
  return null;
}

/**
 * The scroll area `next` lies in, when `next` lies more than one scroll step beyond its view: a
 * jump straight to it would carry the eye past everything between (a long list of files) and
 * leave part of it never shown. Measured in one space (client rects), so zoom does not matter.
 */
function scrollsFirst(next: HTMLElement, down: boolean): HTMLElement | null {
  const scroller = next.parentElement ? scrollableFrom(next.parentElement, down) : null;
  if (scroller === null) return null;
  const view = scroller.getBoundingClientRect();
  const box = next.getBoundingClientRect();
  const beyond = down ? box.bottom - view.bottom : view.top - box.top;
  return beyond > view.height * SCROLL_SHARE ? scroller : null;
}

/**
 * Moves focus with the remote's arrow keys to the nearest control in that direction. With nothing
 * focused yet (or focus outside the open modal) the first press lands on the scope's first control.
 * A focused scroll region scrolls before focus leaves it, a control more than a view away is
 * scrolled toward a step at a time, and where no control lies that way the page scrolls, so text
 * below the last control (a device id) can still be brought into view.
 */
export function installSpatialNavigation(doc: Document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || !ARROW_KEYS.has(event.key)) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const scope = focusScope(doc);
    const active = doc.activeElement;
    const from = active instanceof HTMLElement && active !== scope && scope.contains(active) ? active : null;
    const vertical = event.key === 'ArrowUp' || event.key === 'ArrowDown';
    const down = event.key === 'ArrowDown';
    const ownScroll = from !== null && vertical && scrollsVertically(from, down) ? from : null;
    const next = ownScroll === null ? getNextFocus(from, event.keyCode, scope) : null;
    const stepFirst = next && vertical ? scrollsFirst(next, down) : null;
    if (next && stepFirst === null) {
      event.preventDefault();
      next.focus();
      return;
    }
    const scroller = vertical ? (stepFirst ?? ownScroll ?? scrollableFrom(from ?? scope, down)) : null;
    if (scroller === null) return;
    event.preventDefault();
    const step = scroller.clientHeight * SCROLL_SHARE;
    scroller.scrollBy({ top: down ? step : -step, behavior: 'smooth' });
  };
  doc.addEventListener('keydown', onKeyDown);
  return () => doc.removeEventListener('keydown', onKeyDown);
}
