/**
 * The named method channel to the device's native side ("com.kinloom.kl_player/storage").
 * Arguments travel as one map; values are null, booleans, numbers, texts, lists and maps.
 */

export const HOST_CHANNEL_NAME = 'com.kinloom.kl_player/storage';

/** The ABI a host reports when it installs builds of the page itself rather than Android packages. */
export const WEB_BUNDLE_ABI = 'kinloom-web-bundle';

export type HostValue = null | boolean | number | string | HostValue[] | { [key: string]: HostValue };
export type HostArgs = { [key: string]: HostValue };

export function isHostMap(value: HostValue): value is { [key: string]: HostValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The host ran the method and reported a failure. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: HostValue,
  ) {
    super(message ?? code);
    this.name = 'HostError';
  }
}

/** The host does not offer the method at all. */
export class HostNotImplementedError extends Error {
  constructor(readonly method: string) {
    super(`Host method not implemented: ${method}`);
    this.name = 'HostNotImplementedError';
  }
}

export interface HostChannel {
  /**
   * Resolves to the host's answer (null stands for "the caller's default"); rejects with a
   * `HostError` or a `HostNotImplementedError`.
   */
  invokeMethod(method: string, args?: HostArgs): Promise<HostValue>;
}
