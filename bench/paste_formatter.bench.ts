// The composer's formatters on each edit and on a large paste: 1,000 typed characters into a 40,000-unit
// field through the lock and paste formatters beside the same edits alone, and a 200,000-unit table pasted
// through the composer's paste beside `normalizePaste` of it alone. Medians of interleaved rounds.
import { afterAll, bench, describe } from 'vitest';
import { LockedInputFormatter } from '../src/features/chat/composer/message_input_state.ts';
import { PasteFormatter, pasteText } from '../src/features/chat/composer/paste_formatter.ts';
import { collapsed, type TextValue } from '../src/features/chat/mentions/mention_text_controller.ts';
import { normalizePaste } from '../src/text/index.ts';
import { median, time } from './bench_timing.ts';

const field = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(700).slice(0, 40_000);
const lock = new LockedInputFormatter(() => false);
const paste = new PasteFormatter(
  () => {},
  () => false,
);

/** 1,000 characters typed one by one in the middle of the field; `format` runs each edit through both. */
function keystrokes(format: boolean): number {
  let value: TextValue = { text: field, selection: collapsed(20_000) };
  for (let i = 0; i < 1_000; i++) {
    const at = value.selection.base;
    let next: TextValue = {
      text: `${value.text.slice(0, at)}x${value.text.slice(at)}`,
      selection: collapsed(at + 1),
    };
    if (format) next = paste.formatEditUpdate(value, lock.formatEditUpdate(value, next));
    value = next;
  }
  return value.text.length;
}

let rows = 'Name\tQty\tPrice\n';
for (let i = 0; rows.length < 200_000 - 40; i++) rows += `Item ${i}\t${i % 97}\t${(i % 13) + 0.5}\n`;
const table = rows.slice(0, 200_000);

let sink = 0;
describe('formatters', () => {
  bench('1,000 keystrokes, 40,000 units, both formatters', () => {
    sink += keystrokes(true);
  });
  bench('baseline: the same edits alone', () => {
    sink += keystrokes(false);
  });
  bench('200,000-unit paste through pasteText', () => {
    sink += pasteText({ text: '', selection: collapsed(0) }, table).value.text.length;
  });
  bench('baseline: normalizePaste alone', () => {
    sink += normalizePaste(table).text.length;
  });
});

afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
  const a: number[] = [];
  const b: number[] = [];
  const c: number[] = [];
  const d: number[] = [];
  for (let n = 0; n < 60; n++) {
    a.push(time(() => (sink += keystrokes(true))));
    b.push(time(() => (sink += keystrokes(false))));
  }
  for (let n = 0; n < 20; n++) {
    c.push(time(() => (sink += pasteText({ text: '', selection: collapsed(0) }, table).value.text.length)));
    d.push(time(() => (sink += normalizePaste(table).text.length)));
  }
  const [ma, mb, mc, md] = [median(a), median(b), median(c), median(d)];
  console.log(
    [
      'composer formatters, medians of interleaved rounds:',
      `  1,000 keystrokes into 40,000 units: ${ma.toFixed(3)} ms with both formatters, ${mb.toFixed(3)} ms without; ${(ma / mb).toFixed(2)}× (goal ≤ 1.2×)`,
      `  200,000-unit paste: ${mc.toFixed(2)} ms through pasteText, ${md.toFixed(2)} ms normalizePaste alone; ${(mc / md).toFixed(2)}× (goal ≤ 1.1×)`,
    ].join('\n'),
  );
});
