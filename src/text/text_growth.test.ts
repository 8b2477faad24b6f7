// Every parse, split, scan and plain-text pass of the text tools stays linear: on each construct, nested
// and left open, and on generated mixtures of them, 8× the text stays far from the 64× of a quadratic
// pass (within `growthBound`). The sizes are 5,000 and 40,000 code units, the longest message text.
import { describe, expect, it } from 'vitest';
import {
  deepening,
  mixed,
  nested,
  repeated,
  sampleForms,
  superLinear,
  type TextForm,
  unclosed,
} from '../test_support/linear_growth.ts';
import { findBareUrls, findEmails, findSchemeUrls } from './link_scanners.ts';
import { shouldCollapse } from './markdown_collapse.tsx';
import { directionText } from './markdown_inline.tsx';
import type { MarkdownNode } from './markdown_node.ts';
import { parseMarkdown } from './markdown_parse.ts';
import { toPlainWithLeaves } from './markdown_plain.ts';
import { splitMarkdownWithOffsets } from './markdown_split.ts';
import { normalizePaste } from './paste_normalize.ts';
import { parseRichText } from './rich_text_parser.ts';
import { findParts, plainOf } from './text_parts.ts';
import { pyLower } from './unicode_lower.ts';

const n = 5_000;

/** The constructs of the dialect, the scanners and the paste rules, in the forms that once grew fast. */
const constructs: TextForm[] = [
  // a head row over a delimiter row of another width, again and again
  repeated('a|b|c\n-|-\n'),
  repeated('a|b|\n-|\n'),
  repeated('[a]: b|c|d\n-|-\n'),
  repeated('a|b\n-|-\n'),
  repeated('-|-\n'),
  repeated('a|b\r-|-\r\n'),
  unclosed('<http:a', ''),
  unclosed('<http://a|', ''),
  repeated('*_~'),
  nested('*_~', 'a', '~_*'),
  nested('**', 'a', '**'),
  nested('_', 'a', '_'),
  nested('~~', 'a', '~~'),
  repeated('*a'),
  repeated('a*'),
  repeated('***a'),
  nested('[', 'a', ']'),
  nested('[', 'a', '](http://x.y)'),
  nested('[a](', 'x', ')'),
  unclosed('[a](', 'x'),
  unclosed('[a](b', ''),
  repeated('[a]['),
  repeated(']('),
  nested('<', 'a', '>'),
  nested('`', 'a', '`'),
  unclosed('``a', ''),
  repeated('`a\n'),
  repeated('&#'),
  repeated('\\'),
  repeated('> '),
  nested('> ', 'a', ''),
  repeated('- '),
  deepening('- ', '.. '),
  deepening('  ', '- x'),
  deepening('>', ' q'),
  deepening('> - ', 'a'),
  nested('- a\n', '', '  b\n'),
  nested('- a\n', '', 'b\n'),
  nested('> - a\n', '', '>   b\n'),
  nested('- ```\n', '', '  x\n'),
  repeated('1. a\n'),
  repeated('[a]: /u\n'),
  repeated('```\n'),
  repeated('~~~\n'),
  repeated('# '),
  repeated('a  \n'),
  repeated('\r'),
  repeated('1 *2* '),
  repeated('http://a'),
  repeated('https://a.b/('),
  repeated('www.a.b '),
  repeated('a@b'),
  repeated('<a@b'),
  repeated('@a '),
  repeated('#a'),
  repeated('x.y.'),
  repeated('xn--'),
  repeated('пример.рф/'),
  repeated('│ a │\n'),
  repeated('+---+\n'),
  repeated('\x1b[31m$ x\n'),
  mixed('a|b', '\n', '|-|\n'),
];

// Pieces of every construct above and their neighbours, mixed at random (the same mixtures on every run).
const atoms = [
  ...[
    '*',
    '**',
    '_',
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
    '1. ',
  ],
  ...['|', '|-|', ':-:', '-', '\\', '&', '&#x1F600;', '&amp;', ':', '[x] ', '\n', '\n\n', '\r', '\t', ' '],
  ...['    ', '\u00a0', 'שלום', 'a', 'word', 'http://a.b', 'https://', 'http:', 'www.', 'mailto:x@y', 'a@b'],
  ...['@', '.', '/', '?', '#a', '@all', 'xn--', 'рф', '[r]: http://u', '[r]', '](http://x.y)', '[a](', '"'],
  ...['│', '─', '+---+', '$ ', '\x1b[31m', '😀', '\ud800', 'Σ', '\u0301', '%', ';', ','],
];
const forms = [...constructs, ...sampleForms(atoms, 24, 60)];

interface Tool {
  readonly name: string;
  readonly prepare?: (text: string) => unknown;
  readonly run: (input: never) => unknown;
}

const parsed = (text: string): MarkdownNode[] => parseMarkdown(text);

const tools: Tool[] = [
  { name: 'parseMarkdown', run: (t: string) => parseMarkdown(t) },
  { name: 'toPlainWithLeaves', prepare: parsed, run: (tree: MarkdownNode[]) => toPlainWithLeaves(tree) },
  {
    name: 'toPlainWithLeaves, copy form',
    prepare: parsed,
    run: (tree: MarkdownNode[]) => toPlainWithLeaves(tree, { forCopy: true }),
  },
  { name: 'directionText', prepare: parsed, run: (tree: MarkdownNode[]) => directionText(tree) },
  { name: 'splitMarkdownWithOffsets', run: (t: string) => splitMarkdownWithOffsets(t, 4000) },
  { name: 'shouldCollapse', run: (t: string) => shouldCollapse(t) },
  { name: 'findParts of plain text', prepare: plainOf, run: (p: ReturnType<typeof plainOf>) => findParts(p) },
  {
    name: 'findParts of markdown',
    prepare: (t) => toPlainWithLeaves(parseMarkdown(t)),
    run: (p: ReturnType<typeof plainOf>) => findParts(p),
  },
  { name: 'findBareUrls', run: (t: string) => findBareUrls(t) },
  { name: 'findEmails', run: (t: string) => findEmails(t) },
  { name: 'findSchemeUrls', run: (t: string) => findSchemeUrls(t) },
  { name: 'normalizePaste', run: (t: string) => normalizePaste(t) },
  { name: 'parseRichText', run: (t: string) => parseRichText(t) },
  { name: 'pyLower', run: (t: string) => pyLower(t) },
];

describe('text tools grow linearly', () => {
  it.each(tools.map((t) => [t.name, t] as const))('%s', { timeout: 240_000 }, async (_name, tool) => {
    expect(
      await superLinear(tool.run, (text: string) => (tool.prepare ? tool.prepare(text) : text), forms, n),
    ).toEqual([]);
  });
});
