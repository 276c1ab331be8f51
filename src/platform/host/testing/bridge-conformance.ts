/**
 * docs/host-bridge.md as an executable table. Any shell (the Linux kiosk agent, the page's fake
 * shell, a future Android WebView) is held to it: give `describeHostBridgeConformance` a way to
 * install that shell's `KinloomHost` on a window object and every case below runs against it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST_CHANNEL_NAME, HostError, type HostValue } from '../contract';
import { type BridgeWindow, createNativeBridgeHost, HOST_BRIDGE_VERSION } from '../native-bridge-host.browser';

/**
 * One running shell for the length of one test. `KinloomHost` must already be on the window when
 * `start` resolves, because `post` uses it without waiting or checking.
 */
export interface BridgeSubject {
  /** Holds the shell's `KinloomHost`; the shell answers through its `__kinloomHostReply` as it is at reply time. */
  readonly window: BridgeWindow;
  dispose(): Promise<void>;
}

type Reply = Record<string, unknown> & { id: string };

/**
 * Sizes and counts must be whole and not negative: 0 passes, while -1, 1.5, NaN and anything from
 * 2^53 up fail.
 */
const isInteger = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
const isBoolean = (value: unknown) => typeof value === 'boolean';
/**
 * The same check is applied to all listed keys; a missing key is read as undefined and so fails
 * it. Keys outside the list are ignored, so a shell may answer with more than is asked for here.
 */
const isMapOf = (value: unknown, keys: readonly string[], check: (item: unknown) => boolean) =>
  typeof value === 'object' && value !== null && keys.every((key) => check((value as Record<string, unknown>)[key]));

/** What each documented method may answer: its result's shape, or a reason it may refuse. */
const METHODS: ReadonlyArray<{
  readonly method: string;
  readonly args?: Record<string, HostValue>;
  readonly result: (value: unknown) => boolean;
  /** A shell may lack the method and say so. */
  readonly optional?: boolean;
  /** The method may report a device-level failure as an error reply. */
  readonly mayFail?: boolean;
}> = [
  { method: 'startKioskMode', result: (v) => v === null },
  { method: 'markBootHealthy', result: (v) => v === null },
  {
    method: 'getDiskSpace',
    // The casts are reached once both figures have passed as integers. Free space equal to the
    // total is accepted.
    result: (v) =>
      isMapOf(v, ['total', 'free'], isInteger) && (v as { free: number }).free <= (v as { total: number }).total,
  },
  { method: 'getFreeDiskSpace', result: isInteger },
  { method: 'getTotalDiskSpace', result: isInteger },
  {
    method: 'getAdbInfo',
    optional: true,
    // Ports are text: '5555' and an empty string pass, the number 5555 does not.
    result: (v) => isMapOf(v, ['ip', 'tcpPort', 'tlsPort'], (item) => typeof item === 'string'),
  },
  { method: 'setKeepScreenOn', args: { enabled: true }, result: isBoolean },
  { method: 'setKeepScreenOn', args: { enabled: false }, result: isBoolean },
  {
    method: 'getApplianceSetupStatus',
    // `supportedAbis` is a list, so it cannot share the boolean check of the other keys. An empty
    // list passes; a missing one fails at `Array.isArray`, before `every` would be called on it.
    result: (v) =>
      isMapOf(v, ['isDefaultHome', 'canDrawOverlays', 'isDeviceOwner', 'isAutoStartReady'], isBoolean) &&
      Array.isArray((v as { supportedAbis: unknown }).supportedAbis) &&
      (v as { supportedAbis: unknown[] }).supportedAbis.every((abi) => typeof abi === 'string'),
  },
  {
    method: 'requestAutoStartSetup',
    mayFail: true,
    result: (v) => ['REQUESTED', 'ALREADY_DEFAULT_HOME', 'OVERLAY_SETTINGS_OPENED'].includes(v as string),
  },
  { method: 'openOverlayPermissionSettings', optional: true, result: isBoolean },
  ...['openSystemSettings', 'openTimezoneSettings', 'openWifiSettings'].map((method) => ({
    method,
    optional: true,
    mayFail: true,
    result: (v: unknown) => v === null,
  })),
  { method: 'heartbeat', optional: true, result: (v) => v === null },
  {
    method: 'getWatchdogStatus',
    optional: true,
    result: (v) => isMapOf(v, ['restarts'], isInteger),
  },
];

