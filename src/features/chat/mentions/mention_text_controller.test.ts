import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tokensFromParts } from './mention_matching.ts';
import {
  type CopiedText,
  collapsed,
  MentionDrafts,
  MentionTextController,
  selectionAcrossToken,
} from './mention_text_controller.ts';
import { type MentionToken, mentionToken, tokensValid } from './mention_tokens.ts';

const abc = { userId: 'u1', firstName: 'Abc' };

/** A controller holding "x @Anna y @Bob z" with both tokens, the caret at the end. */
function twoTokens(clipboard: CopiedText = { text: null, tokens: [] }) {
  const c = new MentionTextController(() => clipboard);
  c.setWithTokens('x @Anna y @Bob z', [
    mentionToken(2, 5, 'ua', 'Anna', true),
    mentionToken(10, 4, 'ub', 'Bob', true),
  ]);
  return c;
}

/** The browser's own edit: replace [from, to) by `insert`, caret after it. */
function edit(c: MentionTextController, from: number, to: number, insert: string) {
  const text = c.text.slice(0, from) + insert + c.text.slice(to);
  c.setValue({ text, selection: collapsed(from + insert.length) });
}

describe('editing around tokens', () => {
  it('backspace at a token end removes it whole; an undo back to the old text restores it', () => {
    const c = twoTokens();
    edit(c, 13, 14, '');
    expect(c.text).toBe('x @Anna y  z');
    expect(c.selection).toEqual(collapsed(10));
    expect(c.tokens.map((t) => t.userId)).toEqual(['ua']);
    c.setValue({ text: 'x @Anna y @Bob z', selection: collapsed(14) });
    expect(c.tokens.map((t) => t.userId)).toEqual(['ua', 'ub']);
  });

  it.each<[string, number, number, string, string, string[]]>([
    ['typing right after a token keeps it', 7, 7, '!', 'x @Anna! y @Bob z', ['ua', 'ub']],
    ['typing right before it moves it', 2, 2, '(', 'x (@Anna y @Bob z', ['ua', 'ub']],
    ['a character inside it turns it to text', 4, 4, 'q', 'x @Aqnna y @Bob z', ['ub']],
    ['a selection over the second half of one and the first of the next', 5, 12, 'Q', 'x Q z', []],
  ])('%s', (_, from, to, insert, text, ids) => {
    const c = twoTokens();
    edit(c, from, to, insert);
    expect(c.text).toBe(text);
    expect(c.tokens.map((t) => t.userId)).toEqual(ids);
    expect(tokensValid(c.text, c.tokens)).toBe(true);
  });

  it('the caret cannot rest inside a token', () => {
    const c = twoTokens();
    c.selection = collapsed(4);
    expect(c.selection).toEqual(collapsed(2));
    c.selection = { base: 3, extent: 11 };
    expect(c.selection).toEqual({ base: 2, extent: 14 });
  });

  // "x @Anna y @Bob z": the tokens run 2–7 and 10–14.
  it.each<
    [string, { base: number; extent: number }, boolean, boolean, { base: number; extent: number } | null]
  >([
    ['right at a start goes to the end', collapsed(2), true, false, collapsed(7)],
    ['left at an end goes to the start', collapsed(14), false, false, collapsed(10)],
    ["right at an end is the browser's own step", collapsed(7), true, false, null],
    ["left at a start is the browser's own step", collapsed(10), false, false, null],
    ['shift-right from a start takes the token', collapsed(2), true, true, { base: 2, extent: 7 }],
    [
      'shift-left past a token, the anchor kept',
      { base: 16, extent: 14 },
      false,
      true,
      { base: 16, extent: 10 },
    ],
    ['a range without shift collapses as the browser does', { base: 2, extent: 5 }, true, false, null],
    ['away from tokens nothing changes', collapsed(0), true, false, null],
  ])('an arrow key: %s', (_, sel, forward, extend, expected) => {
    const c = twoTokens();
    expect(selectionAcrossToken(sel, forward, extend, c.tokens)).toEqual(expected);
  });

  it('undo keeps at most 50 earlier texts', () => {
    const c = new MentionTextController();
    for (let i = 0; i < 60; i++) {
      c.setWithTokens('@A', [mentionToken(0, 2, 'u', 'A', true)]);
      edit(c, 1, 2, '');
    }
    expect(c.historySize).toBe(50);
  });
});

