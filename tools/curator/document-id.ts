import { CuratorError } from './curator-error';

const DOCUMENT_ID = /^[\w-]{1,128}$/;

/**
 * Ids typed at the command line or read from documents others write become one cloud path segment:
 * nothing that could name another path gets through.
 */
export function checkId(id: string, what: string): string {
  if (!DOCUMENT_ID.test(id)) throw new CuratorError(`"${id}" is not ${what}`);
  return id;
}
