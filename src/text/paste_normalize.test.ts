/*
 * Checks that normalizePaste turns terminal output and drawn or tab-separated tables into fenced
 * code and markdown tables, and gives other text back exactly as pasted. Whole pastes go through
 * run, which makes the kinds comparable as strings, while same writes the expectation for a paste
 * that must not change. Later cases swap the table and console steps for stubs, to reach failures
 * and results that real input would hardly give. The last suite tests line cleaning and dedenting
 * on their own, without the conversion around them.
 */
import { describe, expect, it } from 'vitest';
import {
  _cleanLines,
  _dedent,
  normalizePaste,
  PASTE_LIMIT,
  type PasteSteps,
  pasteSteps,
} from './paste_normalize.ts';

/**
 * The escape character that opens terminal control sequences. The \x9b in one of the cases below
 * is the single-character form of ESC followed by "[".
 */
const ESC = '\x1b';
const run = (text: string, steps?: PasteSteps) => {
  // Without steps this passes undefined, so the paste goes through the normal table and console
  // steps.
  const r = normalizePaste(text, steps);
  return { kinds: r.kinds.map(String), text: r.text };
};
/**
 * No conversion means the raw input, not a cleaned copy: escapes, carriage returns and indentation
 * must all still be there.
 */
const same = (text: string) => ({ kinds: [], text });

