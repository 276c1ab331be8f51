/*
 * Checks which values can name one document, and that checkDocumentPath holds each segment of a
 * path to the same test.
 */
import { describe, expect, it } from 'vitest';
import { checkDocumentPath, isValidDocumentId } from './cloud-paths';

describe('document ids', () => {
  // The limit counts UTF-8 bytes, not characters: "é" takes two, so 750 make exactly 1,500 and
  // pass, while 751 make 1,502.
  it.each([
    ['a generated id', 'AbC123xyz', true],
    ['a device id', 'web-player-1a2b', true],
    ['1,500 bytes', 'é'.repeat(750), true],
    ['empty', '', false],
    ['a slash', 'a/b', false],
    ['a traversal', '../../evil/path', false],
    ['"."', '.', false],
    ['".."', '..', false],
    ['a reserved name', '__name__', false],
    ['over 1,500 bytes', 'é'.repeat(751), false],
    ['not text', 42, false],
  ])('%s is %s', (_name, id, valid) => {
    expect(isValidDocumentId(id)).toBe(valid);
  });

  it('refuses a path with a segment that is not a valid id', () => {
    // Two segments are an even count, so the refusal comes from the reserved id alone.
    expect(() => checkDocumentPath('players/__proto__')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(checkDocumentPath('players/p1')).toEqual(['players', 'p1']);
  });
});
