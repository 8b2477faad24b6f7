// The command menu on one keystroke: the menu's entries of a 1,000-command list (a fifth of them apps whose
// usage hint lists subcommands) and the entries that fit the typed "/" text, beside a bare `startsWith`
// filter of the same list. Medians and their ratio are printed from interleaved rounds.
import { afterAll, bench, describe } from 'vitest';
import { CommandItem, matchMenu, menuCommands } from '../src/features/chat/commands/command_item.ts';
import { median, time } from './bench_timing.ts';

const list = Array.from({ length: 1_000 }, (_, i) =>
  CommandItem.fromJson(
    i % 5 === 0
      ? { command: `/app${i}`, source: 'app', app_name: 'App', usage_hint: 'status | stop | restart' }
      : { command: `/cmd${i}`, description: `Command number ${i}`, usage_hint: '<what> <when>' },
  ),
);
const typed = ['/', '/c', '/cm', '/cmd', '/cmd1', '/cmd12', '/app', '/app10 st'];

const composer = (round: number) => matchMenu(menuCommands(list), typed[round % typed.length]!)?.length ?? 0;
const bare = (round: number) => {
  const q = typed[round % typed.length]!.slice(1);
  return list.filter((c) => c.command.slice(1).startsWith(q)).length;
};

let sink = 0;
let r = 0;
describe('one keystroke over 1,000 commands', () => {
  bench('menuCommands + matchMenu', () => {
    sink += composer(r++);
  });
  bench('baseline: startsWith filter', () => {
    sink += bare(r++);
  });
});

afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
  const a: number[] = [];
  const b: number[] = [];
  for (let n = 0; n < 400; n++) {
    a.push(time(() => (sink += composer(n))));
    b.push(time(() => (sink += bare(n))));
  }
  const ma = median(a);
  const mb = median(b);
  console.log(
    [
      'command menu keystroke, medians of interleaved rounds:',
      `  menuCommands + matchMenu: ${ma.toFixed(3)} ms (goal ≤ 0.5 ms)`,
      `  startsWith filter: ${mb.toFixed(3)} ms; ratio ${(ma / mb).toFixed(2)}× (goal ≤ 3×)`,
    ].join('\n'),
  );
});