describe('pasting the copied text', () => {
  const copied: CopiedText = { text: '@Anna hi', tokens: [mentionToken(0, 5, 'ua', 'Anna', true)] };
  it.each([
    ['exactly the copied text brings its tokens back at the paste', '@Anna hi', [[3, 'ua']]],
    ['one character more brings none', '@Anna hi!', []],
    ['one character less brings none', '@Anna h', []],
  ])('%s', (_, pasted, expected) => {
    const c = new MentionTextController(() => copied);
    c.setValue({ text: 'ab ', selection: collapsed(3) });
    edit(c, 3, 3, pasted);
    expect(c.tokens.map((t) => [t.start, t.userId])).toEqual(expected);
  });
});

describe('typed names and sending', () => {
  it('"  @Abc hello": the token goes out at 0 in the text, the wire and the parts', () => {
    const c = new MentionTextController();
    c.members = [abc];
    c.setValue({ text: '  @Abc hello', selection: collapsed(12) });
    expect(c.tokens).toEqual([mentionToken(2, 4, 'u1', 'Abc', true)]);
    const out = c.outgoing('markdown');
    expect(out.text).toBe('@Abc hello');
    expect(out.wire).toBe('<@u1|Abc> hello');
    expect(out.parts.map((p) => p.toJson())).toEqual([{ t: 'mention', o: 0, l: 4, user_id: 'u1' }]);
  });

  it('a name at the very end becomes a token only on send; the field keeps its own tokens', () => {
    const c = new MentionTextController();
    c.members = [abc];
    c.setValue({ text: 'hi @Abc', selection: collapsed(7) });
    expect(c.tokens).toEqual([]);
    expect(c.outgoing(null).wire).toBe('hi <@u1|Abc>');
    expect(c.tokens).toEqual([]);
  });

  it('namesakes stay pending until settled; declining leaves plain text; picking makes the token', () => {
    const c = new MentionTextController();
    c.members = [
      { userId: 'a1', firstName: 'Ann' },
      { userId: 'a2', firstName: 'Ann' },
    ];
    c.setValue({ text: '@Ann hi', selection: collapsed(7) });
    const [typed] = c.pending;
    expect(typed).toEqual({ start: 0, length: 4, ids: ['a1', 'a2'] });
    c.settle(typed!, null);
    expect(c.pending).toEqual([]);
    expect(c.outgoing(null).wire).toBe('@Ann hi');
    const d = new MentionTextController();
    d.members = c.members;
    d.setValue({ text: '@Ann hi', selection: collapsed(7) });
    d.settle(d.pending[0]!, { userId: 'a2', label: 'Ann', member: true });
    expect(d.outgoing(null).wire).toBe('<@a2|Ann> hi');
  });

  it('marks: members, outsiders and namesakes', () => {
    const c = new MentionTextController();
    c.members = [
      { userId: 'a1', firstName: 'Ann' },
      { userId: 'a2', firstName: 'Ann' },
    ];
    c.setWithTokens('@Bo @Ivo', [mentionToken(0, 3, 'b', 'Bo', true), mentionToken(4, 4, 'o', 'Ivo', false)]);
    c.setValue({ text: '@Bo @Ivo @Ann ', selection: collapsed(14) });
    expect(c.marks()).toEqual([
      { start: 0, end: 3, kind: 'member' },
      { start: 4, end: 8, kind: 'outside' },
      { start: 9, end: 13, kind: 'namesake' },
    ]);
    c.markMembers(new Set(['o']));
    expect(c.outside).toEqual([]);
  });
});

describe('drafts', () => {
  it('a stored draft comes back only for exactly its text; an empty text forgets it', () => {
    const drafts = new MentionDrafts();
    const tokens = [mentionToken(0, 4, 'u1', 'Abc', true)];
    drafts.write('c1', '@Abc hi', tokens);
    expect(drafts.read('c1', '@Abc hi')).toEqual(tokens);
    expect(drafts.read('c1', '@Abc h')).toEqual([]);
    drafts.write('c1', '', tokens);
    expect(drafts.read('c1', '@Abc hi')).toEqual([]);
  });
});

// ---- generated edit scripts ----

