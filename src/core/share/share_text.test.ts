// The shared-text rules as tables, and any text through them never throwing.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  appendSharedText,
  collapseRepeatedSharedText,
  joinSharedTexts,
  normalizeSharedText,
} from './share_text.ts';

describe('shared text', () => {
  // Containment is judged on the normalised copies, but what comes back is the trimmed original.
  // The first row therefore keeps its two blanks instead of the collapsed form.
  it.each([
    ['white space only differs: the base stays', 'Отчёт  за май', ' Отчёт\tза\nмай ', 'Отчёт  за май'],
    ['letter case differs: appended', 'Report', 'report', 'Report\nreport'],
    [
      'the added text holds the base: the added alone',
      'Title',
      'Title https://ex.com/a',
      'Title https://ex.com/a',
    ],
    ['an empty added text', '  base ', '   ', 'base'],
    ['an empty base', '', ' added ', 'added'],
    ['unrelated', 'a', 'b', 'a\nb'],
  ])('append: %s', (_n, base, added, want) => expect(appendSharedText(base, added)).toBe(want));

  // Entries are folded through appendSharedText from an empty merge with a blank line as
  // separator. Null and undefined are skipped, a blank entry adds nothing, and a merge that is
  // still empty becomes undefined.
  it.each([
    ['only absent and blank entries', [undefined, null, '  ', ''], undefined],
    ['two unrelated texts', ['first', 'second'], 'first\n\nsecond'],
    ['the same text twice', ['Отчёт', 'Отчёт'], 'Отчёт'],
    ['a text contained in the next', ['Title', undefined, 'Title\nhttps://ex.com'], 'Title\nhttps://ex.com'],
  ])('join: %s', (_n, texts, want) => expect(joinSharedTexts(texts)).toBe(want));

  // Cuts are tried from the first line break on. "a\na\na" has no cut with equal halves, while
  // four x's match at the second break, leaving "x\nx", which the next round turns into "x".
  it.each([
    ['two lines equal but for white space', '  Отчёт \n Отчёт  ', 'Отчёт'],
    [
      'text ending in a link, then the link alone',
      'Read https://ex.com/a\nhttps://ex.com/a',
      'Read https://ex.com/a',
    ],
    [
      'the link alone, then text holding it',
      'https://ex.com/a\nRead https://ex.com/a',
      'Read https://ex.com/a',
    ],
    ['two unrelated lines', 'one\ntwo', 'one\ntwo'],
    ['three equal lines stay', 'a\na\na', 'a\na\na'],
    ['four lines repeating the first two', 'a\nb\na\nb', 'a\nb'],
    ['a repeated half repeated again', 'x\nx\nx\nx', 'x'],
  ])('collapse: %s', (_n, text, want) => expect(collapseRepeatedSharedText(text)).toBe(want));

  it('normalises runs of white space to one blank', () => {
    expect(normalizeSharedText('\t a \n\n b  ')).toBe('a b');
  });
});

describe('any text', () => {
  // The second source draws from five pieces, so repeated halves, blank lines and bare links turn
  // up far more often than in arbitrary strings.
  const text = fc.oneof(
    fc.string(),
    fc
      .array(fc.constantFrom('a', ' ', '\n', '\t', 'https://x.io/p'), { maxLength: 12 })
      .map((p) => p.join('')),
  );

  it('never throws; appending a text to itself gives it trimmed; collapsing is idempotent', () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        expect(appendSharedText(a, a)).toBe(a.trim());
        appendSharedText(a, b, '\n\n');
        joinSharedTexts([a, b, null]);
        normalizeSharedText(a);
        const once = collapseRepeatedSharedText(a);
        // Collapsing stops only when no cut matches, so a second call has nothing left to drop.
        expect(collapseRepeatedSharedText(once)).toBe(once);
      }),
    );
  });
});
