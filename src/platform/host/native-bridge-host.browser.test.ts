/*
 * Checks the page's half of the shell protocol with a plain object standing in for `window`.
 * Requests leave as JSON texts and land parsed in `posted`; answers come back through the hook
 * that creating the host installs on that same object. So a test creates the host first, makes its
 * call, and then replies with the id found in `posted`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_CHANNEL_NAME, HostError, HostNotImplementedError } from './contract';
import { type BridgeWindow, createNativeBridgeHost, HOST_BRIDGE_VERSION } from './native-bridge-host.browser';

interface Posted {
  v: number;
  id: string;
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

/** A native shell as the page sees it: it receives JSON texts and answers through the hook. */
function fakeShell() {
  const page: BridgeWindow = {};
  const posted: Posted[] = [];
  page.KinloomHost = { postMessage: (text) => void posted.push(JSON.parse(text)) };
  // The hook is looked up when a reply is sent, because it exists only once a host has been
  // created on `page`.
  const reply = (body: Record<string, unknown>) => page.__kinloomHostReply!(JSON.stringify(body));
  return { page, posted, reply };
}

afterEach(() => {
  // Runs even after a failed test, so a faked clock cannot stall the tests that follow.
  vi.useRealTimers();
});

describe('native bridge host', () => {
  it('posts a versioned request naming the channel, method and arguments', async () => {
    const { page, posted, reply } = fakeShell();
    const host = createNativeBridgeHost({ target: page });
    // Not awaited yet: the request is posted before `invokeMethod` returns, but the promise
    // settles only with the reply below.
    const answer = host.invokeMethod('setKeepScreenOn', { enabled: true });
    expect(posted).toEqual([
      {
        v: HOST_BRIDGE_VERSION,
        id: expect.any(String),
        channel: HOST_CHANNEL_NAME,
        method: 'setKeepScreenOn',
        args: { enabled: true },
      },
    ]);
    reply({ id: posted[0].id, result: true });
    expect(await answer).toBe(true);
  });

  it.each([
    ['a result', { result: { total: 100, free: 40 } }, { resolves: { total: 100, free: 40 } }],
    ['no result', {}, { resolves: null }],
    ['an error', { error: { code: 'IO', message: 'disk gone', details: { path: '/x' } } }, { code: 'IO' }],
    ['an error without a code', { error: { message: 'odd' } }, { code: 'ERROR' }],
    ['not implemented', { notImplemented: true }, { notImplemented: true }],
  ])('maps a reply with %s', async (_name, body, expected) => {
    const { page, posted, reply } = fakeShell();
    const call = createNativeBridgeHost({ target: page }).invokeMethod('getDiskSpace');
    reply({ id: posted[0].id, ...body });
    if ('resolves' in expected) {
      expect(await call).toEqual(expected.resolves);
    } else if ('code' in expected) {
      // Turning the rejection into a value lets both its class and its code be checked; a call
      // that wrongly resolved would fail the class check.
      const error = await call.catch((e) => e);
      expect(error).toBeInstanceOf(HostError);
      expect(error.code).toBe(expected.code);
    } else {
      await expect(call).rejects.toBeInstanceOf(HostNotImplementedError);
    }
  });

  it('matches replies to calls by id, whatever their order', async () => {
    const { page, posted, reply } = fakeShell();
    const host = createNativeBridgeHost({ target: page });
    const free = host.invokeMethod('getFreeDiskSpace');
    const total = host.invokeMethod('getTotalDiskSpace');
    expect(posted[0].id).not.toBe(posted[1].id);
    // The second call is answered first, so pairing replies by arrival would swap the two figures.
    reply({ id: posted[1].id, result: 2000 });
    reply({ id: posted[0].id, result: 500 });
    expect([await free, await total]).toEqual([500, 2000]);
  });

  it('accepts a reply given synchronously from inside postMessage, as an object', async () => {
    const page: BridgeWindow = {};
    page.KinloomHost = {
      // The answer arrives before `postMessage` has returned, so this passes only if the call was
      // registered before posting. Being an object, it also skips the JSON parsing.
      postMessage: (text) => page.__kinloomHostReply!({ id: JSON.parse(text).id, result: 'REQUESTED' }),
    };
    expect(await createNativeBridgeHost({ target: page }).invokeMethod('requestAutoStartSetup')).toBe('REQUESTED');
  });

  it('times out a call the shell never answers and ignores its late reply', async () => {
    // Must come before the call, which starts its timeout with whichever `setTimeout` is then in
    // place.
    vi.useFakeTimers();
    const lines: string[] = [];
    const { page, posted, reply } = fakeShell();
    const call = createNativeBridgeHost({ target: page, timeoutMs: 1000, log: (l) => lines.push(l) }).invokeMethod(
      'getAdbInfo',
    );
    // The handler is attached before the clock moves; otherwise the rejection would come up with
    // nobody listening.
    const outcome = call.catch((e) => e);
    await vi.advanceTimersByTimeAsync(1000);
    const error = await outcome;
    expect(error).toBeInstanceOf(HostError);
    expect(error.code).toBe('TIMEOUT');
    // The timeout has already dropped this id, so the reply finds no call and is only logged.
    reply({ id: posted[0].id, result: {} });
    expect(lines).toEqual([expect.stringContaining('unknown or expired')]);
  });

  it('ignores malformed replies and keeps waiting for the real one', async () => {
    const lines: string[] = [];
    const { page, posted, reply } = fakeShell();
    const call = createNativeBridgeHost({ target: page, log: (l) => lines.push(l) }).invokeMethod('getFreeDiskSpace');
    // The first text does not parse and the second has no string id. Each logs one line and leaves
    // the pending call alone.
    page.__kinloomHostReply!('{not json');
    page.__kinloomHostReply!({ result: 1 });
    reply({ id: posted[0].id, result: 7 });
    expect(await call).toBe(7);
    expect(lines).toHaveLength(2);
  });

  it('reports every method as not implemented without a shell, and a failing post as a host error', async () => {
    await expect(createNativeBridgeHost({ target: {} }).invokeMethod('startKioskMode')).rejects.toBeInstanceOf(
      HostNotImplementedError,
    );
    const page: BridgeWindow = {
      KinloomHost: {
        postMessage: () => {
          throw new Error('interface gone');
        },
      },
    };
    const error = await createNativeBridgeHost({ target: page })
      .invokeMethod('startKioskMode')
      .catch((e) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error.code).toBe('BRIDGE_FAILED');
  });
});
