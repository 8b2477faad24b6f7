// The mrkdwn of bot texts and its link hosts stay linear: on each construct, nested and left open, on
// generated mixtures of them and on hosts of many distinct characters, 8× the text stays far from the 64×
// of a quadratic pass (within `growthBound`), at 5,000 and 40,000 code units.
import { describe, expect, it } from 'vitest';
import {
  deepening,
  manyLetters,
  nested,
  repeated,
  sampleForms,
  superLinear,
  type TextForm,
  unclosed,
} from '../../../test_support/linear_growth.ts';
import { hostOf, hostToUnicode, labelHost, linkHostToShow, parseMrkdwn } from './mrkdwn.ts';

const n = 5_000;

const constructs: TextForm[] = [
  repeated('*a _b ~c~ d_ e* `x` <https://a.example/p|l> &amp; <@U1> http://h.example/(x) *_~ <# ``` '),
  repeated('*'),
  repeated('_'),
  repeated('~'),
  nested('*a ', 'a', ' a*'),
  nested('*_~', 'a', '~_*'),
  nested('*a _b ~c ', 'x', ' c~ b_ a*'),
  unclosed('*a', ''),
  unclosed('<', 'a'),
  unclosed('<http://a|', ''),
  unclosed('<@', 'U1'),
  repeated('<!here|'),
  repeated('<#C|'),
  repeated('```'),
  unclosed('```a', ''),
  repeated('`a\n'),
  unclosed('`', 'a'),
  repeated('http://'),
  repeated('https://a.b/('),
  unclosed('https://a.example/', ')'),
  repeated('hhttp://a '),
  repeated('&amp;'),
  repeated('&'),
  deepening('*', 'a*'),
  repeated('ü'),
  manyLetters,
];

const atoms = [
  ...['*', '_', '~', '`', '```', '<', '>', '|', '@', '!', '#', 'here', 'U1', 'C1', '&amp;', '&lt;', '&gt;'],
  ...['&', 'http://', 'https://', 'a.example', '/', '(', ')', '.', ',', '\n', ' ', '\t', 'a', 'word', 'ü'],
  ...['xn--', 'рф', '%', ':', '😀', '\ud800'],
];
const forms = [...constructs, ...sampleForms(atoms, 24, 61)];

const asIs = (t: string) => t;
const tools: [string, (text: string) => string, (input: string) => unknown][] = [
  ['parseMrkdwn', asIs, (t) => parseMrkdwn(t)],
  ['hostOf', (t) => `https://${t}/path`, (url) => hostOf(url)],
  ['linkHostToShow', asIs, (t) => linkHostToShow(`https://${t}/path`, t)],
  ['labelHost', asIs, (t) => labelHost(t)],
  ['hostToUnicode', (t) => hostOf(`https://${t}/`), (host) => hostToUnicode(host)],
];

describe('mrkdwn grows linearly', () => {
  it.each(tools)('%s', { timeout: 240_000 }, async (_name, prepare, run) => {
    expect(await superLinear(run, prepare, forms, n)).toEqual([]);
  });
});
