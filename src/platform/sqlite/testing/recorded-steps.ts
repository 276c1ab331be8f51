/** The database calls of one operation, as a recording opener saw them, for replay elsewhere. */
import type { SqlArgs, SqlStatement } from '../contract';

export type RecordedStep =
  | { readonly kind: 'execute' | 'query' | 'insert'; readonly sql: string; readonly args?: SqlArgs }
  | { readonly kind: 'batch'; readonly statements: readonly SqlStatement[]; readonly transactional: boolean }
  | { readonly kind: 'begin' | 'commit' | 'rollback' };
