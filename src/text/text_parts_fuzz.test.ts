// Generated texts through every text tool: nothing throws or hangs, spans stay inside the text, in order,
// never split a surrogate pair and never overlap; a paste without kinds is the paste itself.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  _ambiguous,
  _dottedRuns,
  _ipv4,
  _runs,
  _xnZone,
  cpLen,
  findBareUrls,
  findEmails,
  findSchemeUrls,
  type LinkSpan,
  validDomain,
  validZone,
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

const splitsPair = (s: string, i: number): boolean =>
  i > 0 &&
  i < s.length &&
  s.charCodeAt(i - 1) >= 0xd800 &&
  s.charCodeAt(i - 1) <= 0xdbff &&
  s.charCodeAt(i) >= 0xdc00 &&
  s.charCodeAt(i) <= 0xdfff;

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
      const points = [...new Set([0, s.length, ...cuts.map((c) => c[0])])].sort((a, b) => a - b);
      const leaves: PlainLeaf[] = [];
      for (let i = 0; i + 1 < points.length; i++) {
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

// The domain rules written out label by label, as a reference for the in-place walk of `validDomain`.
const DIGIT =
  /^[\p{Nd}\u00b2\u00b3\u00b9\u1369-\u1371\u19da\u2070\u2074-\u2079\u2080-\u2089\u2460-\u2468\u2474-\u247c\u2488-\u2490\u24ea\u24f5-\u24fd\u24ff\u2776-\u277e\u2780-\u2788\u278a-\u2792\u{10a40}-\u{10a43}\u{10e60}-\u{10e68}\u{11052}-\u{1105a}\u{1f100}-\u{1f10a}]+$/u;
function referenceDomain(domain: string, strict: boolean): boolean {
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  if (labels.some((l) => l === '' || cpLen(l) > 63 || l.startsWith('-') || l.endsWith('-'))) return false;
  if (/[_~]/.test(labels[labels.length - 2]!)) return false;
  const last = labels[labels.length - 1]!;
  if (strict) return validZone(last) && labels.every((l) => /^[A-Za-z0-9\u0400-\u04ff_~-]+$/.test(l));
  if (labels.every((l) => DIGIT.test(l))) return _ipv4(labels);
  if (cpLen(last) < 2) return false;
  return _xnZone(last) || !/[_\-~]/.test(last);
}
const referenceAmbiguous = (domain: string): boolean => {
  const lower = pyLower(domain);
  return (
    ['py', 'md', 'zip', 'app', 'mk'].includes(lower.slice(lower.lastIndexOf('.') + 1)) &&
    !lower.startsWith('www.')
  );
};

const domainLike = fc
  .array(
    fc.constantFrom(
      'a',
      'ex',
      'www',
      'WWW',
      'Www',
      'xn--p1ai',
      'XN--80A',
      '.',
      '.',
      '-',
      '_',
      '~',
      '1',
      '255',
      '01',
      '٣',
      '²',
      'пример',
      'РФ',
      'рф',
      'com',
      'Com',
      'py',
      'PY',
      'md',
      'mK',
      'm\u212a',
      'zip',
      'app',
      'İ',
      'Σ',
      '中国',
      '😀',
      'a'.repeat(60),
    ),
    { maxLength: 10 },
  )
  .map((p) => p.join(''));

describe('domain rules', () => {
  it('agree with the label-by-label reference', () => {
    fc.assert(
      fc.property(domainLike, fc.boolean(), (d, strict) => {
        expect(validDomain(d, strict)).toBe(referenceDomain(d, strict));
        if (/\.(py|md|zip|app|mk)$/i.test(pyLower(d)) || d.endsWith('m\u212a')) {
          expect(_ambiguous(d)).toBe(referenceAmbiguous(d));
        }
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('generated texts', () => {
  it('pass through the scanners, the text parts, the paste normaliser and the lowercase', () => {
    fc.assert(
      fc.property(text, (s) => {
        const scheme = findSchemeUrls(s);
        const bare: LinkSpan[] = findBareUrls(s);
        checkSpans(s, scheme);
        checkSpans(s, bare);
        checkSpans(s, findEmails(s));
        expect(_dottedRuns(s)).toEqual(_runs(s).filter(([a, b]) => /\.[^.]/.test(s.slice(a, b))));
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
          if (last && last[1] === l.start) last[1] = l.start + l.length;
          else ranges.push([l.start, l.start + l.length]);
        }
        checkSpans(
          s,
          parts.map((p) => ({ start: p.o, end: p.o + p.l })),
        );
        for (const p of parts) {
          expect(ranges.some(([a, b]) => p.o >= a && p.o + p.l <= b)).toBe(true);
        }
      }),
      { numRuns: 20_000 },
    );
  }, 60_000);
});
