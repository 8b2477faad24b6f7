// Generated texts through every text tool: nothing throws or hangs, spans stay inside the text, in order,
// never split a surrogate pair and never overlap; a paste without kinds is the paste itself.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  _dottedRuns,
  _runs,
  findBareUrls,
  findEmails,
  findSchemeUrls,
  type LinkSpan,
} from './link_scanners.ts';
import { normalizePaste } from './paste_normalize.ts';
import { findParts, type PlainLeaf, plainOf } from './text_parts.ts';
import { pyLower } from './unicode_lower.ts';

const FRAGMENTS = [
  'http://',
  'https://',
  'HTTPS://',
  'httpſ://',
  'www.',
  'xn--',
  'xn--p1ai',
  '.',
  '..',
  '/',
  '?',
  '#',
  '##',
  '@',
  ':',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
  '<',
  '>',
  '"',
  "'",
  '«',
  '»',
  '…',
  ',',
  '!',
  '&#',
  '_',
  '-',
  '~',
  '$',
  '+',
  'example',
  'com',
  'org',
  'py',
  'md',
  'zip',
  'Com',
  'рф',
  'РФ',
  'пример',
  'москва',
  '中国',
  '한국',
  'παράδειγμα',
  'all',
  'All',
  'все',
  'here',
  'здесь',
  'channel',
  'канал',
  'ᲀᲃе',
  'john',
  'a',
  'Z',
  '0',
  '00080',
  '65535',
  '65536',
  '255',
  '٣',
  '²',
  '١٢',
  '𝟘',
  ' ',
  '  ',
  '   ',
  '\u00a0',
  '\u2028',
  '\u3000',
  '\u200b',
  '\t',
  '\n',
  '\n\n',
  '\r',
  '\r\n',
  '\ud800',
  '\udc00',
  '😀',
  '𝐀',
  'İ',
  'Σ',
  'ΟΔΟΣ',
  '\u0301',
  '─',
  '│',
  '┼',
  '├',
  '┤',
  '║',
  '═',
  '+',
  '---',
  '|',
  '| ',
  ' |',
  '+---+',
  '===',
  '\x1b[31m',
  '\x1b[0m',
  '\x1b]0;t\x07',
  '\x1b',
  '\x9bK',
  '⏺',
  '\ufe0f',
  '```',
  '~~~',
  '$ ',
  '% ',
  'Traceback',
  'at f (a.js:1:2)',
  '1. ',
  '- ',
  '# ',
];

const text = fc
  .array(
    fc.oneof(
      { weight: 5, arbitrary: fc.constantFrom(...FRAGMENTS) },
      fc.string({ maxLength: 4, unit: 'binary' }),
    ),
    {
      maxLength: 40,
    },
  )
  .map((parts) => parts.join(''));

/**
 * True when index i falls between the two halves of a surrogate pair. For '😀', which is two units
 * long, i = 1 is a split, while 0 and 2 are the ends of the text and never count.
 */
const splitsPair = (s: string, i: number): boolean =>
  i > 0 &&
  i < s.length &&
  s.charCodeAt(i - 1) >= 0xd800 &&
  s.charCodeAt(i - 1) <= 0xdbff &&
  s.charCodeAt(i) >= 0xdc00 &&
  s.charCodeAt(i) <= 0xdfff;

/**
 * Spans may touch but not overlap, and an empty span fails. [0,3) followed by [3,5) passes; [0,3)
 * followed by [2,5) fails because 2 is below the last end, 3. As last starts at 0, a negative
 * start fails too.
 */
function checkSpans(s: string, spans: readonly { start: number; end: number }[]): void {
  let last = 0;
  for (const sp of spans) {
    expect(sp.start).toBeGreaterThanOrEqual(last);
    expect(sp.end).toBeGreaterThan(sp.start);
    expect(sp.end).toBeLessThanOrEqual(s.length);
    expect(splitsPair(s, sp.start) || splitsPair(s, sp.end)).toBe(false);
    last = sp.end;
  }
}

