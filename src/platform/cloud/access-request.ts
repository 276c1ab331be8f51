import { valuesEqual } from './cloud-values';
import type { ArrayContainsQuery, DocumentData } from './contract';

/** What the access rules are asked, and the small helpers that both databases' rules share. */

export type AccessKind = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface AccessRequest {
  /** The signed-in user, or null. */
  readonly uid: string | null;
  readonly database: string;
  /** A document path for get and writes, a collection path for list. */
  readonly path: string;
  readonly kind: AccessKind;
  /** The stored document (updates and deletes). */
  readonly before?: DocumentData;
  /** The document as the write would leave it (creates and updates). */
  readonly after?: DocumentData;
  readonly query?: ArrayContainsQuery;
}

/** Reads another document while a rule is evaluated (the album, for the curator check). */
export type RuleReader = (database: string, path: string) => DocumentData | undefined;

export type AccessRules = (request: AccessRequest, read: RuleReader) => boolean;

/** Top-level fields whose values differ between two readings of a document. */
export function changedFields(before: DocumentData | undefined, after: DocumentData | undefined): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => !valuesEqual(before?.[key], after?.[key]));
}

export const onlyChanges = (request: AccessRequest, allowed: readonly string[]) =>
  changedFields(request.before, request.after).every((field) => allowed.includes(field));

export const listed = (list: unknown, uid: unknown) => Array.isArray(list) && list.includes(uid);
