/*
 * Random and deeply nested texts are run through parsing, link marking, flattening and splitting,
 * and only general properties are checked, not exact output. `input` draws fragments from `atoms`
 * with a seeded generator, and `check` tests the links and leaf ranges of one text. The splitter
 * has its own loop with small limits, and the last group bounds the time for extreme nesting.
 */
import { describe, expect, it } from 'vitest';
import { safeHref } from './markdown_links.ts';
import type { MarkdownNode } from './markdown_node.ts';
import { parseMarkdown, toFixtureTree } from './markdown_parse.ts';
import { toPlainWithLeaves } from './markdown_plain.ts';
import { splitMarkdownWithOffsets } from './markdown_split.ts';

// Seeded, so a failure names an input that can be run again.
function rng(seed: number) {
  // The state stays an unsigned 32-bit integer, and dividing by 2^32 keeps results below 1, so an
  // index made with `Math.floor(next() * length)` can't run past the end.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Adding, removing or reordering entries changes what a given seed produces. The two lone
 * surrogates can also land side by side and form a valid pair.
 */
const atoms = [
  '*',
  '**',
  '_',
  '__',
  '~',
  '~~',
  '`',
  '```',
  '~~~',
  '[',
  ']',
  '(',
  ')',
  '<',
  '>',
  '!',
  '#',
  '# ',
  '- ',
  '* ',
  '1. ',
  '2) ',
  '|',
  '\\',
  '&',
  '&amp;',
  '&#x1F600;',
  '&#0;',
  ':',
  '-',
  '---',
  '|---|',
  '[x] ',
  '\n',
  '\n\n',
  '\r',
  '\r\n',
  '\t',
  ' ',
  '  ',
  '\u00a0',
  '\uFEFF',
  'שלום',
  'مرحبا',
  'a',
  'word',
  'http://a.b',
  'mailto:x@y',
  'tel:1',
  'javascript:x',
  '\uD800',
  '\uDC00',
  '😀',
  '[r]: http://u',
  '[r]',
  '](http://x.y)',
  '    ',
];

function input(next: () => number): string {
  // From 1 to 24 fragments, so the text is never empty.
  const n = 1 + Math.floor(next() * 24);
  let s = '';
  for (let i = 0; i < n; i++) s += atoms[Math.floor(next() * atoms.length)];
  return s;
}

function linksOf(items: unknown[], out: string[] = []): string[] {
  for (const it of items) {
    if (!Array.isArray(it)) continue;
    if (it[0] === 'link') out.push(String((it[1] as { url: unknown }).url));
    // Index 0 is the node's name; the properties object in the rest is skipped because it isn't an
    // array.
    linksOf(it.slice(1), out);
  }
  return out;
}

function hrefsOf(nodes: readonly MarkdownNode[], out: string[] = []): string[] {
  for (const n of nodes) {
    if (n.type !== 'element') continue;
    if (n.tag === 'a') out.push(n.attributes.href ?? '');
    hrefsOf(n.children, out);
  }
  return out;
}

function check(text: string): void {
  const tree = parseMarkdown(text);
  const fixture = toFixtureTree(tree);
  // A link that reached the fixture must pass `safeHref` unchanged; the text is the message, so a
  // failure shows its input.
  for (const url of linksOf(fixture)) expect(safeHref(url), text).toBe(url);
  for (const href of hrefsOf(tree)) expect(typeof href).toBe('string');
  for (const forCopy of [false, true]) {
    const { text: plain, leaves } = toPlainWithLeaves(tree, { forCopy });
    for (const l of leaves) {
      expect(l.length, text).toBeGreaterThan(0);
      // A leaf may end exactly at the end of the plain text: start 7 with length 3 fits in 10
      // characters, length 4 doesn't.
      expect(l.start + l.length, text).toBeLessThanOrEqual(plain.length);
    }
  }
}

describe('bad input', () => {
  it('parses, marks, flattens 100,000 generated texts without a throw', { timeout: 120_000 }, () => {
    // One generator serves the whole run, so each text depends on the draws before it.
    const next = rng(29);
    for (let i = 0; i < 100_000; i++) check(input(next));
  });

  it('splits generated texts at small limits into parts within the limit', { timeout: 60_000 }, () => {
    const next = rng(7);
    for (let i = 0; i < 5000; i++) {
      let text = '';
      for (let k = 0; k < 8; k++) text += input(next);
      // Limits run from 16 to 63.
      const limit = 16 + Math.floor(next() * 48);
      const parts = splitMarkdownWithOffsets(text, limit);
      for (const p of parts) {
        expect(p.part.length, JSON.stringify(text)).toBeLessThanOrEqual(limit);
        expect(p.start).toBeGreaterThanOrEqual(0);
        expect(p.start).toBeLessThanOrEqual(text.length);
      }
    }
  });

  it.each([
    ['"["', '['.repeat(10_000)],
    ['"*"', `${'*'.repeat(10_000)}a${'*'.repeat(10_000)}`],
    ['">"', `${'>'.repeat(10_000)} q`],
    ['lists', `${'- '.repeat(10_000)}x`],
    ['indented lists', Array.from({ length: 190 }, (_, i) => `${'  '.repeat(i)}- x`).join('\n')],
    ['quotes over lines', Array.from({ length: 400 }, (_, i) => `${'>'.repeat(i)} q`).join('\n')],
    ['links in links', `${'[a'.repeat(5000)}${'](http://x.y)'.repeat(5000)}`],
    ['backticks', '`'.repeat(10_000)],
  ])('survives 10,000-deep %s', (_name, text) => {
    // The time covers one `check` plus splitting the text repeated five times, so work that grows
    // steeply with depth shows up here.
    const started = performance.now();
    check(text);
    splitMarkdownWithOffsets(text.repeat(5));
    expect(performance.now() - started).toBeLessThan(5000);
  });
});
