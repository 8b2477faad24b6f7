// One keystroke in the composer as it runs on each change of the field: the edit through the mention
// controller (tokens carried, typed names matched against 500 members), the "@" query at the caret and the
// link scan, on texts of 10,000 and 20,000 units holding 100 mention tokens; and the outgoing form of a
// 40,000-unit markdown text beside one plain-text conversion of it. Medians and ratios are printed at the
// end from interleaved rounds, so machine noise hits every case alike.
import { afterAll, bench, describe } from 'vitest';
import { linkUrls } from '../src/features/chat/link_preview_source.ts';
import { collapsed, MentionTextController } from '../src/features/chat/mentions/mention_text_controller.ts';
import { type MentionToken, mentionToken } from '../src/features/chat/mentions/mention_tokens.ts';
import { parseMarkdown, toPlainWithLeaves } from '../src/text/index.ts';
import { median, time } from './bench_timing.ts';

const members = Array.from({ length: 500 }, (_, i) => ({
  userId: `u${i}`,
  firstName: `Name${i}`,
  lastName: `Family${i}`,
  username: `user${i}`,
}));

/** A text of about `units` code units with 100 tokens spread through prose, links and typed "@"s. */
function textWithTokens(units: number): { text: string; tokens: MentionToken[] } {
  const filler = 'we met at the office, see https://example.com/notes and ask @someone *soon*. ';
  const tokens: MentionToken[] = [];
  let text = '';
  const gap = Math.floor(units / 100);
  for (let i = 0; i < 100; i++) {
    const label = `Name${i * 5} Family${i * 5}`;
    tokens.push(mentionToken(text.length, label.length + 1, `u${i * 5}`, label, true));
    text += `@${label} `;
    while (text.length < (i + 1) * gap) text += filler;
    text = text.slice(0, (i + 1) * gap);
  }
  return { text, tokens };
}

function controllerOf(units: number): MentionTextController {
  const c = new MentionTextController();
  const { text, tokens } = textWithTokens(units);
  c.setWithTokens(text, tokens);
  c.members = members;
  return c;
}

/** What the composer does on one typed character (and its deletion on the next round). */
function keystroke(c: MentionTextController, round: number): number {
  const at = Math.floor(c.text.length / 2);
  const text =
    round % 2 === 0
      ? `${c.text.slice(0, at)}x${c.text.slice(at)}`
      : c.text.slice(0, at) + c.text.slice(at + 1);
  const caret = round % 2 === 0 ? at + 1 : at;
  c.setValue({ text, selection: collapsed(caret) });
  const query = /@([^\s@]*)$/u.exec(c.text.slice(0, caret));
  return c.tokens.length + (query?.[1]?.length ?? 0) + linkUrls(c.text).length;
}

const k10 = controllerOf(10_000);
const k20 = controllerOf(20_000);
const long = controllerOf(40_000);
let r10 = 0;
let r20 = 0;

let sink = 0;

describe('one keystroke, 100 tokens, 500 members', () => {
  bench('10,000 units', () => {
    sink += keystroke(k10, r10++);
  });
  bench('20,000 units', () => {
    sink += keystroke(k20, r20++);
  });
});

describe('outgoing form of 40,000 units', () => {
  bench('outgoing (markdown)', () => {
    sink += long.outgoing('markdown').parts.length;
  });
  bench('baseline: one toPlainWithLeaves', () => {
    sink += toPlainWithLeaves(parseMarkdown(long.text)).text.length;
  });
});

afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
  const ROUNDS = 200;
  const a: number[] = [];
  const b: number[] = [];
  let i = 0;
  let j = 0;
  for (let n = 0; n < ROUNDS; n++) {
    a.push(time(() => (sink += keystroke(k10, i++))));
    b.push(time(() => (sink += keystroke(k20, j++))));
  }
  const o: number[] = [];
  const p: number[] = [];
  for (let n = 0; n < 30; n++) {
    o.push(time(() => (sink += long.outgoing('markdown').parts.length)));
    p.push(time(() => (sink += toPlainWithLeaves(parseMarkdown(long.text)).text.length)));
  }
  const m10 = median(a);
  const m20 = median(b);
  const mo = median(o);
  const mp = median(p);
  console.log(
    [
      'composer keystroke, medians of interleaved rounds:',
      `  10,000 units: ${m10.toFixed(3)} ms (goal ≤ 1 ms)`,
      `  20,000 units: ${m20.toFixed(3)} ms, ${(m20 / m10).toFixed(2)}× the 10,000 (goal ≤ 2.5×)`,
      `  outgoing of 40,000 units: ${mo.toFixed(2)} ms, ${(mo / mp).toFixed(2)}× one toPlainWithLeaves of ${mp.toFixed(2)} ms (goal ≤ 2×)`,
    ].join('\n'),
  );
});
