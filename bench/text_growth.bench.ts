// The text tools' growth on the constructs that once made them super-linear, and on their neighbours: each
// tool on each construct at 5,000 and at 40,000 code units (8×, the longest message text), medians of at
// least 10 samples taken in turns (n, 8n, n, …) after a warm-up of several calls at each size. A sample is
// a batch of calls lasting some tens of milliseconds, timed as a whole: the collector's share is in it, as
// the user waits for it, and in the same measure at both sizes (a lone 5,000-unit call seldom meets a
// collection, a 40,000-unit one nearly always does, so medians of single calls left it out of the one and
// kept it in the other). Beside the wall time, the processor time, which waiting for a core on a busy
// machine does not inflate. The table printed first holds every pair with its ratio against the goal (8×
// the text in at most 10× the time) and the 40,000-unit time against 50 ms; the benches below time the two
// constructs named when the work began (table-like lines through the split, unclosed autolinks through the
// parser). The 5,000-unit sample calls eight copies of its input made apart, in turn: the same input called
// again and again stays in the processor's caches, which the 40,000-unit one (as much memory as eight of
// them) does not, and a tree walked that way reads 12-13× with no step that grows faster than the input
// (eight small trees walked in turn cost the same as the large one). The last column is the ratio against
// one copy called again and again. BENCH_TEXT_ROWS=<part of a row's name> measures only the rows whose
// tool or construct holds it.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { hostOf, linkHostToShow, parseMrkdwn } from '../src/features/chat/blocks/mrkdwn.ts';
import {
  resolveField,
  tokensFromParts,
  typedMentions,
} from '../src/features/chat/mentions/mention_matching.ts';
import type { MentionToken } from '../src/features/chat/mentions/mention_tokens.ts';
import {
  deepening,
  manyLetters,
  nested,
  repeated,
  repeatTo,
  type TextForm,
  unclosed,
} from '../src/test_support/linear_growth.ts';
import { members, people, sent, stored } from '../src/test_support/mention_inputs.ts';
import { findBareUrls, findEmails } from '../src/text/link_scanners.ts';
import { directionText } from '../src/text/markdown_inline.tsx';
import type { MarkdownNode } from '../src/text/markdown_node.ts';
import { parseMarkdown } from '../src/text/markdown_parse.ts';
import { toPlainWithLeaves } from '../src/text/markdown_plain.ts';
import { splitMarkdownWithOffsets } from '../src/text/markdown_split.ts';
import { normalizePaste } from '../src/text/paste_normalize.ts';
import { findParts, plainOf } from '../src/text/text_parts.ts';

const RUNS = Math.max(10, Number(process.env.BENCH_RUNS ?? 10));
const N = 5_000;

type Run = (input: never) => unknown;
interface Case {
  readonly tool: string;
  readonly form: TextForm;
  readonly prepare: (text: string) => unknown;
  readonly run: Run;
}

