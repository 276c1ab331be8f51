import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';

export interface FitTextProps {
  readonly text: string;
  /** The size the text has when it fits. */
  readonly fontSize: number;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/** One line of text that shrinks (never grows) to fit its container's width. */
export function FitText({ text, fontSize, style, className }: FitTextProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [factor, setFactor] = useState(1);
  const applied = useRef(1);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or size needs a new measurement.
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const measure = () => {
      const available = box.clientWidth;
      const natural = line.offsetWidth / applied.current;
      const next = available > 0 && natural > available ? available / natural : 1;
      if (Math.abs(next - applied.current) < 0.005) return;
      applied.current = next;
      setFactor(next);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, fontSize]);

  return (
    <div ref={outer} className={className} style={{ width: '100%', overflow: 'hidden', textAlign: 'center' }}>
      <span
        ref={inner}
        style={{ display: 'inline-block', whiteSpace: 'nowrap', ...style, fontSize: fontSize * factor }}
      >
        {text}
      </span>
    </div>
  );
}
