import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp-pipe';
import { keyGuardScript } from './key-guard';

export interface BrowserSessionOptions {
  readonly chromium: string;
  readonly profileDir: string;
  /** The player's address; only pages of its origin get the host channel. */
  readonly url: string;
  /** No display to draw on (tests, a box set up over ssh): the page runs all the same. */
  readonly headless: boolean;
  readonly windowSize: { readonly width: number; readonly height: number };
  /** A request text from the player page, with the execution context to answer in. */
  onRequest(text: string, contextId: number): void;
  /** The page's renderer died ("Aw, Snap!"). */
  onCrash(): void;
  /** The browser is gone, with its exit code or signal. */
  onExit(reason: string): void;
  /** The main frame loaded a page of the player. */
  onLoad(): void;
}

/** Flags for a frame: no browser UI, no first-run or crash bubbles, nothing that leaves the page. */
export function kioskChromiumArguments(
  options: Pick<BrowserSessionOptions, 'profileDir' | 'headless' | 'windowSize'>,
  asRoot: boolean,
) {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    options.headless ? '--headless' : '--kiosk',
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-translate',
    '--disable-features=Translate,MediaRouter',
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    '--disable-infobars',
    '--disable-pinch',
    '--overscroll-history-navigation=0',
    '--password-store=basic',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    // Chromium refuses to start as root with its sandbox on; only then is it turned off.
    ...(asRoot ? ['--no-sandbox'] : []),
    'about:blank',
  ];
}

/**
 * The page's `KinloomHost`, defined before any of the page's own scripts run, and only in a
 * page of the player's origin. It forwards to the DevTools binding, which this script then
 * removes from the page's reach.
 */
function bridgeShim(bindingName: string, origin: string): string {
  return `(() => {
  const binding = globalThis[${JSON.stringify(bindingName)}];
  try { delete globalThis[${JSON.stringify(bindingName)}]; } catch {}
  if (typeof binding !== 'function' || location.origin !== ${JSON.stringify(origin)}) return;
  const host = Object.freeze({ postMessage: (message) => { binding(String(message)); } });
  Object.defineProperty(globalThis, 'KinloomHost', { value: host, enumerable: false });
})();`;
}

interface ContextInfo {
  readonly id: number;
  readonly origin: string;
  readonly frameId: string;
  readonly isDefault: boolean;
}

/**
 * One chromium showing the player, driven over the DevTools pipe. The host channel is a binding
 * that only a page of the player's origin in the main frame can call; calls from any other
 * context are dropped.
 */
export class BrowserSession {
  private readonly contexts = new Map<number, ContextInfo>();
  private mainFrameId = '';
  private locked = false;
  private readonly origin: string;
  private exited = false;

  private constructor(
    private readonly child: ChildProcess,
    private readonly cdp: CdpPipe,
    private readonly sessionId: string,
    private readonly targetId: string,
    private readonly options: BrowserSessionOptions,
  ) {
    this.origin = new URL(options.url).origin;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Whether the page has asked for the kiosk lock (it does at every start). */
  get kioskLocked(): boolean {
    return this.locked;
  }

  get hasExited(): boolean {
    return this.exited;
  }

  static async launch(options: BrowserSessionOptions): Promise<BrowserSession> {
    const asRoot = process.getuid?.() === 0;
    const child = spawn(options.chromium, kioskChromiumArguments(options, asRoot), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    try {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as {
        targetInfos: { targetId: string; type: string }[];
      };
      const page = targetInfos.find((target) => target.type === 'page');
      if (!page) throw new Error('chromium opened no page');
      const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })) as {
        sessionId: string;
      };
      const session = new BrowserSession(child, cdp, sessionId, page.targetId, options);
      await session.prepare();
      return session;
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
  }