describe('normalizePaste', () => {
  // Cleaning shows only where something is converted: coloured prose keeps its escapes, while a
  // coloured prompt loses them. Paragraphs are judged one by one, so after "⏺ $ ls" the paragraph
  // "file2" stays outside the fence, yet two neighbouring console paragraphs share one block. In
  // the box table, which has borders between its body rows, the lines "Na" and "me" join into "Na
  // me"; in the "+" table, with no border between "1 2" and "3 4", they stay two rows.
  it.each<[string, string, { kinds: string[]; text: string }]>([
    ['plain prose', 'Hello there.\nHow are you?', same('Hello there.\nHow are you?')],
    ['a markdown list', '- one\n- two\n\n1. first', same('- one\n- two\n\n1. first')],
    ['a markdown table already', '| a | b |\n|---|---|\n| 1 | 2 |', same('| a | b |\n|---|---|\n| 1 | 2 |')],
    [
      'prose with escapes and nothing converted stays as pasted',
      `${ESC}[31mred${ESC}[0m words`,
      same(`${ESC}[31mred${ESC}[0m words`),
    ],
    [
      'a transcript of two paragraphs becomes one block keeping the blank line',
      'Look:\n\n$ ls\nfile1\n\n$ pwd\n/home\n\nDone.',
      { kinds: ['PasteKind.code'], text: 'Look:\n\n```text\n$ ls\nfile1\n\n$ pwd\n/home\n```\n\nDone.' },
    ],
    [
      'prose and a prompt in one paragraph are fenced together',
      'Here is what I ran:\n$ npm test\nok',
      { kinds: ['PasteKind.code'], text: '```text\nHere is what I ran:\n$ npm test\nok\n```' },
    ],
    [
      'the U+23FA marker and the common indentation go',
      '⏺ $ ls\n  file1\n\n  file2',
      { kinds: ['PasteKind.code'], text: '```text\n$ ls\nfile1\n```\n\nfile2' },
    ],
    [
      'the marker with U+FE0F',
      '  ⏺\ufe0f $ ls\n    out',
      { kinds: ['PasteKind.code'], text: '```text\n$ ls\nout\n```' },
    ],
    ['dedent alone is no conversion', '⏺ hello\n  world', same('⏺ hello\n  world')],
    [
      'a box table with borders between rows',
      '┌─────┬─────┐\n│ Na  │ Age │\n│ me  │     │\n├─────┼─────┤\n│ Ann │ 30  │\n├─────┼─────┤\n│ Bob │ 40  │\n└─────┴─────┘',
      { kinds: ['PasteKind.table'], text: '| Na me | Age |\n| --- | --- |\n| Ann | 30 |\n| Bob | 40 |' },
    ],
    [
      'an ASCII table with "+" corners, prose around it',
      'Table:\n+---+---+\n| a | b |\n+---+---+\n| 1 | 2 |\n| 3 | 4 |\n+---+---+\nafter',
      {
        kinds: ['PasteKind.table'],
        text: 'Table:\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n| 3 | 4 |\n\nafter',
      },
    ],
    [
      'a pipe table of uneven rows becomes fenced code',
      '+---+---+\n| a | b |\n| c |\n+---+---+',
      { kinds: ['PasteKind.code'], text: '```text\n+---+---+\n| a | b |\n| c |\n+---+---+\n```' },
    ],
    [
      'tab-separated lines of equal tabs become a table',
      'name\tage\nAnn\t30\nBob\t40',
      { kinds: ['PasteKind.table'], text: '| name | age |\n| --- | --- |\n| Ann | 30 |\n| Bob | 40 |' },
    ],
    [
      'tab-separated lines of unequal tabs become code',
      'a\tb\nc\td\te',
      { kinds: ['PasteKind.code'], text: '```text\na\tb\nc\td\te\n```' },
    ],
    [
      'a fence already there stays, console inside it too',
      '```\n$ ls\nfile\n```',
      same('```\n$ ls\nfile\n```'),
    ],
    [
      'a fence stays beside a converted part',
      '```\n$ ls\n```\n\n$ pwd\n/x',
      { kinds: ['PasteKind.code'], text: '```\n$ ls\n```\n\n```text\n$ pwd\n/x\n```' },
    ],
    [
      'an unclosed fence runs to the end',
      '$ pwd\n/x\n\n```\n$ ls\n| a | b |\n+---+',
      { kinds: ['PasteKind.code'], text: '```text\n$ pwd\n/x\n```\n\n```\n$ ls\n| a | b |\n+---+' },
    ],
    [
      'a tilde fence closes only on a run as long',
      '~~~~\n$ ls\n~~~\n~~~~~  \n$ pwd',
      { kinds: ['PasteKind.code'], text: '~~~~\n$ ls\n~~~\n~~~~~  \n\n```text\n$ pwd\n```' },
    ],
    [
      'three backticks in a line make a fence of four',
      '$ echo ```\nhi',
      { kinds: ['PasteKind.code'], text: '````text\n$ echo ```\nhi\n````' },
    ],
    [
      'colour and cursor escapes go',
      `${ESC}]0;title\x07${ESC}[1;32m$ ls${ESC}[0m\nfile${ESC}[K\n\x9b2Jx${ESC}(B`,
      { kinds: ['PasteKind.code'], text: '```text\n$ ls\nfile\nx\n```' },
    ],
    [
      'a progress line keeps its last state',
      '$ npm i\nprogress 10%\rprogress 50%\rprogress 100%\r\ndone\r',
      { kinds: ['PasteKind.code'], text: '```text\n$ npm i\nprogress 100%\ndone\n```' },
    ],
    ['CR LF line ends', '$ ls\r\nfile', { kinds: ['PasteKind.code'], text: '```text\n$ ls\nfile\n```' }],
    [
      'aligned columns over three lines',
      'NAME   STATUS    AGE\nweb    Running   3d\ndb     Pending   1h',
      {
        kinds: ['PasteKind.code'],
        text: '```text\nNAME   STATUS    AGE\nweb    Running   3d\ndb     Pending   1h\n```',
      },
    ],
    [
      'both kinds in order of first appearance',
      'a\tb\n1\t2\n\n$ ls',
      {
        kinds: ['PasteKind.table', 'PasteKind.code'],
        text: '| a | b |\n| --- | --- |\n| 1 | 2 |\n\n```text\n$ ls\n```',
      },
    ],
    ['blank lines only', '  \n\t\n', same('  \n\t\n')],
    ['empty', '', same('')],
  ])('%s', (_name, input, want) => {
    // Compares kinds and text together, so a right text with a wrong or misordered kind still
    // fails.
    expect(run(input)).toEqual(want);
  });

  it('leaves a paste over 200,000 code units untouched and converts one of exactly that size', () => {
    const line = '$ ls -la\n';
    // The line has 9 units, so 22,223 copies make 200,007, which are then trimmed to 200,001, one
    // more than the limit.
    const big = line.repeat(Math.ceil((PASTE_LIMIT + 1) / line.length)).slice(0, PASTE_LIMIT + 1);
    expect(big.length).toBe(200_001);
    expect(run(big)).toEqual(same(big));
    expect(run(big.slice(0, PASTE_LIMIT)).kinds).toEqual(['PasteKind.code']);
  });

  it('fences a console paste of 100,000 lines whole', () => {
    // This is 6 + 199,980 + 1 = 199,987 units, just within PASTE_LIMIT; a handful more lines would
    // bring the paste back unconverted. Only the first line has a prompt, and the rest are fenced
    // because they belong to its paragraph.
    const text = `$ yes\n${'y\n'.repeat(99_990)}y`;
    const r = run(text);
    expect(r.kinds).toEqual(['PasteKind.code']);
    expect(r.text).toBe(`\`\`\`text\n${text}\n\`\`\``);
  });

  it('gives no kinds and the input when a step fails', () => {
    // The escape matters here: it must still be in the result, which shows that a failing step
    // gives back the raw paste and not the cleaned lines.
    const text = `${ESC}[1m$ ls\nfile`;
    const throwing: PasteSteps = {
      tableStep: pasteSteps.tableStep,
      consoleStep: () => {
        throw new Error('boom');
      },
    };
    expect(run(text, throwing)).toEqual(same(text));
    const tableFails: PasteSteps = {
      tableStep: () => {
        throw new Error('boom');
      },
      consoleStep: pasteSteps.consoleStep,
    };
    // The same rule holds when the table step is the one that throws.
    expect(run('+---+\n| a |\n+---+', tableFails)).toEqual(same('+---+\n| a |\n+---+'));
  });

  it('gives no kinds when the joined text equals the input', () => {
    const echo: PasteSteps = {
      tableStep: () => null,
      // Borrows the kind from the real step, which answers a prompt line with a code piece, and
      // returns the lines unchanged. A piece of kind code is therefore reported, but since the
      // joined text equals the input, no kinds may come out.
      consoleStep: (lines) => [{ kind: pasteSteps.consoleStep(['$ x'])[0]!.kind, lines }],
    };
    expect(run('a\nb', echo)).toEqual(same('a\nb'));
  });

  it('uses the steps it is given', () => {
    const upper: PasteSteps = {
      tableStep: () => null,
      consoleStep: (lines) => [
        { kind: pasteSteps.consoleStep(['$ x'])[0]!.kind, lines: lines.map((l) => l.toUpperCase()) },
      ],
    };
    // There is no fence around ABC, so fence lines come from the console step itself and
    // normalizePaste only joins what the steps return.
    expect(run('abc', upper)).toEqual({ kinds: ['PasteKind.code'], text: 'ABC' });
  });
});