// Leaves that cut the text at random points, some of them not text.
const withLeaves = text.chain((s) =>
  fc
    .array(
      fc.tuple(fc.integer({ min: 0, max: s.length }), fc.constantFrom('text', 'text', 'code', 'link_label')),
      {
        maxLength: 6,
      },
    )
    .map((cuts) => {
      // Both ends of the text are added and duplicates dropped, so the leaves tile the text
      // without gaps or empty pieces. Cuts 4, 2, 4 in a text of length 6 give the points 0, 2, 4,
      // 6 and three leaves. An empty text has the single point 0 and no leaves.
      const points = [...new Set([0, s.length, ...cuts.map((c) => c[0])])].sort((a, b) => a - b);
      const leaves: PlainLeaf[] = [];
      for (let i = 0; i + 1 < points.length; i++) {
        // The kind comes from the cut drawn i-th, not from the cut at this point; it only has to
        // vary. When there are more leaves than cuts, the last one falls back to 'text'.
        leaves.push({
          kind: cuts[i]?.[1] ?? 'text',
          leaf: i,
          start: points[i]!,
          length: points[i + 1]! - points[i]!,
        });
      }
      return { s, leaves };
    }),
);

describe('generated texts', () => {
  it('pass through the scanners, the text parts, the paste normaliser and the lowercase', () => {
    fc.assert(
      fc.property(text, (s) => {
        const scheme = findSchemeUrls(s);
        const bare: LinkSpan[] = findBareUrls(s);
        checkSpans(s, scheme);
        checkSpans(s, bare);
        checkSpans(s, findEmails(s));
        // The two helpers must agree: the dotted runs are exactly the runs whose slice holds a
        // dot, in the same order.
        expect(_dottedRuns(s)).toEqual(_runs(s).filter(([a, b]) => s.slice(a, b).includes('.')));
        for (const b of bare) expect(b.href).toBe(`https://${s.slice(b.start, b.end)}`);
        const parts = findParts(plainOf(s));
        checkSpans(
          s,
          parts.map((p) => ({ start: p.o, end: p.o + p.l })),
        );
        for (const p of parts) {
          if (p.t === 'url' && p.href !== undefined)
            expect(p.href).toBe(`https://${s.slice(p.o, p.o + p.l)}`);
          expect(p.t).not.toBe('mention');
        }
        const pasted = normalizePaste(s);
        // Checked both ways: no kinds means an untouched text, and a reported kind means the text
        // really changed.
        if (pasted.kinds.length === 0) expect(pasted.text).toBe(s);
        else expect(pasted.text).not.toBe(s);
        expect(typeof pyLower(s)).toBe('string');
      }),
      { numRuns: 80_000 },
    );
  }, 120_000);

  it('find parts only inside text leaves', () => {
    fc.assert(
      fc.property(withLeaves, ({ s, leaves }) => {
        const parts = findParts({ text: s, leaves });
        const ranges: Array<[number, number]> = [];
        for (const l of leaves) {
          if (l.kind !== 'text' || l.length === 0) continue;
          const last = ranges[ranges.length - 1];
          // Adjoining text leaves merge into one range, because a part may cross the border
          // between them. Text leaves [0,2) and [2,4) before a code leaf [4,6) give the range
          // [0,4], so a part from 1 to 3 is accepted.
          if (last && last[1] === l.start) last[1] = l.start + l.length;
          else ranges.push([l.start, l.start + l.length]);
        }
        checkSpans(
          s,
          parts.map((p) => ({ start: p.o, end: p.o + p.l })),
        );
        for (const p of parts) {
          // A part has to fit whole into one merged range, so it can neither touch nor bridge a
          // code or link_label leaf.
          expect(ranges.some(([a, b]) => p.o >= a && p.o + p.l <= b)).toBe(true);
        }
      }),
      { numRuns: 20_000 },
    );
  }, 60_000);
});
