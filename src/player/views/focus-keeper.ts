/**
 * Keeps the remote's focus on a control at all times. A frame has nobody to click a control back
 * into focus: when a screen appears its first control takes the focus, and when the focused
 * control disappears (a card skipped, a panel closed, a claim completed) the nearest remaining
 * one does. The remote's Back key (Backspace on many TVs) closes whatever Escape closes.
 */

const FOCUSABLE = '[tabindex], a[href], input, button';
/** Set on a screen whose first control should take the focus without drawing its ring (the frame). */
export const CALM_FOCUS_ATTRIBUTE = 'data-kl-calm-focus';
/** Marks the root of each screen, so a new screen starts at its first control. */
export const SCREEN_ATTRIBUTE = 'data-kl-screen';

export interface Point {
  readonly x: number;
  readonly y: number;
}

function centre(element: Element): Point {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** The open modal keeps the focus inside it; without one the whole page takes part. */
export function focusScope(doc: Document): HTMLElement {
  const modals = doc.querySelectorAll<HTMLElement>('[aria-modal="true"]');
  return modals.length > 0 ? modals[modals.length - 1] : doc.body;
}

/** The controls a remote can reach in `scope`, in document order. */
export function focusableControls(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.closest('[inert], [aria-hidden="true"]') === null &&
      element.getClientRects().length > 0,
  );
}

/**
 * Top to bottom, then left to right, as a viewer reads the screen: the badge in the top corner
 * comes before a reminders column that precedes it in the document.
 */
export function inReadingOrder(controls: readonly HTMLElement[]): HTMLElement[] {
  const tops = new Map(controls.map((c) => [c, c.getBoundingClientRect()] as const));
  return [...controls].sort((a, b) => {
    const ra = tops.get(a) as DOMRect;
    const rb = tops.get(b) as DOMRect;
    return Math.round(ra.top - rb.top) || Math.round(ra.left - rb.left);
  });
}

/** Of `candidates`, the one whose centre lies closest to `from`. */
export function nearestTo<T>(from: Point, candidates: readonly T[], centreOf: (candidate: T) => Point): T | null {
  let best: T | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) {
    const c = centreOf(candidate);
    const distance = Math.hypot(c.x - from.x, c.y - from.y);
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

const BACK_KEYS = new Set(['Backspace']);
/** After this long without a key, the frame's ring goes: it would stand on every photo all day. */
export const CALM_AFTER_MS = 6_000;

function inModal(element: Element): boolean {
  return element.closest('[aria-modal="true"]') !== null;
}

/** On the frame itself, where the focus is kept without a ring. */
function isCalm(control: Element): boolean {
  return control.closest(`[${CALM_FOCUS_ATTRIBUTE}]`) !== null && !inModal(control);
}

function isEditable(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));
}