describe('clean lines and dedent', () => {
  // A final line feed leaves an empty last line. Carriage returns at the end of a line go first,
  // then only what follows the last one left is kept: "x\ry\r" becomes "x\ry" and then "y". An
  // unterminated title sequence loses just its two opening characters, so the text after them
  // survives.
  it.each<[string, string[]]>([
    ['a\r\nb\n', ['a', 'b', '']],
    ['x\ry\r', ['y']],
    ['\r\r', ['']],
    [`${ESC}]8;;http://x${ESC}\\link${ESC}]8;;${ESC}\\`, ['link']],
    [`${ESC}]unterminated`, ['unterminated']],
    [`a${ESC}`, ['a']],
    [`a${ESC}7b${ESC}#8c`, ['abc']],
  ])('_cleanLines(%j)', (text, want) => {
    expect(_cleanLines(text)).toEqual(want);
  });

  // The smallest indentation among the lines with text is taken off each of them: 2 and 1 give 1,
  // while 2 and 0 give 0. Lines of white space neither count towards it nor get shortened, so a
  // single space between two indented lines stays, and a list of only such lines comes back as it
  // was.
  it.each<[string[], string[]]>([
    [
      ['', '    a', '      b', '', '    c'],
      ['', 'a', '  b', '', 'c'],
    ],
    [
      ['\ta', '\t\tb', '  '],
      ['a', '\tb', '  '],
    ],
    [
      ['  a', ' b'],
      [' a', 'b'],
    ],
    [
      ['  a', 'b'],
      ['  a', 'b'],
    ],
    [
      ['  a', ' ', '  b'],
      ['a', ' ', 'b'],
    ],
    [
      [' ', '\t'],
      [' ', '\t'],
    ],
  ])('_dedent(%j)', (lines, want) => {
    expect(_dedent(lines)).toEqual(want);
  });
});
