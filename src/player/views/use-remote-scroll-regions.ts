import { type RefObject, useEffect } from 'react';
import { focusableControls } from './focus-keeper';

const MARK = 'data-kl-remote-scroll';

/** A scroll area with no control inside becomes a stop of its own while it overflows. */
function update(root: HTMLElement, label: string): void {
  for (const area of root.querySelectorAll<HTMLElement>('.kl-scroll')) {
    const reachable = area.scrollHeight > area.clientHeight + 1 && focusableControls(area).length === 0;
    if (reachable && !area.hasAttribute(MARK)) {
      area.setAttribute(MARK, '');
      area.tabIndex = 0;
      area.setAttribute('role', 'region');
      area.setAttribute('aria-label', label);
    } else if (!reachable && area.hasAttribute(MARK)) {
      for (const name of [MARK, 'tabindex', 'role', 'aria-label']) area.removeAttribute(name);
    }
  }
}

/**
 * Text that scrolls must be reachable with a remote alone: every overflowing scroll area inside
 * `container` without a control of its own takes the focus, and the arrows then scroll it.
 */
export function useRemoteScrollRegions(container: RefObject<HTMLElement | null>, label: string): void {
  useEffect(() => {
    const root = container.current;
    if (!root || typeof ResizeObserver === 'undefined') return;
    const refresh = () => update(root, label);
    const resizes = new ResizeObserver(refresh);
    const observeAreas = () => {
      resizes.disconnect();
      resizes.observe(root);
      for (const area of root.querySelectorAll('.kl-scroll')) {
        resizes.observe(area);
        for (const child of area.children) resizes.observe(child);
      }
      refresh();
    };
    const mutations = new MutationObserver(observeAreas);
    mutations.observe(root, { childList: true, subtree: true });
    observeAreas();
    return () => {
      resizes.disconnect();
      mutations.disconnect();
    };
  }, [container, label]);
}