  private async prepare(): Promise<void> {
    const bindingName = `__kl${randomBytes(8).toString('hex')}`;
    this.cdp.on((event) => this.handle(event.method, event.params, event.sessionId));
    this.child.once('exit', (code, signal) => {
      this.exited = true;
      this.options.onExit(signal ?? `exit code ${code}`);
    });
    for (const [method, params] of [
      ['Page.enable', {}],
      ['Runtime.enable', {}],
      ['Inspector.enable', {}],
      ['Runtime.addBinding', { name: bindingName }],
      ['Page.addScriptToEvaluateOnNewDocument', { source: bridgeShim(bindingName, this.origin) }],
    ] as const) {
      await this.send(method, params);
    }
    const { frameTree } = (await this.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = frameTree.frame.id;
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.cdp.send(method, params, this.sessionId);
  }

  /** A call to the browser itself rather than to the page. */
  sendToBrowser(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.cdp.send(method, params);
  }

  private handle(method: string, params: Record<string, unknown>, sessionId: string | undefined): void {
    if (method === 'Target.targetCreated') {
      // Once locked, a frame shows one page: a window opened by any means is closed again.
      this.closeIfStray(params.targetInfo as { targetId: string; type: string });
      return;
    }
    if (sessionId !== this.sessionId) return;
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const context = params.context as {
          id: number;
          origin: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        this.contexts.set(context.id, {
          id: context.id,
          origin: context.origin,
          frameId: context.auxData?.frameId ?? '',
          isDefault: context.auxData?.isDefault === true,
        });
        return;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(params.executionContextId as number);
        return;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        return;
      case 'Runtime.bindingCalled': {
        const context = this.contexts.get(params.executionContextId as number);
        if (!context || !this.isPlayerPage(context)) return;
        this.options.onRequest(String(params.payload), context.id);
        return;
      }
      case 'Inspector.targetCrashed':
        this.options.onCrash();
        return;
      case 'Page.frameNavigated': {
        const frame = params.frame as { id: string; parentId?: string; url: string };
        if (frame.parentId || frame.id !== this.mainFrameId) return;
        if (this.sameOrigin(frame.url)) this.options.onLoad();
        else if (this.locked) void this.navigate().catch(() => {});
        return;
      }
    }
  }

  private isPlayerPage(context: ContextInfo): boolean {
    return context.isDefault && context.frameId === this.mainFrameId && context.origin === this.origin;
  }

  private sameOrigin(url: string): boolean {
    try {
      return new URL(url).origin === this.origin;
    } catch {
      return false;
    }
  }

  /** Answers in the context that asked; a reply for a page that is gone is dropped with it. */
  async reply(contextId: number, text: string): Promise<void> {
    if (!this.contexts.has(contextId)) return;
    await this.send('Runtime.evaluate', {
      contextId,
      expression: `globalThis.__kinloomHostReply?.(${JSON.stringify(text)})`,
      awaitPromise: false,
    }).catch(() => {});
  }

  /**
   * No other window, a navigation away from the player comes straight back, and keys that would
   * leave the page are ignored. The player asks at every start, so each load of it is locked.
   */
  async lockKiosk(): Promise<void> {
    const firstLock = !this.locked;
    this.locked = true;
    const guard = keyGuardScript();
    if (firstLock) await this.send('Page.addScriptToEvaluateOnNewDocument', { source: guard });
    await this.send('Runtime.evaluate', { expression: guard });
    // Back (a remote's key, Alt+Left) finds nothing to go back to: not even the blank page the browser opened on.
    await this.send('Page.resetNavigationHistory');
    const { targetInfos } = (await this.sendToBrowser('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    for (const target of targetInfos) this.closeIfStray(target);
  }

  private closeIfStray(target: { targetId: string; type: string }): void {
    if (!this.locked || target.type !== 'page' || target.targetId === this.targetId) return;
    void this.cdp.send('Target.closeTarget', { targetId: target.targetId }).catch(() => {});
  }

  navigate(): Promise<Record<string, unknown>> {
    return this.send('Page.navigate', { url: this.options.url });
  }

  /** The renderer processes of this browser (the player's page runs in one of them). */
  async rendererPids(): Promise<number[]> {
    const { processInfo } = (await this.sendToBrowser('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number; type: string }[];
    };
    return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
  }

  /**
   * A page whose main thread is stuck cannot be reloaded from inside: its renderer is ended,
   * which the browser reports as a crash, and the page is loaded anew.
   */
  async killRenderers(): Promise<void> {
    for (const pid of await this.rendererPids()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }

  /**
   * Forgets the service worker and its caches, so the next load takes the build being served
   * now; the player's own storage (album, photos, pairing) stays.
   */
  async forgetCachedBuild(): Promise<void> {
    await this.send('Storage.clearDataForOrigin', {
      origin: this.origin,
      storageTypes: 'service_workers,cache_storage',
    });
  }

  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
    if (exceptionDetails) throw new Error(`evaluate failed: ${exceptionDetails.text ?? 'exception'}`);
    return result?.value;
  }

  async screenshot(): Promise<Buffer> {
    const { data } = (await this.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
    return Buffer.from(data, 'base64');
  }

  /** Ends the browser: asked to close, then killed if it does not. */
  async close(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    await this.sendToBrowser('Browser.close').catch(() => {});
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
    await gone;
    clearTimeout(timer);
  }
}