export function installFocusKeeper(doc: Document): () => void {
  const view = doc.defaultView;
  let lastFocused: { element: HTMLElement; at: Point } | null = null;
  // Focus the keeper placed on a screen's first control, untouched since: a control that
  // appears above it (the setup card once its status arrives) is then the first one instead.
  let placedFirst: HTMLElement | null = null;
  // What had the focus when each open dialog opened (a dialog may open over another): it gets
  // the focus back when its dialog closes.
  const openers: { readonly modal: Element; readonly opener: HTMLElement }[] = [];
  let returnTo: HTMLElement | null = null;
  let calmTimer: ReturnType<typeof setTimeout> | undefined;

  // The screen each focused control stood on: "nearest" only makes sense on the same screen.
  const screenOf = new WeakMap<HTMLElement, Element>();

  const focusLost = (scope: HTMLElement) => {
    const active = doc.activeElement;
    if (active === null || active === doc.body || !active.isConnected) return true;
    return scope !== doc.body && !scope.contains(active);
  };

  const focusFirst = (control: HTMLElement) => {
    placedFirst = control;
    // Quiet only on the frame itself; a dialog over it shows where the remote is.
    control.focus({ focusVisible: !isCalm(control) });
  };

  const noteClosedDialogs = () => {
    for (let i = openers.length - 1; i >= 0; i--) {
      if (openers[i].modal.isConnected) continue;
      returnTo ??= openers[i].opener;
      openers.splice(i, 1);
    }
  };

  const place = () => {
    noteClosedDialogs();
    const scope = focusScope(doc);
    const controls = inReadingOrder(focusableControls(scope));
    if (controls.length === 0) return;
    if (placedFirst !== null && doc.activeElement === placedFirst) {
      if (controls[0] !== placedFirst) focusFirst(controls[0]);
      return;
    }
    // A dialog takes the focus on itself as it opens; its first control is where the remote starts.
    if (!focusLost(scope) && doc.activeElement !== scope) return;
    const opener = returnTo;
    returnTo = null;
    if (opener?.isConnected && controls.includes(opener)) {
      // Back on the frame the ring goes with the dialog; in a panel it shows where the remote is.
      opener.focus({ focusVisible: !isCalm(opener) });
      return;
    }
    const previous = lastFocused;
    // "Nearest" only within one screen and one scope: a dialog that opens starts at its first control.
    const sameScope =
      previous !== null && (scope === doc.body ? !inModal(previous.element) : scope.contains(previous.element));
    if (previous !== null && sameScope && screenOf.get(previous.element)?.isConnected) {
      const nearest = nearestTo(previous.at, controls, centre);
      // A control that takes over from one gone from the frame stays as quiet as the frame's first.
      nearest?.focus({ focusVisible: !isCalm(nearest) });
      return;
    }
    focusFirst(controls[0]);
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    // The opener is noted as soon as anything of the dialog has the focus, the dialog itself
    // included: a Back pressed before its first control takes the focus still returns there.
    const modal = target.closest('[aria-modal="true"]');
    const previous = lastFocused?.element;
    if (modal && previous && !modal.contains(previous) && !openers.some((entry) => entry.modal === modal)) {
      openers.push({ modal, opener: previous });
    }
    if (target.tabIndex < 0) return;
    const screen = target.closest(`[${SCREEN_ATTRIBUTE}]`);
    if (screen) screenOf.set(target, screen);
    lastFocused = { element: target, at: centre(target) };
  };
  const calmDown = () => {
    const active = doc.activeElement;
    if (!(active instanceof HTMLElement) || !isCalm(active)) return;
    active.blur();
    active.focus({ focusVisible: false });
  };
  const onUserInput = (event: Event) => {
    if (!event.isTrusted) return;
    placedFirst = null;
    clearTimeout(calmTimer);
    if (event.type === 'keydown') calmTimer = setTimeout(calmDown, CALM_AFTER_MS);
  };
  const onBack = (event: KeyboardEvent) => {
    if (!BACK_KEYS.has(event.key) || event.repeat || isEditable(event.target)) return;
    // Backspace would otherwise navigate back in some browsers and close nothing.
    event.preventDefault();
    event.stopImmediatePropagation();
    const target = event.target instanceof Element ? event.target : doc.body;
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
    );
  };

  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // After the rest of the update has landed (a dialog takes the focus itself in an effect).
    view?.requestAnimationFrame(() => {
      scheduled = false;
      place();
    });
  };
  const observer = new MutationObserver(schedule);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['inert', 'aria-hidden', 'hidden'],
  });
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', schedule);
  doc.addEventListener('keydown', onBack, true);
  doc.addEventListener('keydown', onUserInput, true);
  doc.addEventListener('pointerdown', onUserInput, true);
  schedule();
  return () => {
    observer.disconnect();
    clearTimeout(calmTimer);
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', schedule);
    doc.removeEventListener('keydown', onBack, true);
    doc.removeEventListener('keydown', onUserInput, true);
    doc.removeEventListener('pointerdown', onUserInput, true);
  };
}