/** Requests a shell must refuse with an error reply, whatever it can do. */
const REFUSED: ReadonlyArray<{
  readonly title: string;
  readonly method: string;
  readonly args: Record<string, HostValue>;
}> = [
  { title: 'a keep-screen-on wish that is no boolean', method: 'setKeepScreenOn', args: { enabled: 'yes' } },
  { title: 'an install without a package', method: 'triggerOtaUpdate', args: {} },
  {
    title: 'an install of a file outside its own storage',
    method: 'triggerOtaUpdate',
    args: { apkPath: '/etc/passwd', sha256: '0'.repeat(64) },
  },
  {
    title: 'an install that climbs out of its own storage',
    method: 'triggerOtaUpdate',
    args: { apkPath: '/tmp/../../etc/kl_player_update_9_web.tgz', sha256: '0'.repeat(64) },
  },
  {
    title: 'a package piece out of order',
    method: 'putUpdatePackageChunk',
    args: { apkPath: '/tmp/kl_player_update_9_web.tgz', offset: 5, data: 'AAAA' },
  },
];

/** Texts a shell cannot take as a request. `id` present: refused as BAD_REQUEST; absent: dropped. */
const BAD_REQUESTS: ReadonlyArray<{ readonly title: string; readonly text: string; readonly id: string | null }> = [
  { title: 'not JSON', text: '{"v":1,"id":"x1",', id: null },
  {
    title: 'no id',
    text: JSON.stringify({ v: 1, channel: HOST_CHANNEL_NAME, method: 'getDiskSpace', args: {} }),
    id: null,
  },
  { title: 'a list', text: '[1,2]', id: null },
  {
    title: 'an unknown version',
    text: JSON.stringify({ v: 2, id: 'b1', channel: HOST_CHANNEL_NAME, method: 'getDiskSpace', args: {} }),
    id: 'b1',
  },
  {
    title: 'another channel',
    text: JSON.stringify({ v: 1, id: 'b2', channel: 'com.example/other', method: 'getDiskSpace', args: {} }),
    id: 'b2',
  },
  { title: 'no method', text: JSON.stringify({ v: 1, id: 'b3', channel: HOST_CHANNEL_NAME, args: {} }), id: 'b3' },
  {
    title: 'arguments that are no object',
    text: JSON.stringify({ v: 1, id: 'b4', channel: HOST_CHANNEL_NAME, method: 'setKeepScreenOn', args: [true] }),
    id: 'b4',
  },
];

/** Long enough for any shell under test to answer on a loaded machine; a reply is awaited, never slept for. */
const REPLY_WAIT_MS = 10_000;

/**
 * Registers the suite with vitest, so call it while a test file is being collected, not from
 * inside a test. `start` runs before each test and should build a new shell each time: the
 * out-of-order package case counts on no piece having been received yet.
 */
