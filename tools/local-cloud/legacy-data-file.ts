import { readFile, rename } from 'node:fs/promises';
import { isCloudMap } from '../../src/platform/cloud/cloud-values';

/**
 * The single JSON file the local cloud kept its documents in before the journal:
 *   {"format":"kinloom-local-cloud","version":1,"databases":{"<db>":{"<path>":{...encoded data}}}}
 * Read once, document by document, so the albums it holds move into the journal.
 */

export interface LegacyDocument {
  readonly database: string;
  readonly path: string;
  /** Still in the wire encoding; the store checks it like any other stored document. */
  readonly data: unknown;
}

export type LegacyRead =
  | { readonly kind: 'missing' }
  | { readonly kind: 'unreadable'; readonly reason: string }
  | { readonly kind: 'documents'; readonly documents: readonly LegacyDocument[] };

export async function readLegacyDataFile(file: string): Promise<LegacyRead> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', reason: (error as Error).message };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', reason: (error as Error).message };
  }
  if (!isCloudMap(json) || json.format !== 'kinloom-local-cloud' || json.version !== 1 || !isCloudMap(json.databases)) {
    return { kind: 'unreadable', reason: 'not a local cloud data file of version 1' };
  }
  const documents: LegacyDocument[] = [];
  for (const [database, docs] of Object.entries(json.databases)) {
    if (!isCloudMap(docs)) continue;
    for (const [path, data] of Object.entries(docs)) documents.push({ database, path, data });
  }
  return { kind: 'documents', documents };
}

/** Keeps the old file beside the journal under a name that says it has been taken over. */
export async function retireLegacyDataFile(file: string): Promise<string> {
  const movedTo = `${file}.migrated-${Date.now()}`;
  await rename(file, movedTo);
  return movedTo;
}
