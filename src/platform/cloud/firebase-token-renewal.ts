import type { Persistence } from 'firebase/auth';

/**
 * The Auth emulator takes its users back from an export as signed in only from that moment, so it
 * refuses an ID token of an earlier run, and the SDK then drops the user for good: a curator loses
 * its albums, a screen its identity. A stored user whose token was issued before the emulators
 * started reads as expired, so the SDK renews it from its refresh token first, which the emulator
 * still honours. A token of the running emulators is used as it is, as in production, where no
 * renewal is ever asked for.
 */

/** How long an ID token lives from its issue, so its expiry tells when it was issued. */
const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

/** A stored user whose token was issued before `issuedBeforeMs`, marked for renewal; anything else unchanged. */
export function withTokenToRenew(value: unknown, issuedBeforeMs: number): unknown {
  if (typeof value !== 'object' || value === null || !('stsTokenManager' in value)) return value;
  const tokens = (value as { stsTokenManager: unknown }).stsTokenManager;
  if (typeof tokens !== 'object' || tokens === null) return value;
  const expiry = (tokens as { expirationTime?: unknown }).expirationTime;
  if (typeof expiry === 'number' && expiry - ID_TOKEN_LIFETIME_MS >= issuedBeforeMs) return value;
  return { ...value, stsTokenManager: { ...tokens, expirationTime: 0 } };
}

interface StoredValues {
  _get(key: string): Promise<unknown>;
}

/**
 * The same persistence, reading every stored user with its token to renew. The SDK takes a
 * persistence as a class it instantiates itself, so this is a subclass of the given one.
 */
export function renewingStoredTokens(persistence: Persistence, issuedBeforeMs: number): Persistence {
  const Base = persistence as unknown as new () => StoredValues;
  class Renewing extends Base {
    override async _get(key: string): Promise<unknown> {
      return withTokenToRenew(await super._get(key), issuedBeforeMs);
    }
  }
  return Renewing as unknown as Persistence;
}
