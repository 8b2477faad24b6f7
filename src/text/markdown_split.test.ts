/*
 * Runs short and overlong texts through the markdown splitter and checks where it cuts. Most cases
 * go through checkParts, which asserts what must hold for the parts of any split text and hands
 * them back, so a case adds only its own expectations. Offsets are compared with the source text,
 * because a part can begin with a repeated fence line or table head that does not stand at that
 * place in the text.
 */
import { describe, expect, it } from 'vitest';
import { markdownPartLimit, splitMarkdown, splitMarkdownWithOffsets } from './markdown_split.ts';

const limit = markdownPartLimit;

function checkParts(text: string) {
  const parts = splitMarkdownWithOffsets(text);
  expect(parts.length).toBeGreaterThan(0);
  for (const p of parts) {
    expect(p.part.length).toBeLessThanOrEqual(limit);
    expect(p.part.trim()).not.toBe('');
    expect(p.start).toBeGreaterThanOrEqual(0);
    expect(p.start).toBeLessThan(text.length);
    // No cut between the halves of a surrogate pair.
    const c = text.charCodeAt(p.start);
    expect(c >= 0xdc00 && c <= 0xdfff).toBe(false);
  }
  return parts;
}

describe('splitMarkdownWithOffsets', () => {
  it('keeps a text of exactly 40,000 as one part and splits 40,001', () => {
    expect(splitMarkdownWithOffsets('a'.repeat(limit))).toEqual([{ part: 'a'.repeat(limit), start: 0 }]);
    // Ten spaces come back as one part because a text within the limit is returned before blank
    // parts are dropped.
    expect(splitMarkdown(' '.repeat(10))).toEqual([' '.repeat(10)]);
    expect(checkParts('a'.repeat(limit + 1)).length).toBe(2);
  });

  it('cuts at a paragraph boundary and starts the next part at its own text', () => {
    // Each paragraph has 4,999 * 5 + 4 = 24,999 units, so two of them with their blank line make
    // 50,000 and cannot share a part.
    const para = `${'word '.repeat(4999)}end.`;
    const text = [para, para, para].join('\n\n');
    const parts = checkParts(text);
    expect(parts.map((p) => p.part)).toEqual([para, para, para]);
    // This text has 24,999 + 2 + 8,001 = 33,002 units, so the cut must fall at the last paragraph
    // end that fits, not at the first.
    const two = `${para}\n\n${'x '.repeat(4000)}x`;
    expect(checkParts(`${two}\n\n${para}`).map((p) => p.part)).toEqual([two, para]);
    for (const p of parts) expect(text.slice(p.start, p.start + 20)).toBe(p.part.slice(0, 20));
    expect(parts[0]!.part).toBe(parts[0]!.part.trimEnd());
  });

  it('cuts one long line after a sentence end, else a space, else at the limit', () => {
    // The first 40,000 units hold one ". ", at 30,000. The full stop stays in the part, one space
    // is skipped, and the next part starts at 30,002.
    const sentences = `${'a'.repeat(30_000)}. ${'b'.repeat(20_000)}  ${'c'.repeat(60_000)}`;
    const s = checkParts(sentences);
    expect(s[0]!.part).toBe(`${'a'.repeat(30_000)}.`);
    expect(s[1]!.start).toBe(30_002);
    const spaced = `${'a'.repeat(30_000)} ${'b'.repeat(70_000)}`;
    expect(checkParts(spaced)[0]!.part).toBe('a'.repeat(30_000));
    const solid = 'x'.repeat(100_000);
    expect(checkParts(solid).map((p) => p.part.length)).toEqual([40_000, 40_000, 20_000]);
    // Unit 39,999 is the high half of the first emoji, so a cut at 40,000 would split it and has
    // to move back by one.
    const pairs = `${'x'.repeat(39_999)}${'😀'.repeat(10)}`;
    const p = checkParts(pairs);
    expect(p[0]!.part.length).toBe(39_999);
    expect(p[1]!.start).toBe(39_999);
  });

  it('closes a code block at the cut and reopens it with its language', () => {
    const lines = Array.from({ length: 6000 }, (_, i) => `const v${i} = ${i};`);
    const text = `intro\n\n\`\`\`ts\n${lines.join('\n')}\n\`\`\`\n\nafter`;
    const parts = checkParts(text);
    // The paragraph cut after the intro wins; the block itself is then cut between its lines.
    expect(parts[0]!.part).toBe('intro');
    expect(parts[1]!.part.startsWith('```ts\n')).toBe(true);
    expect(parts[1]!.part.endsWith('\n```')).toBe(true);
    expect(parts[2]!.part.startsWith('```ts\n')).toBe(true);
    // Skips the reopened fence line, since start points at the first code line that follows it.
    const own = parts[2]!.part.slice('```ts\n'.length, 100);
    expect(text.slice(parts[2]!.start, parts[2]!.start + own.length)).toBe(own);
    expect(parts[parts.length - 1]!.part.endsWith('```\n\nafter')).toBe(true);
  });

  it('repeats a table head in the next part and never cuts between head and delimiter', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => `| ${i} | value ${i} |`);
    const text = `| n | v |\n|---|---|\n${rows.join('\n')}`;
    const parts = checkParts(text);
    expect(parts.length).toBeGreaterThan(1);
    for (const p of parts) expect(p.part.startsWith('| n | v |\n|---|---|\n')).toBe(true);
  });

  it('drops blank lines and the leading white space at the start of later parts', () => {
    const para = 'z'.repeat(30_000);
    // The second run starts at 30,002 + 3 line feeds + 3 spaces = 30,008.
    const text = `  ${para}\n\n\n   ${para}`;
    const parts = checkParts(text);
    expect(parts[0]!.part.startsWith('  z')).toBe(true);
    expect(parts[1]!.part).toBe(para);
    expect(parts[1]!.start).toBe(text.lastIndexOf('z'.repeat(30_000)));
  });
});
