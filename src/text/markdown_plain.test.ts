/*
 * Pins the plain form of markdown, its leaf offsets and the fixture tree to exact values. Each
 * source goes through parseMarkdown first, so a change in the parser can break these cases as well
 * as one in the conversion. The table compares text and leaves together; the copy form from
 * toPlain is a bare string, so it has a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdown, toFixtureTree } from './markdown_parse.ts';
import { type PlainLeaf, toPlain, toPlainWithLeaves } from './markdown_plain.ts';

const plain = (s: string) => toPlainWithLeaves(parseMarkdown(s));
const leaf = (kind: PlainLeaf['kind'], n: number, start: number, length: number): PlainLeaf => ({
  kind,
  leaf: n,
  start,
  length,
});

describe('toPlainWithLeaves', () => {
  // Offsets count the markers and indentation written before a leaf. In the two-paragraph item,
  // the bullet and space put "one" at 2, then the line feed at 5 and two spaces put "two" at 8. A
  // code leaf split by indentation gives two entries that share leaf number 0. The emoji is two
  // code units, so with its space the first leaf has length 3.
  it.each<[string, string, string, PlainLeaf[]]>([
    [
      'heading, blank line, paragraph',
      '# Head\n\nBody',
      'Head\nBody',
      [leaf('text', 0, 0, 4), leaf('text', 1, 5, 4)],
    ],
    ['a rule leaves nothing', 'a\n\n---\n\nb', 'a\nb', [leaf('text', 0, 0, 1), leaf('text', 1, 2, 1)]],
    [
      'task item and plain item',
      '- [x] done\n- plain',
      '\u2022 [x] done\n\u2022 plain',
      [leaf('text', 0, 6, 4), leaf('text', 1, 13, 5)],
    ],
    ['ordered from 3', '3. a\n4. b', '3. a\n4. b', [leaf('text', 0, 3, 1), leaf('text', 1, 8, 1)]],
    [
      'item with two paragraphs',
      '- one\n\n  two',
      '\u2022 one\n  two',
      [leaf('text', 0, 2, 3), leaf('text', 1, 8, 3)],
    ],
    [
      'nested list indents by two',
      '- a\n  - b',
      '\u2022 a\n  \u2022 b',
      [leaf('text', 0, 2, 1), leaf('text', 1, 8, 1)],
    ],
    [
      'table rows joined by " | "',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      'a | b\n1 | 2',
      [leaf('text', 0, 0, 1), leaf('text', 1, 4, 1), leaf('text', 2, 6, 1), leaf('text', 3, 10, 1)],
    ],
    ['fenced code is one code leaf', '```\nline\n```', 'line', [leaf('code', 0, 0, 4)]],
    [
      'strong, space, code span',
      '**b** `c`',
      'b c',
      [leaf('text', 0, 0, 1), leaf('text', 1, 1, 1), leaf('code', 2, 2, 1)],
    ],
    ['link label', '[label](https://x.y)', 'label', [leaf('link_label', 0, 0, 5)]],
    ['refused target gives its label', '[label](tel:1)', 'label', [leaf('text', 0, 0, 5)]],
    ['trimmed, with leaves clipped', '\n\n   \u00a0a  \n\n', 'a', [leaf('text', 0, 0, 1)]],
    ['empty document', '', '', []],
    [
      'multi-line code leaf split by indentation',
      '- ```\n  x\n  y\n  ```',
      '\u2022 x\n  y',
      [leaf('code', 0, 2, 1), leaf('code', 0, 6, 1)],
    ],
    ['UTF-16 offsets', '😀 **b**', '😀 b', [leaf('text', 0, 0, 3), leaf('text', 1, 3, 1)]],
  ])('%s', (_name, source, text, leaves) => {
    const got = plain(source);
    expect(got.text).toBe(text);
    expect(got.leaves).toEqual(leaves);
    // Trimming the text must also shorten or drop leaves, so none may reach past its end.
    for (const l of got.leaves) expect(l.start + l.length).toBeLessThanOrEqual(got.text.length);
  });

  it('writes link targets for copying only when the label differs', () => {
    // toPlain writes targets, while the plain helper leaves forCopy off. A refused target is not
    // written in either form.
    expect(toPlain(parseMarkdown('[label](https://x.y)'))).toBe('label (https://x.y)');
    expect(toPlain(parseMarkdown('<https://x.y>'))).toBe('https://x.y');
    expect(plain('<https://x.y>').text).toBe('https://x.y');
    expect(toPlain(parseMarkdown('[label](tel:1)'))).toBe('label');
  });
});

describe('toFixtureTree', () => {
  it('turns a tight item of paragraph, fence, paragraph into "p", "pre", "p"', () => {
    expect(toFixtureTree(parseMarkdown('- a\n  ```\n  c\n  ```\n  b'))).toEqual([
      ['ul', ['li', ['p', 'a'], ['pre', 'c'], ['p', 'b']]],
    ]);
  });

  it('pads a short table row with empty cells', () => {
    // The header's two cells set the width, so the row with only "1" gains a td without content.
    expect(toFixtureTree(parseMarkdown('a | b\n-|-\n1'))).toEqual([
      ['table', { align: [null, null] }, ['tr', ['th', 'a'], ['th', 'b']], ['tr', ['td', '1'], ['td']]],
    ]);
  });
});