const asIs = (t: string) => t;
const parse = (t: string): MarkdownNode[] => parseMarkdown(t);
const markdownForms = [
  repeated('a|b|c\n-|-\n'),
  repeated('a|b\n-|-\n'),
  unclosed('<http:a', ''),
  unclosed('<http://a|', ''),
  repeated('*_~'),
  nested('*_~', 'a', '~_*'),
  nested('[', 'a', '](http://x.y)'),
  unclosed('[a](b', ''),
  deepening('- ', '.. '),
  nested('- a\n', '', 'b\n'),
  nested('- a\n', '', '  b\n'),
  repeated('1 *2* '),
  repeated('*a'),
];
const cases: Case[] = [
  ...markdownForms.flatMap((form): Case[] => [
    { tool: 'parseMarkdown', form, prepare: asIs, run: (t: string) => parseMarkdown(t) },
    {
      tool: 'toPlainWithLeaves',
      form,
      prepare: parse,
      run: (tree: MarkdownNode[]) => toPlainWithLeaves(tree),
    },
    { tool: 'directionText', form, prepare: parse, run: (tree: MarkdownNode[]) => directionText(tree) },
    {
      tool: 'splitMarkdownWithOffsets, 4,000 a part',
      form,
      prepare: asIs,
      run: (t: string) => splitMarkdownWithOffsets(t, 4000),
    },
    {
      tool: 'findParts of markdown',
      form,
      prepare: (t) => toPlainWithLeaves(parseMarkdown(t)),
      run: (p: ReturnType<typeof plainOf>) => findParts(p),
    },
  ]),
  ...[repeated('http://a'), repeated('a@b'), repeated('www.a.b '), repeated('│ a │\n')].flatMap(
    (form): Case[] => [
      {
        tool: 'findParts of plain text',
        form,
        prepare: plainOf,
        run: (p: ReturnType<typeof plainOf>) => findParts(p),
      },
      { tool: 'findBareUrls', form, prepare: asIs, run: (t: string) => findBareUrls(t) },
      { tool: 'findEmails', form, prepare: asIs, run: (t: string) => findEmails(t) },
      { tool: 'normalizePaste', form, prepare: asIs, run: (t: string) => normalizePaste(t) },
    ],
  ),
  ...[repeated('*a _b ~c~ d_ e* `x` <https://a.example/p|l> &amp; <@U1> '), nested('*_~', 'a', '~_*')].map(
    (form): Case => ({ tool: 'parseMrkdwn', form, prepare: asIs, run: (t: string) => parseMrkdwn(t) }),
  ),
  // The composer: typed names, the outgoing text with its parts, tokens back from stored parts.
  ...[repeated('@Ann '), repeated('@Иван Петров '), repeated('*@Ann* ')].flatMap((form): Case[] => [
    { tool: 'typedMentions', form, prepare: asIs, run: (t: string) => typedMentions(t, [], members, false) },
    {
      tool: 'resolveField, markdown',
      form,
      prepare: (t) => ({ t, tokens: sent(t) }),
      run: (i: { t: string; tokens: MentionToken[] }) => resolveField(i.t, i.tokens, 'markdown', people),
    },
    {
      tool: 'tokensFromParts, names not in the text',
      form,
      prepare: stored('markdown', true),
      run: (s: ReturnType<ReturnType<typeof stored>>) =>
        tokensFromParts(s.text, s.parts, s.format, new Set(people.keys())),
    },
  ]),
  ...[manyLetters, repeated('ü')].flatMap((form): Case[] => [
    { tool: 'hostOf', form, prepare: (t) => `https://${t}/`, run: (u: string) => hostOf(u) },
    {
      tool: 'linkHostToShow, another label',
      form,
      prepare: asIs,
      run: (t: string) => linkHostToShow(`https://${t}/`, 'a.example'),
    },
  ]),
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

let sink = 0;
/** The least a sample lasts: long enough that a collection falls in it about as often at either size. */
const BATCH_MS = 30;
const WARM_CALLS = 5;

const COPIES = 8;

/**
 * Wall time of one call and the process's processor time (or the wall time, if less), over `reps` calls,
 * each on the next of `inputs` in turn.
 */
const batch = (
  run: (input: unknown) => unknown,
  inputs: readonly unknown[],
  reps: number,
): { wall: number; cpu: number } => {
  const cpu = process.cpuUsage();
  const started = performance.now();
  for (let i = 0; i < reps; i++) if (run(inputs[i % inputs.length]) !== undefined) sink++;
  const wall = performance.now() - started;
  const used = process.cpuUsage(cpu);
  return { wall: wall / reps, cpu: Math.min((used.user + used.system) / 1000, wall) / reps };
};

/** Calls in a sample of `input`, from the warm-up's calls: enough for `BATCH_MS`. */
function warmUp(run: (input: unknown) => unknown, inputs: readonly unknown[]): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < WARM_CALLS; i++) fastest = Math.min(fastest, batch(run, inputs, inputs.length).wall);
  return Math.max(1, Math.ceil(BATCH_MS / Math.max(fastest, 1e-3)));
}