export function describeHostBridgeConformance(name: string, start: () => Promise<BridgeSubject>): void {
  describe(`host bridge conformance: ${name}`, () => {
    let subject: BridgeSubject;
    let replies: unknown[];
    let requestCount = 0;

    beforeEach(async () => {
      subject = await start();
      replies = [];
      // Set after `start`, so this collector replaces a hook put there while the shell was being
      // installed.
      subject.window.__kinloomHostReply = (reply) => void replies.push(reply);
    });
    afterEach(() => subject.dispose());

    // Takes a reply as JSON text or as a ready object. Parsing waits until a test reads the
    // replies, so text that is not JSON throws there and not inside the shell's call to the hook.
    const parsed = (reply: unknown): Reply => (typeof reply === 'string' ? JSON.parse(reply) : reply) as Reply;
    const repliesTo = (id: string) => replies.map(parsed).filter((reply) => reply.id === id);

    // Sends the text untouched, which lets malformed requests through that `call` could not build.
    function post(text: string): void {
      subject.window.KinloomHost!.postMessage(text);
    }

    // Posts one well-formed request and returns the first reply with its id, whether that is a
    // result, an error or a refusal; judging it is left to the test. Matching by id lets several
    // calls be in flight together.
    async function call(method: string, args: Record<string, HostValue> = {}): Promise<Reply> {
      // The counter is not reset between tests, so a straggling reply to an earlier test cannot
      // match a later call.
      requestCount += 1;
      const id = `conformance-${requestCount}`;
      post(JSON.stringify({ v: HOST_BRIDGE_VERSION, id, channel: HOST_CHANNEL_NAME, method, args }));
      await expect.poll(() => repliesTo(id).length, { timeout: REPLY_WAIT_MS }).toBeGreaterThan(0);
      return repliesTo(id)[0];
    }

    it.each(METHODS.map((entry) => [`${entry.method}(${JSON.stringify(entry.args ?? {})})`, entry] as const))(
      '%s answers once, echoing the id, in a documented shape',
      async (_title, { method, args, result, optional, mayFail }) => {
        const reply = await call(method, args);
        expect(reply.v).toBe(HOST_BRIDGE_VERSION);
        // The order of the branches matters: a reply is judged as not implemented first, then as
        // an error, and as a result last. A table entry without the flag leaves it undefined,
        // which fails `toBe(true)`.
        if ('notImplemented' in reply) {
          expect(optional, `${method} must be implemented`).toBe(true);
          expect(reply.notImplemented).toBe(true);
        } else if ('error' in reply) {
          expect(mayFail, `${method} failed: ${JSON.stringify(reply.error)}`).toBe(true);
          expect(reply.error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
        } else {
          // A reply without `result` counts as null, so a method with nothing to return may leave
          // the field out. The number checks still fail on null.
          expect(result(reply.result ?? null), `${method} answered ${JSON.stringify(reply.result)}`).toBe(true);
        }
        // Lets a second reply that is already queued as a microtask arrive before the count.
        await Promise.resolve();
        expect(repliesTo(reply.id)).toHaveLength(1);
      },
    );

    // A "not implemented" reply carries no `error` and fails here, so a shell has to answer these
    // methods with a real refusal.
    it.each(REFUSED.map((entry) => [entry.title, entry] as const))('refuses %s with an error', async (_t, entry) => {
      const reply = await call(entry.method, entry.args);
      expect(reply.error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
      expect(reply).not.toHaveProperty('result');
    });

    it('answers a method it does not know as not implemented', async () => {
      expect(await call('makeCoffee', { sugar: 2 })).toEqual({ v: 1, id: expect.any(String), notImplemented: true });
    });

    it.each(BAD_REQUESTS.map((entry) => [entry.title, entry] as const))('a request with %s', async (_t, entry) => {
      post(entry.text);
      // A request that is dropped gets nothing; the probe after it shows the shell went on working.
      const probe = await call('getFreeDiskSpace');
      expect(probe).toHaveProperty('result');
      if (entry.id === null) {
        // Looks at all replies and not through `repliesTo`, so an answer without an id, or with an
        // invented one, is caught too.
        expect(replies.map(parsed).filter((reply) => reply.id !== probe.id)).toEqual([]);
      } else {
        // Comparing the whole list also proves that the bad request was answered exactly once.
        expect(repliesTo(entry.id)).toEqual([
          { v: 1, id: entry.id, error: { code: 'BAD_REQUEST', message: expect.any(String) } },
        ]);
      }
    });

    it('answers overlapping calls each by its own id', async () => {
      // Each `call` posts before its first await, so all three requests are sent before any reply
      // is waited for.
      const [free, total, status] = await Promise.all([
        call('getFreeDiskSpace'),
        call('getTotalDiskSpace'),
        call('getApplianceSetupStatus'),
      ]);
      expect(new Set([free.id, total.id, status.id]).size).toBe(3);
      expect(free.result as number).toBeLessThanOrEqual(total.result as number);
    });

    it('leaves the page unmoved by a late reply or one for a call it never made', async () => {
      const lines: string[] = [];
      const held: unknown[] = [];
      // The page's reply hook holds the shell's answers back until the call has timed out.
      const page = createNativeBridgeHost({
        target: subject.window,
        timeoutMs: 50,
        heartbeatMs: 0,
        log: (l) => lines.push(l),
      });
      // Read after the page host is created, so this is the page's own hook and not the collector
      // from `beforeEach`.
      const pageHook = subject.window.__kinloomHostReply!;
      subject.window.__kinloomHostReply = (reply) => void held.push(reply);
      // The rejection is turned into a value. Should the call succeed instead, its number fails
      // the `HostError` check below.
      const timedOut = await page.invokeMethod('getFreeDiskSpace').catch((error: unknown) => error);
      expect(timedOut).toBeInstanceOf(HostError);
      expect((timedOut as HostError).code).toBe('TIMEOUT');
      // The shell may need longer than the page's 50 ms, so its answer is awaited before it is
      // replayed as a late one.
      await expect.poll(() => held.length, { timeout: REPLY_WAIT_MS }).toBe(1);
      subject.window.__kinloomHostReply = pageHook;
      pageHook(held[0]);
      pageHook({ v: 1, id: 'never-asked', result: 1 });
      // One log line for each stray reply, in the order they were delivered; any further line
      // fails the comparison.
      expect(lines).toEqual([expect.stringContaining('unknown or expired'), expect.stringContaining('never-asked')]);
      // A second host without the 50 ms limit shows that the window still serves ordinary calls
      // afterwards.
      const slow = createNativeBridgeHost({ target: subject.window, heartbeatMs: 0 });
      expect(await slow.invokeMethod('getTotalDiskSpace')).toEqual(expect.any(Number));
    });
  });
}
