/*
 * Checks the text of an over-budget report against small hand-made weight tables. Each row gives
 * the current weights, the recorded ones and the lines expected in order, so both wording and
 * sorting are pinned. One row has gains, and the other has none and falls back to the largest
 * modules.
 */
import { describe, expect, it } from 'vitest';
import { overBudgetReport } from './entry_report.mjs';

// What the entry gate names when the entry is over budget.

describe('the over-budget report', () => {
  // In the first row react-dom/x.js grows by 10 bytes, under the 50 needed, so it is absent;
  // src/a.ts grows by 100 and shows as 0.1 KB.
  it.each<[string, Record<string, number>, Record<string, number>, string[]]>([
    [
      'new modules first, largest first, then those grown by 50 bytes or more',
      {
        'src/a.ts': 1000,
        'src/b.ts': 3000,
        'src/new_small.ts': 200,
        'src/new_big.ts': 4100,
        'react-dom/x.js': 60_000,
      },
      { 'src/a.ts': 900, 'src/b.ts': 2000, 'react-dom/x.js': 59_990 },
      [
        '+ src/new_big.ts 4.1 KB',
        '+ src/new_small.ts 0.2 KB',
        'grown src/b.ts 1.0 KB',
        'grown src/a.ts 0.1 KB',
      ],
    ],
    [
      'nothing gained: the largest modules',
      { 'src/a.ts': 1000, 'react-dom/x.js': 60_000 },
      { 'src/a.ts': 1000, 'react-dom/x.js': 60_000, 'src/gone.ts': 500 },
      ['react-dom/x.js 60.0 KB', 'src/a.ts 1.0 KB'],
    ],
  ])('%s', (_, modules, recorded, lines) => {
    // No limit is passed, so the default of 12 applies.
    const report = overBudgetReport(modules, recorded);
    // The first line is the heading and is dropped; trimming removes the indent of the rest.
    expect(
      report
        .split('\n')
        .slice(1)
        .map((l) => l.trim()),
    ).toEqual(lines);
  });
});
