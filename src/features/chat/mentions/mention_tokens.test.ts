/*
 * Checks the pure token operations on short literal texts, with no rendering and no services. Each
 * table row passes through one function and is compared with an exact offset, range, token list or
 * string, so a slip of a single code unit shows. Several tables share the token `anna`, which
 * covers offsets 3 up to, but not including, 11.
 */
import { describe, expect, it } from 'vitest';
import {
  findWhole,
  insertToken,
  type MentionToken,
  mentionToken,
  serializeTokens,
  shiftTokens,
  snapOffset,
  snapRange,
} from './mention_tokens.ts';

// "Hi @Anna Li!" with the token over "@Anna Li".
const anna = mentionToken(3, 8, 'u1', 'Anna Li', true);

describe('snapping', () => {
  // Offset 7 is 4 units from both edges of 3..11, so the strict comparison in `snapOffset` falls
  // through to the end.
  it.each([
    [3, 3, 'the start stays'],
    [4, 3, 'one in: the start is nearer'],
    [7, 11, 'exactly the middle goes to the end'],
    [10, 11, 'near the end'],
    [11, 11, 'the end stays'],
    [0, 0, 'outside stays'],
  ])('offset %i → %i (%s)', (offset, expected) => {
    expect(snapOffset(offset, [anna])).toBe(expected);
  });

  // The range 4..6 lies wholly inside the token, so both ends move outward; ends already on an
  // edge stay.
  it.each([
    [4, 6, 3, 11],
    [0, 5, 0, 11],
    [5, 12, 3, 12],
    [3, 11, 3, 11],
  ])('range %i..%i → %i..%i', (s, e, es, ee) => {
    expect(snapRange(s, e, [anna])).toEqual({ start: es, end: ee });
  });
});

describe('shiftTokens', () => {
  const text = 'Hi @Anna Li!';
  // Typing "x" before the token leaves a prefix of 3 and a suffix of 9, so the old edit ends at 3
  // and the token moves by 1.
  it.each<[string, string, MentionToken[]]>([
    ['typing right after the token keeps it', 'Hi @Anna Lix!', [anna]],
    ['typing right before it moves it', 'Hi x@Anna Li!', [{ ...anna, start: 4 }]],
    ['a letter inside it drops it', 'Hi @Anxna Li!', []],
    ['deleting one of its characters drops it', 'Hi @Ana Li!', []],
    ['an edit far before moves it', 'Hello @Anna Li!', [{ ...anna, start: 6 }]],
    ['the same text returns the list', text, [anna]],
  ])('%s', (_, next, expected) => {
    expect(shiftTokens(text, next, [anna])).toEqual(expected);
  });
});

describe('insertToken', () => {
  const pick = { userId: 'u1', label: 'Anna', member: true };
  it.each([
    ['a comma follows: no space, caret before the comma', 'hi @an, ok', 3, 6, 'hi @Anna, ok', 8],
    ['a letter follows: a space, caret after it', 'hi @anx', 3, 6, 'hi @Anna x', 9],
    ['the end of the text: a space', 'hi @an', 3, 6, 'hi @Anna ', 9],
    ['a space follows: no extra space, caret after it', 'hi @an there', 3, 6, 'hi @Anna there', 9],
  ])('%s', (_, text, start, end, expectedText, caret) => {
    const out = insertToken(text, [], start, end, pick);
    expect(out.text).toBe(expectedText);
    expect(out.caret).toBe(caret);
    expect(out.tokens).toEqual([mentionToken(start, 5, 'u1', 'Anna', true)]);
  });

  it('tokens after the range move by the inserted text', () => {
    const bob = mentionToken(7, 4, 'u2', 'Bob', true);
    const out = insertToken('x @a y @Bob', [bob], 2, 4, pick);
    expect(out.text).toBe('x @Anna y @Bob');
    expect(out.tokens.map((t) => [t.start, t.userId])).toEqual([
      [2, 'u1'],
      [10, 'u2'],
    ]);
  });
});

describe('findWhole', () => {
  it.each([
    ['@Anna @Ann', '@Ann', 0, 6],
    ['@Ann', '@Ann', 0, 0],
    ['@Annа', '@Ann', 0, -1],
    ['@Ann1 @Ann.', '@Ann', 0, 6],
    ['@Ann @Ann', '@Ann', 1, 5],
  ])('%s / %s from %i → %i', (text, needle, from, expected) => {
    expect(findWhole(text, needle, from)).toBe(expected);
  });
});

describe('serializeTokens', () => {
  // Labels are cleaned only on writing, so the token's length of 6 still counts "|" and ">".
  it.each<[string, string, MentionToken[], string]>([
    ['one token', 'Hi @Anna Li!', [anna], 'Hi <@u1|Anna Li>!'],
    [
      'a label loses "|" and ">", the id is kept',
      '@a|b>c',
      [mentionToken(0, 6, 'id|x', 'a|b>c', true)],
      '<@id|x|abc>',
    ],
    ['a typed wire form stays plain text', 'see <@u9|x>', [], 'see <\u2060@u9|x>'],
    [
      'tokens are sorted first',
      '@B @A',
      [mentionToken(3, 2, 'a', 'A', true), mentionToken(0, 2, 'b', 'B', true)],
      '<@b|B> <@a|A>',
    ],
  ])('%s', (_, text, tokens, wire) => {
    expect(serializeTokens(text, tokens)).toBe(wire);
  });
});
