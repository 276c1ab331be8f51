import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export type SlideTransitionKind = 'fade' | 'scroll';

/** The same curve in and out, so a layer that must leave while still coming in turns round smoothly. */
export const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

/**
 * Keyframes from hidden to in place. With "scroll" the current slide comes in from the right and
 * every other layer sits on the left, so the leaving slide exits to the left.
 */
export function transitionKeyframes(kind: SlideTransitionKind, isCurrent: boolean): Keyframe[] {
  if (kind === 'fade') return [{ opacity: 0 }, { opacity: 1 }];
  const from = isCurrent ? 'translateX(100%)' : 'translateX(-100%)';
  return [{ transform: from }, { transform: 'translateX(0)' }];
}

/** Keyframes from in place to hidden, for the layer that scrolls away. */
function exitKeyframes(kind: SlideTransitionKind): Keyframe[] {
  return transitionKeyframes(kind, false).reverse();
}

/**
 * How far a layer's entrance got by `nowMs`, in milliseconds, by the clock rather than by its
 * animation (which a TV may hold back): all of it when it never animated in. A layer that must
 * leave before it is fully in starts its exit from there, and since the curve is the same both
 * ways it turns round without a jump.
 */
export function enteredMs(enteringSinceMs: number | null, nowMs: number, durationMs: number): number {
  if (enteringSinceMs === null) return durationMs;
  return Math.min(durationMs, Math.max(0, nowMs - enteringSinceMs));
}

interface LayerEntry {
  readonly id: number;
  readonly itemKey: string;
}

interface LayerProps {
  readonly kind: SlideTransitionKind;
  readonly durationMs: number;
  readonly isCurrent: boolean;
  /** The first layer of a transition is simply there; later ones animate in. */
  readonly animateIn: boolean;
  readonly onExited: () => void;
  readonly children: ReactNode;
}

const ANIMATION_TIMING = { easing: EASE_IN_OUT_CUBIC } as const;

function TransitionLayer({ kind, durationMs, isCurrent, animateIn, onExited, children }: LayerProps) {
  const element = useRef<HTMLDivElement>(null);
  const entrance = useRef<Animation | null>(null);
  const enteringSinceMs = useRef<number | null>(null);
  const exited = useRef(onExited);
  exited.current = onExited;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a layer's entrance is decided once, when it mounts.
  useLayoutEffect(() => {
    if (!animateIn) return;
    enteringSinceMs.current = performance.now();
    const el = element.current;
    if (!el || typeof el.animate !== 'function') return;
    const running = el.animate(transitionKeyframes(kind, true), { ...ANIMATION_TIMING, duration: durationMs });
    entrance.current = running;
    return () => running.cancel();
  }, []);

  // A layer stops being the current one once, for good. Its exit is a fresh animation running
  // forwards, never the entrance reversed: a reversed animation is not handed to the compositor,
  // so the page would repaint on every frame of the transition.
  // biome-ignore lint/correctness/useExhaustiveDependencies: kind and duration are those the exit started with.
  useLayoutEffect(() => {
    if (isCurrent) return;
    // A cross-fade fades only the new layer in, over this one: two layers each half see-through
    // would let the dark ground show mid-fade. This one stays as it is (finishing its own
    // entrance, if any) until the new one covers it.
    if (kind === 'fade') {
      const covered = setTimeout(() => exited.current(), durationMs);
      return () => clearTimeout(covered);
    }
    const el = element.current;
    const remainingMs = enteredMs(enteringSinceMs.current, performance.now(), durationMs);
    entrance.current?.cancel();
    entrance.current = null;
    let exit: Animation | null = null;
    if (el && typeof el.animate === 'function') {
      exit = el.animate(exitKeyframes(kind), { ...ANIMATION_TIMING, duration: durationMs, fill: 'forwards' });
      exit.currentTime = durationMs - remainingMs;
    }
    // The layer goes at the transition's own deadline, not when its animation says it ended: a
    // hidden page, power saving or a paused clock can hold animations back for ever.
    const deadline = setTimeout(() => exited.current(), remainingMs);
    return () => {
      clearTimeout(deadline);
      exit?.cancel();
    };
  }, [isCurrent]);

  return (
    <div ref={element} className="kl-transition-layer">
      {children}
    </div>
  );
}

export interface SlideTransitionProps {
  /** A new key starts a transition from the view of the old key to the view of the new one. */
  readonly itemKey: string;
  readonly kind: SlideTransitionKind;
  readonly durationMs: number;
  readonly renderItem: (itemKey: string) => ReactNode;
}

/** Cross-fades or slides between views tagged by key, moving only opacity and transform. */
export function SlideTransition({ itemKey, kind, durationMs, renderItem }: SlideTransitionProps) {
  const nextId = useRef(1);
  const [layers, setLayers] = useState<readonly LayerEntry[]>(() => [{ id: 0, itemKey }]);
  const current = layers[layers.length - 1];
  if (current.itemKey !== itemKey) {
    // A new tag: the view it replaces stays to animate out while the new one comes in on top.
    // Only that one: a view still leaving from before goes at once, so layers never pile up.
    const id = nextId.current++;
    setLayers((previous) => {
      const shown = previous[previous.length - 1];
      return shown.itemKey === itemKey ? previous : [shown, { id, itemKey }];
    });
  }
  const remove = (id: number) => setLayers((previous) => previous.filter((layer) => layer.id !== id));
  return (
    <div className="kl-transition">
      {layers.map((layer, index) => {
        const isCurrent = index === layers.length - 1 && layer.itemKey === itemKey;
        return (
          <TransitionLayer
            key={layer.id}
            kind={kind}
            durationMs={durationMs}
            isCurrent={isCurrent}
            animateIn={layer.id !== 0}
            onExited={() => remove(layer.id)}
          >
            {renderItem(layer.itemKey)}
          </TransitionLayer>
        );
      })}
    </div>
  );
}
