import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export type SlideTransitionKind = 'fade' | 'scroll';

/** The same curve in and out, so a reversed (leaving) layer eases like an entering one. */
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

function TransitionLayer({ kind, durationMs, isCurrent, animateIn, onExited, children }: LayerProps) {
  const element = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const exited = useRef(onExited);
  exited.current = onExited;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a layer's entrance is decided once, when it mounts.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || typeof el.animate !== 'function') return;
    const running = el.animate(transitionKeyframes(kind, true), {
      duration: durationMs,
      easing: EASE_IN_OUT_CUBIC,
      fill: 'both',
    });
    if (!animateIn) running.finish();
    animation.current = running;
    return () => running.cancel();
  }, []);

  const leaving = useRef(false);
  useLayoutEffect(() => {
    if (isCurrent || leaving.current) return;
    leaving.current = true;
    const running = animation.current;
    // Without Web Animations the old view simply goes, rather than piling up underneath.
    if (!running) {
      exited.current();
      return;
    }
    // Play the entrance backwards from wherever it is, with the leaving side's keyframes.
    (running.effect as KeyframeEffect | null)?.setKeyframes(transitionKeyframes(kind, false));
    running.onfinish = () => exited.current();
    running.reverse();
  }, [isCurrent, kind]);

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
    // A new tag: the old views stay to animate out while the new one comes in on top.
    const id = nextId.current++;
    setLayers((previous) =>
      previous[previous.length - 1].itemKey === itemKey ? previous : [...previous, { id, itemKey }],
    );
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