const only = process.env.BENCH_TEXT_ROWS;
// A full collection before each row: the rows before it leave their inputs and trees behind, and a row
// that met that garbage's collection read up to twice its own time at 40,000 units (19× where it reads 9×
// alone).
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

beforeAll(() => {
  const rows: string[] = [];
  let worst = 0;
  let slowest = 0;
  for (const c of cases) {
    if (only && !`${c.tool} ${c.form.name}`.includes(only)) continue;
    const run = c.run as (input: unknown) => unknown;
    collect();
    const small = Array.from({ length: COPIES }, () => c.prepare(c.form.make(N)));
    const one = small.slice(0, 1);
    const large = [c.prepare(c.form.make(8 * N))];
    const smallReps = warmUp(run, small);
    const oneReps = warmUp(run, one);
    const largeReps = warmUp(run, large);
    const s: { wall: number; cpu: number }[] = [];
    const o: number[] = [];
    const l: { wall: number; cpu: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      s.push(batch(run, small, smallReps));
      o.push(batch(run, one, oneReps).wall);
      l.push(batch(run, large, largeReps));
    }
    const sw = median(s.map((x) => x.wall));
    const lw = median(l.map((x) => x.wall));
    const ratio = lw / Math.max(sw, 1e-3);
    const cpuRatio = median(l.map((x) => x.cpu)) / Math.max(median(s.map((x) => x.cpu)), 1e-3);
    const oneRatio = lw / Math.max(median(o), 1e-3);
    worst = Math.max(worst, ratio);
    slowest = Math.max(slowest, lw);
    rows.push(
      `${c.tool.padEnd(38)} ${c.form.name.slice(0, 44).padEnd(44)} ${sw.toFixed(2).padStart(8)} ms` +
        ` ${lw.toFixed(2).padStart(8)} ms ${ratio.toFixed(1).padStart(6)}× ${cpuRatio.toFixed(1).padStart(6)}×` +
        ` ${oneRatio.toFixed(1).padStart(6)}×${ratio > 10 ? '  over 10×' : ''}${lw > 50 ? '  over 50 ms' : ''}`,
    );
  }
  console.log(
    [
      `text tools, medians of ${RUNS} samples of at least ${BATCH_MS} ms: tool, construct, ` +
        `${N.toLocaleString('en')} units (${COPIES} copies in turn), ${(8 * N).toLocaleString('en')} units, ratio ` +
        `of wall times, ratio of processor times (which the machine's other work moves less), ratio against ` +
        'one 5,000-unit copy called again and again (goal: at most 10×; 40,000 units within 50 ms)',
      ...rows,
      `highest ratio ${worst.toFixed(1)}×, slowest 40,000 units ${slowest.toFixed(1)} ms`,
    ].join('\n'),
  );
  // Every row in turns at 15 samples takes minutes, far past the runner's default hook time.
}, 60 * 60_000);

afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
});

// Local bindings: the runner reaches imports through getters, which would be timed on every call otherwise.
const split = splitMarkdownWithOffsets;
const parseMd = parseMarkdown;
const tableLines = (n: number) => repeatTo('a|b|c\n-|-\n', n);
const openAutolinks = (n: number) => repeatTo('<http:a', n);

describe('split of table-like lines (a head row over a delimiter row of another width)', () => {
  const small = tableLines(41_000);
  const large = tableLines(80_000);
  bench('41,000 units', () => {
    sink += split(small).length;
  });
  bench('80,000 units', () => {
    sink += split(large).length;
  });
});

describe('parse of unclosed autolinks', () => {
  const small = openAutolinks(4_000);
  const large = openAutolinks(32_000);
  bench('4,000 units', () => {
    sink += parseMd(small).length;
  });
  bench('32,000 units', () => {
    sink += parseMd(large).length;
  });
});
