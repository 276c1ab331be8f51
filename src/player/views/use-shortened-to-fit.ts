import { type RefObject, useLayoutEffect, useState } from 'react';

const ELLIPSIS = '\u2026';

function overflows(box: HTMLElement): boolean {
  return box.scrollHeight > box.clientHeight + 1;
}

/**
 * The longest start of `text` (ending in an ellipsis when cut) with which `box`, a line-clamped
 * block holding `textNode` and whatever follows it, shows all its content. What follows (a
 * reminder's label) thus always stays whole; only `text` gives way.
 */
export function useShortenedToFit(
  text: string,
  box: RefObject<HTMLElement | null>,
  textNode: RefObject<HTMLElement | null>,
  remeasureKey: unknown,
): string {
  const [shown, setShown] = useState(text);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new size or label needs a new measurement.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = textNode.current;
    if (!outer || !inner) return;
    const shorten = () => {
      inner.textContent = text;
      if (!overflows(outer)) {
        setShown(text);
        return;
      }
      let low = 0;
      let high = text.length;
      while (low < high) {
        const mid = Math.ceil((low + high) / 2);
        inner.textContent = text.slice(0, mid).trimEnd() + ELLIPSIS;
        if (overflows(outer)) high = mid - 1;
        else low = mid;
      }
      const result = text.slice(0, low).trimEnd() + ELLIPSIS;
      inner.textContent = result;
      setShown(result);
    };
    shorten();
    if (typeof ResizeObserver === 'undefined') return;
    let width = outer.clientWidth;
    const observer = new ResizeObserver(() => {
      if (outer.clientWidth === width) return;
      width = outer.clientWidth;
      shorten();
    });
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text, remeasureKey]);
  return shown;
}
