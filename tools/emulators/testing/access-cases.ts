import type { DocumentData } from '../../../src/platform/cloud/contract';

/**
 * Who may do what in the cloud, as one table that any backend enforcing the access rules must
 * answer the same way. Each actor is a signed-in anonymous user of its own, or nobody signed in;
 * documents name users through `uids`, since user ids are handed out at sign-in.
 */

export type Actor = 'signedOut' | 'curator' | 'stranger' | 'screen';

export type Uids = Readonly<Record<Exclude<Actor, 'signedOut'>, string>>;

export type AccessOperation = 'get' | 'listen' | 'set' | 'merge' | 'update' | 'delete' | 'add';

export interface SeedDocument {
  readonly database?: string;
  readonly path: string;
  readonly data: (uids: Uids) => DocumentData;
}

export interface AccessCase {
  readonly name: string;
  readonly actor: Actor;
  readonly database?: string;
  readonly operation: AccessOperation;
  /** A document, or a collection for `add` and a collection `listen`. */
  readonly path: string;
  readonly data?: (uids: Uids) => DocumentData;
  /** For a collection `listen`: the one query the player uses. */
  readonly arrayContains?: { readonly field: string; readonly value: string };
  readonly allowed: boolean;
}

export interface AccessTable {
  readonly seed: readonly SeedDocument[];
  readonly cases: readonly AccessCase[];
}
