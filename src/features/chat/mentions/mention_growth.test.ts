// The composer's mention passes stay linear: typed names, their tokens, the outgoing text with its parts
// and the tokens read back from stored parts, on each construct and on generated mixtures, 8× the text
// stays far from the 64× of a quadratic pass (within `growthBound`), at 5,000 and 40,000 code units.
import { describe, expect, it } from 'vitest';
import {
  nested,
  repeated,
  sampleForms,
  superLinear,
  type TextForm,
  unclosed,
} from '../../../test_support/linear_growth.ts';
import { members, people, resolved, sent, stored } from '../../../test_support/mention_inputs.ts';
import {
  freeBase,
  mentionPartsOf,
  resolveField,
  tokensFromParts,
  typedMentions,
} from './mention_matching.ts';
import { type MentionToken, serializeTokens, shiftTokens, tokensValid } from './mention_tokens.ts';

/**
 * Eight times this is 40,000, exactly `composerLimit`. With a larger n the longer text would pass
 * the limit, and `plainOf` would return an empty form at once instead of parsing it.
 */
const n = 5_000;

const constructs: TextForm[] = [
  repeated('@Ann '),
  repeated('@Ann'),
  repeated('@Annx'),
  repeated('@Ann Lee, '),
  repeated('@'),
  repeated('@@'),
  repeated('@a'),
  repeated('@ivan_p_'),
  unclosed('@Ann_', ''),
  unclosed('@', 'Anna'),
  repeated('x@Ann '),
  repeated('@Иван Петров '),
  repeated('*@Ann* '),
  repeated('\\_@Ann '),
  nested('[', '@Ann', '](http://x.y)'),
  repeated('\ue000@Ann '),
  repeated('<@u1|Ann> '),
];

const atoms = [
  ...['@', '@Ann', '@Anna', '@Ann Lee', '@ivan_p', '@Иван', 'Ann', 'Lee', '_', '__', ' ', '\n', 'a', 'x'],
  ...['*', '**', '`', '```\n', '[', ']', '(http://a.b)', '\\', '<@', '|', '>', ',', '.', '\ue000', '😀'],
];
const forms = [...constructs, ...sampleForms(atoms, 16, 62)];

/** The text before and after one letter typed in its middle, with the tokens of the text before. */
const edit = (text: string) => {
  // The shift halves and rounds down: a text of length 7 gets its letter at offset 3, with
  // unchanged text on both sides.
  const at = text.length >> 1;
  return { text, next: `${text.slice(0, at)}y${text.slice(at)}`, tokens: sent(text) };
};

/**
 * A label, a step that prepares the input from a text, and the pass under test. The `never`
 * parameter lets passes with different input types share one array, so the compiler does not check
 * that a preparation fits its pass.
 */
type Tool = readonly [string, (text: string) => unknown, (input: never) => unknown];
/**
 * The `broken` variants store names that the text lacks, which is where `tokensFromParts` depends
 * on its `missing` set to avoid searching the whole text again for each entry.
 */
const tools: Tool[] = [
  ['typedMentions while typing', (t) => t, (t: string) => typedMentions(t, [], members, false)],
  ['typedMentions when sending', (t) => t, (t: string) => typedMentions(t, [], members, true)],
  ['autoTokens', (t) => t, (t: string) => sent(t)],
  [
    'resolveField, markdown',
    (t) => ({ t, tokens: sent(t) }),
    (i: { t: string; tokens: MentionToken[] }) => resolveField(i.t, i.tokens, 'markdown', people),
  ],
  [
    'resolveField, plain',
    (t) => ({ t, tokens: sent(t) }),
    (i: { t: string; tokens: MentionToken[] }) => resolveField(i.t, i.tokens, null, people),
  ],
  ['mentionPartsOf', resolved('markdown'), (r: ReturnType<typeof resolveField>) => mentionPartsOf(r)],
  ...[false, true].flatMap((broken): Tool[] =>
    (['markdown', null] as const).map(
      (format): Tool => [
        `tokensFromParts, ${format ?? 'plain'}${broken ? ', names not in the text' : ''}`,
        stored(format, broken),
        (s: ReturnType<ReturnType<typeof stored>>) =>
          tokensFromParts(s.text, s.parts, s.format, new Set(people.keys())),
      ],
    ),
  ),
  [
    'serializeTokens',
    (t) => ({ t, tokens: sent(t) }),
    (i: { t: string; tokens: MentionToken[] }) => serializeTokens(i.t, i.tokens),
  ],
  ['shiftTokens', edit, (e: ReturnType<typeof edit>) => shiftTokens(e.text, e.next, e.tokens)],
  [
    'tokensValid',
    (t) => ({ t, tokens: sent(t) }),
    (i: { t: string; tokens: MentionToken[] }) => tokensValid(i.t, i.tokens),
  ],
  ['freeBase', (t) => t, (t: string) => freeBase(t, 100)],
];

describe('mention passes grow linearly', () => {
  // The long timeout is per pass, since each one runs over all the forms.
  it.each(tools)('%s', { timeout: 240_000 }, async (_name, prepare, run) => {
    // Compared with an empty list rather than by length, so a failure prints what was returned.
    expect(await superLinear(run, prepare, forms, n)).toEqual([]);
  });
});
