import { type AddressRule, addressAllowed } from '../../platform/http/contract';

/**
 * How an update travels: only over a secure address and within its time limits. The package's
 * blocks are hashed on their way to disk by the file store's downloader.
 */
/**
 * What the player installs decides what runs on the device, so the manifest and the package come
 * only over https, every redirect included; plain http is allowed to this device itself, for
 * tests and a local update host.
 */
export const UPDATE_ADDRESS_RULE: AddressRule = { protocols: ['https:'], httpToLoopback: true };

export function assertSecureUpdateAddress(address: string): void {
  if (addressAllowed(UPDATE_ADDRESS_RULE, address)) return;
  const url = new URL(address);
  throw new Error(`refused ${url.protocol}//${url.host}: updates are fetched over https only`);
}

/** Runs `work` under a signal that ends it after `ms` or when `parent` aborts, whichever is first. */
export async function withDeadline<T>(
  parent: AbortSignal,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  const onParentAbort = () => controller.abort();
  parent.addEventListener('abort', onParentAbort, { once: true });
  try {
    return await work(controller.signal);
  } catch (error) {
    throw timedOut ? new Error(`no complete answer within ${ms / 1000} s`) : error;
  } finally {
    clearTimeout(timer);
    parent.removeEventListener('abort', onParentAbort);
  }
}

/** A small body as text; one larger than `maxBytes` fails without being read further. */
export async function readText(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      total += value.byteLength;
      if (total > maxBytes) throw new Error(`the answer is larger than ${maxBytes} bytes`);
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
}
