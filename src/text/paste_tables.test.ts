/*
 * Checks the paste detectors and converters against literal inputs and exact expected output,
 * working up from the whitespace set to line classification, whole tables, console detection and
 * fencing. The order mirrors how the functions build on each other: trimming decides what counts
 * as a border or row, and those answers decide how a run of lines is cut into cells. Cases share
 * no state, because the functions depend only on their arguments and the cached regexes have no
 * global flag, so no match position carries over between calls.
 */
import { describe, expect, it } from 'vitest';
import {
  _columnStarts,
  fencePaste,
  findPasteTables,
  gfmRow,
  isConsole,
  isGfmDelim,
  isPasteBorder,
  isPasteRow,
  jsBlank,
  jsTrim,
  jsTrimStart,
  PasteKind,
  tsvTable,
} from './paste_tables.ts';

describe('paste whitespace', () => {
  // U+200B lies one past the U+2000 to U+200A range, so it survives trimming and makes a line
  // non-blank, while U+FEFF is in the set and goes. An empty string is blank because its first
  // non-space index, 0, equals its length.
  it.each([
    ['\ufeff a \u3000', 'a', 'a \u3000', false],
    ['\t\u2028\u00a0x\u202f', 'x', 'x\u202f', false],
    ['\u200bx', '\u200bx', '\u200bx', false],
    [' \u1680\u205f\r\n', '', '', true],
    ['', '', '', true],
  ])('%j', (s, trim, trimStart, blank) => {
    expect(jsTrim(s)).toBe(trim);
    expect(jsTrimStart(s)).toBe(trimStart);
    expect(jsBlank(s)).toBe(blank);
  });
});

describe('borders and rows', () => {
  // A dash run of one or two disqualifies a border, so "+-+" is neither kind, while "|--|--|"
  // falls through to being a row by its "|". The limit counts only "-", so a single "─" is enough.
  // "|||" consists of border characters but has no horizontal one, which makes it a row.
  it.each([
    ['---', true, false],
    ['+----+----+', true, false],
    ['+====+====+', true, false],
    ['├───┼───┤', true, false],
    ['╔═══╦═══╗', true, false],
    ['─', true, false],
    ['|---|:--|', false, true],
    ['|--|--|', false, true],
    ['+-+', false, false],
    ['--', false, false],
    ['|||', false, true],
    ['', false, false],
    ['| a | b |', false, true],
    ['a │ b', false, true],
    ['a ║ b', false, true],
    ['plain text', false, false],
  ])('%j: border %s, row %s', (s, border, row) => {
    expect(isPasteBorder(s)).toBe(border);
    expect(isPasteRow(s)).toBe(row);
  });

  // The regex alone would accept "---"; the separate check for "|" refuses it, which keeps a plain
  // rule from passing as a table delimiter.
  it.each([
    ['| --- | :-: |', true],
    ['|---|---|', true],
    ['--- | ---', true],
    ['---', false],
    ['| a | b |', false],
    ['|===|', false],
  ])('isGfmDelim(%j) is %s', (s, want) => {
    expect(isGfmDelim(s)).toBe(want);
  });
});

// Null means the lines are left for other handling: a border and a row must both be present, a
// table whose second line is already a markdown delimiter is not rewritten, and without "+" each
// row has to begin with "|".
describe('findPasteTables', () => {
  // Turns the kind into its string form so expected values can be plain literals, and keeps null
  // apart from a converted part.
  const table = (lines: string[]) => {
    const part = findPasteTables(lines);
    return part === null ? null : { kind: String(part.kind), lines: part.lines };
  };

  // Borders cut the rows into groups, and the first group is the header. With at most one group
  // after it, each line stays its own row; with more, each group collapses to one row, so "Ann",
  // "x" and "30", "y" give "Ann x" and "30 y", and an empty cell adds no space. Once a box
  // separator is seen, "|" is ordinary cell text and gets escaped. The fenced fallback keeps the
  // untrimmed lines, hence the two-space indent in its expectation.
  it.each<[string, string[], { kind: string; lines: readonly string[] } | null]>([
    [
      'an ASCII table with "+" corners keeps one row per line',
      ['+-----+-----+', '| a   | b   |', '+-----+-----+', '| 1   | 2   |', '| 3   | 4   |', '+-----+-----+'],
      { kind: 'PasteKind.table', lines: ['| a | b |', '| --- | --- |', '| 1 | 2 |', '| 3 | 4 |'] },
    ],
    [
      'a box table with a border between rows joins the lines of each box',
      [
        '┌─────┬─────┐',
        '│ Na  │ Age │',
        '│ me  │     │',
        '├─────┼─────┤',
        '│ Ann │ 30  │',
        '│ x   │ y   │',
        '├─────┼─────┤',
        '│ Bob │ 40  │',
        '└─────┴─────┘',
      ],
      {
        kind: 'PasteKind.table',
        lines: ['| Na me | Age |', '| --- | --- |', '| Ann x | 30 y |', '| Bob | 40 |'],
      },
    ],
    [
      'a double-line box table',
      ['╔═══╦═══╗', '║ a ║ b ║', '╠═══╬═══╣', '║ 1 ║ 2 ║', '╚═══╩═══╝'],
      { kind: 'PasteKind.table', lines: ['| a | b |', '| --- | --- |', '| 1 | 2 |'] },
    ],
    [
      'a pipe table with an "=" border under its header',
      ['| a | b |', '|=====|=====|', '| 1 | 2 |'],
      { kind: 'PasteKind.table', lines: ['| a | b |', '| --- | --- |', '| 1 | 2 |'] },
    ],
    [
      'a row with short dash runs is a data row',
      ['+---+---+', '| a | b |', '+---+---+', '|--|--|', '+---+---+'],
      { kind: 'PasteKind.table', lines: ['| a | b |', '| --- | --- |', '| -- | -- |'] },
    ],
    [
      'a cell holding "|" is escaped',
      ['┌──────┬───┐', '│ a|b  │ c │', '└──────┴───┘'],
      { kind: 'PasteKind.table', lines: ['| a\\|b | c |', '| --- | --- |'] },
    ],
    [
      'rows of different cell counts become fenced code, lines as they came',
      ['  +---+---+', '  | a | b |', '  | c |', '  +---+---+'],
      {
        kind: 'PasteKind.code',
        lines: ['```text', '  +---+---+', '  | a | b |', '  | c |', '  +---+---+', '```'],
      },
    ],
    ['a pipe table without "+" whose rows do not all begin with "|"', ['a | b', '=====', '| c | d |'], null],
    ['a markdown table already', ['| a | b |', '|---|---|', '| 1 | 2 |'], null],
    ['rows without a border', ['| a | b |', '| 1 | 2 |'], null],
    ['borders without a row', ['+---+', '+---+'], null],
  ])('%s', (_name, lines, want) => {
    expect(table(lines)).toEqual(want);
  });
});

