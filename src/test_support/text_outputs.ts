// Generated texts and one digest of what the text passes make of each: a pass rewritten for speed is
// checked against the digests its earlier form recorded, so its output stays the same to the character.

import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { hostOf, linkHostToShow, parseMrkdwn } from '../features/chat/blocks/mrkdwn.ts';
import { parseMarkdown, toFixtureTree } from '../text/markdown_parse.ts';
import { toPlainWithLeaves } from '../text/markdown_plain.ts';
import { splitMarkdownWithOffsets } from '../text/markdown_split.ts';
import { findParts } from '../text/text_parts.ts';
import { textForms } from './linear_growth.ts';

/** The pieces the texts are made of: every construct of markdown and mrkdwn, and their neighbours. */
const atoms = [
  ...['*', '**', '***', '_', '__', '~', '~~', '`', '``', '```', '~~~', '[', ']', '(', ')', '<', '>', '!'],
  ...['#', '# ', '## ', '- ', '* ', '+ ', '1. ', '2) ', '10. ', '|', '\\', '&', '&amp;', '&lt;', '&#x1F600;'],
  ...['&#0;', '&nbsp;', ':', '-', '---', '|---|', '-|-', ':-:', '[x] ', '[ ] ', '> ', '>', '  - ', '    '],
  ...['\n', '\n\n', '\r', '\r\n', '\t', ' ', '  ', '  \n', '\u00a0', '\uFEFF', 'שלום', 'مرحبا', 'ü', '漢'],
  ...['a', 'b', 'word', 'http://a.b', 'https://a.example/p', 'www.x.y', 'a@b.c', 'mailto:x@y', 'tel:1'],
  ...['javascript:x', '\uD800', '\uDC00', '😀', '[r]: http://u', '[r]', '](http://x.y)', '<http://a|l>'],
  ...['<@U1>', '<#C1|general>', '<!here>', '@Ann', '#tag', 'xn--', '.', '%41'],
];

/** `count` texts, the same on every run of one seed: short mixtures and longer repeated, nested and open forms. */
export function generatedTexts(count: number, seed: number): string[] {
  const mixture = fc.array(fc.constantFrom(...atoms), { minLength: 1, maxLength: 40 }).map((a) => a.join(''));
  const form = fc.tuple(textForms(atoms), fc.integer({ min: 16, max: 400 })).map(([f, n]) => f.make(n));
  return fc.sample(fc.oneof(mixture, mixture, form), { numRuns: count, seed });
}

const digest = (value: string): string => createHash('sha256').update(value).digest('hex').slice(0, 16);

/** Everything the parse, plain-text, split and mrkdwn passes give for `text`, as one digest. */
export function outputDigest(text: string): string {
  const tree = parseMarkdown(text);
  const plain = toPlainWithLeaves(tree);
  const outputs = [
    tree,
    toFixtureTree(tree),
    plain,
    toPlainWithLeaves(tree, { forCopy: true }),
    findParts(plain).map((p) => p.toJson()),
    splitMarkdownWithOffsets(text, 64),
    parseMrkdwn(text),
    hostOf(`https://${text}/`),
    linkHostToShow(`https://${text}/`, 'a.example'),
  ];
  return digest(JSON.stringify(outputs));
}

/** One digest of a list of texts: whether the generator still makes the texts that were recorded. */
export const textsDigest = (texts: readonly string[]): string => digest(JSON.stringify(texts));
