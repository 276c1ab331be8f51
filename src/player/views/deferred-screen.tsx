import { type ComponentType, useCallback, useEffect, useSyncExternalStore } from 'react';

/**
 * A screen kept out of the page's first bundle: `load` fetches its code, once (a failed fetch is
 * tried again at the next call). The start loads the screen it shows first before drawing it, and
 * the others once that screen is up, so none is wanted before it has arrived.
 */
export class DeferredScreen<P extends object> {
  private component: ComponentType<P> | null = null;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly importScreen: () => Promise<ComponentType<P>>) {}

  get loaded(): ComponentType<P> | null {
    return this.component;
  }

  load(): Promise<void> {
    this.loading ??= this.importScreen().then(
      (component) => {
        this.component = component;
        for (const listener of this.listeners) listener();
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface DeferredViewProps<P extends object> {
  readonly screen: DeferredScreen<P>;
  readonly props: P;
}

/** Draws a deferred screen once its code is there, nothing until then (and asks for it). */
export function DeferredView<P extends object>({ screen, props }: DeferredViewProps<P>) {
  const subscribe = useCallback((listener: () => void) => screen.subscribe(listener), [screen]);
  const current = () => screen.loaded;
  const Loaded = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (!Loaded) screen.load().catch(() => {});
  }, [screen, Loaded]);
  return Loaded ? <Loaded {...props} /> : null;
}