describe('tsvTable', () => {
  // Every line needs the same tab count, at least one. "a\tb|c\t" has two tabs and so three cells,
  // the last one empty, and the delimiter row gets 2 + 1 columns. A list marker on any line
  // rejects the paragraph even when the tabs agree.
  it.each<[string[], string[] | null]>([
    [
      ['name\tage', ' Ann \t30'],
      ['| name | age |', '| --- | --- |', '| Ann | 30 |'],
    ],
    [
      ['a\tb|c\t', '1\t2\t3'],
      ['| a | b\\|c |  |', '| --- | --- | --- |', '| 1 | 2 | 3 |'],
    ],
    [['a\tb', 'c\td\te'], null],
    [['a\tb'], null],
    [['a b', 'c d'], null],
    [['- a\tb', 'c\td'], null],
    [['1. a\tb', 'c\td'], null],
  ])('%j', (lines, want) => {
    expect(tsvTable(lines)).toEqual(want);
  });
});

describe('isConsole', () => {
  // Markdown markers and delimiter rows are tested before prompts, so "$ ls" loses to a bullet
  // beside it. In the aligned case, columns start at offsets 7 and 17 on all three lines, reaching
  // the needed count of three; two lines can't. Uneven tabs, which tsvTable refuses, still count
  // here once two lines have a tab after their indentation.
  it.each<[string, string[], boolean]>([
    ['three aligned columns', ['NAME   STATUS    AGE', 'web    Running   3d', 'db     Pending   1h'], true],
    ['two aligned lines', ['NAME   STATUS    AGE', 'web    Running   3d'], false],
    ['a "$" prompt', ['$ ls -la'], true],
    ['a "%" prompt', ['% make all'], true],
    ['a "$" without a command', ['$ 5 each'], false],
    ['a PowerShell prompt', ['PS C:\\Users\\me> dir'], true],
    ['a bare PowerShell prompt', ['PS> Get-Item'], true],
    ['a Python trace', ['Traceback (most recent call last):', '  File "x.py", line 1'], true],
    ['a stack frame', ['Error: boom', '    at run (/app/main.js:10:5)'], true],
    ['a frame without a line', ['at run (main.js)'], false],
    ['prose, then a prompt', ['Here is what I ran:', '$ npm test'], true],
    ['a numbered item with a prompt', ['1. run this', '$ ls'], false],
    ['a bullet with a prompt', ['- run this', '$ ls'], false],
    ['a heading with a prompt', ['# Steps', '$ ls'], false],
    ['a delimiter row with a prompt', ['$ ls', '|---|---|'], false],
    ['one line with a tab', ['total\t42', 'and more'], false],
    ['two lines with tabs', ['a\tb', 'c\td\te'], true],
    ['a leading tab only', ['\tindented', '\talso'], false],
    ['prose', ['Just some words.', 'And more words.'], false],
  ])('%s', (_name, lines, want) => {
    expect(isConsole(lines)).toBe(want);
  });

  // In "  a  b   c" the leading run is skipped, then "b" at 5 and "c" at 9 follow runs of two and
  // three spaces. A trailing run has no character after it, and a tab ends a run, being itself
  // recorded at 3 in the last case.
  it.each<[string, number[]]>([
    ['  a  b   c', [5, 9]],
    ['a b', []],
    ['a  ', []],
    ['a\t\tb', []],
    ['x  \ty', [3]],
  ])('_columnStarts(%j)', (line, want) => {
    expect(_columnStarts(line)).toEqual(want);
  });
});

describe('fencing and rows', () => {
  // The fence is one tick longer than the longest run on any line, with a minimum of three: a run
  // of 3 gives 4, and a run of 5 gives 6.
  it.each<[string[], string]>([
    [['plain'], '```'],
    [['one ` tick'], '```'],
    [['a ``` fence'], '````'],
    [['five ````` ticks', '``'], '``````'],
  ])('fences %j with %s', (lines, fence) => {
    expect(fencePaste(lines)).toEqual([`${fence}text`, ...lines, fence]);
  });

  it('writes rows with escaped pipes', () => {
    // An empty cell still takes its place between separators, so the column count holds.
    expect(gfmRow(['a|b', '', 'c'])).toBe('| a\\|b |  | c |');
    expect(String(PasteKind.code)).toBe('PasteKind.code');
    expect(String(PasteKind.table)).toBe('PasteKind.table');
  });
});
