import type { Persistence } from 'firebase/auth';

/**
 * The Auth emulator takes its users back from an export as signed in only from that moment, so it
 * refuses an ID token of an earlier run, and the SDK then drops the user for good: a curator loses
 * its albums, a screen its identity. A stored user whose token reads as expired is renewed from its
 * refresh token first, which the emulator still honours. Only ever used against the emulators.
 */

/** A stored user as the SDK keeps it, with its ID token marked for renewal; anything else unchanged. */
export function withTokenToRenew(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || !('stsTokenManager' in value)) return value;
  const tokens = (value as { stsTokenManager: unknown }).stsTokenManager;
  if (typeof tokens !== 'object' || tokens === null) return value;
  return { ...value, stsTokenManager: { ...tokens, expirationTime: 0 } };
}

interface StoredValues {
  _get(key: string): Promise<unknown>;
}

/**
 * The same persistence, reading every stored user with its token to renew. The SDK takes a
 * persistence as a class it instantiates itself, so this is a subclass of the given one.
 */
export function renewingStoredTokens(persistence: Persistence): Persistence {
  const Base = persistence as unknown as new () => StoredValues;
  class Renewing extends Base {
    override async _get(key: string): Promise<unknown> {
      return withTokenToRenew(await super._get(key));
    }
  }
  return Renewing as unknown as Persistence;
}
