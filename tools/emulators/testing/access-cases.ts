import type { ArrayContainsQuery, DocumentData } from '../../../src/platform/cloud/contract';

/**
 * Who may do what in the cloud, as one table of allowed and refused operations that any backend
 * enforcing the access rules answers the same way. Each case starts from the same seeded
 * documents, written with the rules out of the way, and is made by one of four callers: the
 * album's curator, another signed-in curator, the player (signed in anonymously) or nobody.
 */

export type Caller = 'curator' | 'stranger' | 'player' | 'signedOut';

/** The uids the backend gives the three signed-in callers. */
export interface CallerUids {
  readonly curator: string;
  readonly stranger: string;
  readonly player: string;
}

export type AccessOperation =
  | { readonly kind: 'get'; readonly path: string }
  | { readonly kind: 'list'; readonly path: string; readonly query?: ArrayContainsQuery }
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData; readonly merge?: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string }
  | { readonly kind: 'add'; readonly path: string; readonly data: DocumentData };

export interface AccessCase {
  readonly name: string;
  readonly caller: Caller;
  /** "kl-ancillary" for the campaigns; the default database otherwise. */
  readonly database?: string;
  readonly operation: AccessOperation;
  readonly allowed: boolean;
}

export interface SeedDocument {
  readonly database?: string;
  readonly path: string;
  readonly data: DocumentData;
}

export interface AccessTable {
  readonly seed: (uids: CallerUids) => SeedDocument[];
  readonly cases: (uids: CallerUids) => AccessCase[];
}
