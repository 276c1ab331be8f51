/** Messages between the page's SQLite client and the SQLite worker: one request, one reply, by id. */
import type { SqlArgs, SqlStatement } from './contract';

export type SqliteRequest =
  | { id: number; op: 'init'; poolName: string }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute' | 'query' | 'insert'; db: number; sql: string; args?: SqlArgs }
  | { id: number; op: 'batch'; db: number; statements: readonly SqlStatement[]; transactional: boolean }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'export'; name: string }
  | { id: number; op: 'remove'; name: string };

/** Distributes Omit over the union, so each request keeps its own fields. */
export type SqliteRequestBody = SqliteRequest extends infer R
  ? R extends SqliteRequest
    ? Omit<R, 'id'>
    : never
  : never;