const pieces = [
  'a',
  'Ann',
  ' ',
  '@',
  '@Ann',
  '|',
  '>',
  '<@',
  '<@u9|x>',
  '😀',
  'שלום',
  '\u0627\u0644',
  '_',
  '\n',
];
const pieceArb = fc.constantFrom(...pieces);
const stringArb = fc.array(pieceArb, { maxLength: 6 }).map((p) => p.join(''));
const stepArb = fc.oneof(
  fc.record({ kind: fc.constant('type' as const), at: fc.nat(), text: stringArb }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), n: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('paste' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('pick' as const), at: fc.nat(), label: stringArb }),
  fc.record({ kind: fc.constant('undo' as const) }),
);

type Step =
  | { kind: 'type'; at: number; text: string }
  | { kind: 'delete'; at: number; n: number }
  | { kind: 'paste'; at: number }
  | { kind: 'pick'; at: number; label: string }
  | { kind: 'undo' };

function applyStep(c: MentionTextController, step: Step, copied: CopiedText, undo: string[]): void {
  const len = c.text.length;
  const at = 'at' in step ? step.at % (len + 1) : 0;
  undo.push(c.text);
  switch (step.kind) {
    case 'type':
      c.setValue({ text: c.text.slice(0, at) + step.text + c.text.slice(at), selection: collapsed(at) });
      break;
    case 'delete': {
      const to = Math.min(len, at + step.n);
      c.setValue({ text: c.text.slice(0, at) + c.text.slice(to), selection: collapsed(at) });
      break;
    }
    case 'paste':
      c.setValue({
        text: c.text.slice(0, at) + (copied.text ?? '') + c.text.slice(at),
        selection: collapsed(at),
      });
      break;
    case 'pick':
      // A pick replaces the "@" and query before the caret, and the caret never rests inside a token.
      c.selection = collapsed(at);
      c.pick(c.selection.base, c.selection.base, {
        userId: `p${at}`,
        label: step.label.replace(/[>|]/g, ''),
        member: at % 2 === 0,
      });
      break;
    case 'undo': {
      undo.pop();
      const back = undo.pop();
      if (back !== undefined) c.setValue({ text: back, selection: collapsed(back.length) });
      break;
    }
  }
}

const apart = (tokens: readonly MentionToken[]) =>
  tokens.every((t, i) => i === 0 || tokens[i - 1]!.start + tokens[i - 1]!.length <= t.start);

describe('generated edit scripts', () => {
  it('tokens stay valid, sorted and apart; outgoing never throws and its parts lie in the text', () => {
    fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 25 }), fc.boolean(), (steps, markdown) => {
        const copied: CopiedText = { text: 'hi @Ann <@', tokens: [mentionToken(3, 4, 'ua', 'Ann', true)] };
        const c = new MentionTextController(() => copied);
        c.members = [
          { userId: 'ua', firstName: 'Ann' },
          { userId: 'ub', firstName: 'Ann', lastName: 'Lee' },
        ];
        const undo: string[] = [];
        for (const step of steps) {
          applyStep(c, step, copied, undo);
          expect(tokensValid(c.text, c.tokens)).toBe(true);
          expect(apart(c.tokens)).toBe(true);
          const out = c.outgoing(markdown ? 'markdown' : null);
          const plainLength = out.text.length + 1;
          for (const p of out.parts) {
            expect(p.o).toBeGreaterThanOrEqual(0);
            expect(p.o + p.l).toBeLessThanOrEqual(plainLength);
          }
          // A typed "<@" never reads as a wire mention: each one left begins a picked or matched person.
          for (const m of out.wire.matchAll(/<@([^|>]*)\|/g)) expect(m[1]).toMatch(/^(ua|ub|p\d+)$/);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('arbitrary JSON as parts gives valid tokens only', () => {
    fc.assert(
      fc.property(stringArb, fc.jsonValue(), fc.boolean(), (text, parts, markdown) => {
        const tokens = tokensFromParts(text, parts, markdown ? 'markdown' : null, new Set());
        expect(tokensValid(text, tokens)).toBe(true);
      }),
    );
    fc.assert(
      fc.property(
        stringArb,
        fc.array(
          fc.record({
            t: fc.constantFrom('mention', 'url'),
            o: fc.integer({ min: -3, max: 40 }),
            l: fc.integer({ min: -1, max: 12 }),
            user_id: fc.constantFrom('u1', 'u2'),
          }),
        ),
        fc.boolean(),
        (text, parts, markdown) => {
          const tokens = tokensFromParts(text, parts, markdown ? 'markdown' : null, new Set(['u1']));
          expect(tokensValid(text, tokens)).toBe(true);
        },
      ),
    );
  });
});
