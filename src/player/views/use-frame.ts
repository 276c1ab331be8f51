import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../platform/change-notifier';
import type { FrameViewModel } from './frame-view-model';

const FrameContext = createContext<FrameViewModel | null>(null);

export const FrameProvider = FrameContext.Provider;

export function useFrameModel(): FrameViewModel {
  const frame = useContext(FrameContext);
  if (frame === null) throw new Error('useFrame needs a FrameProvider above it');
  return frame;
}

/** React's external stores hand back a bare function; ours hand back a `Disposable`. */
export function storeSubscription(source: Pick<ChangeNotifier, 'subscribe'>, listener: () => void): () => void {
  const subscription = source.subscribe(listener);
  return () => subscription.dispose();
}

/** Two lists with the same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/**
 * Reads one value of the controller and re-renders only when that value changes, so the clock's
 * tick redraws the time alone and a slide change the slide alone. The controller changes its lists
 * in place: a selector of a list must copy it (and pass `sameItems`) or depend on `revision`.
 */
export function useFrame<T>(selector: (frame: FrameViewModel) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const frame = useFrameModel();
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback((listener: () => void) => storeSubscription(frame, listener), [frame]);
  const getSnapshot = () => {
    const next = selector(frame);
    if (last.current !== null && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
