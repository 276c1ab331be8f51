import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { diagnosticsPanelFactor } from './screen-choice';

const CLOSE_KEYS = new Set(['Escape', 'Backspace', 'GoBack', 'BrowserBack']);

/** Only a fresh press of Escape or the remote's Back closes the panel; held keys and all else pass on. */
export function isDiagnosticsCloseKey(event: Pick<KeyboardEvent, 'key' | 'repeat'>): boolean {
  return !event.repeat && CLOSE_KEYS.has(event.key);
}

export interface DiagnosticsPanelFrameProps {
  readonly width: number;
  readonly height: number;
  readonly compact: boolean;
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

/**
 * The diagnostics overlay: a scrim that closes the panel when tapped, and the panel, a modal dialog
 * and focus scope that takes the focus as it opens so the remote's keys reach it at once.
 */
export function DiagnosticsPanelFrame({ width, height, compact, onDismiss, children }: DiagnosticsPanelFrameProps) {
  const scope = useRef<HTMLDivElement>(null);
  useEffect(() => {
    scope.current?.focus();
  }, []);
  const factor = diagnosticsPanelFactor(compact);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim is a pointer shortcut; Escape and Back close the dialog for keys.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
    <div
      className="kl-diagnostics-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div
        ref={scope}
        role="dialog"
        aria-modal="true"
        aria-label="System Diagnostics"
        className="kl-diagnostics-panel"
        tabIndex={-1}
        style={{ width: width * factor, height: height * factor }}
        onKeyDown={(event) => {
          if (!isDiagnosticsCloseKey(event)) return;
          event.preventDefault();
          event.stopPropagation();
          onDismiss();
        }}
      >
        {children}
      </div>
    </div>
  );
}
