import { useSyncExternalStore } from 'react';

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

let cached: ViewportSize | null = null;

function readViewport(): ViewportSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (cached === null || cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The screen's size in CSS pixels; the layouts re-evaluate their compact forms when it changes. */
export function useViewportSize(fallback: ViewportSize): ViewportSize {
  return useSyncExternalStore(subscribe, readViewport, () => fallback);
}
