// Pasted code and tables through both routes (the field's formatter and the composer's own paste), the
// banner's life in the markdown composer and its revert.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { collapsed, type TextValue } from '../mentions/mention_text_controller.ts';
import { MarkdownComposer } from './markdown_composer.ts';
import { insertedSpan, PasteFormatter, type PasteResult, pasteText } from './paste_formatter.ts';

/**
 * At 39 units, "\r\n" counted as two, this stays under the formatter's threshold of 40. Used alone
 * it therefore goes through `pasteText`, which has no threshold.
 */
const table = 'Name\tQty\r\nApples\t3\r\nPears\t10\r\nPlums\t7\r\n';
const console_ = '$ npm test\n> vitest run\n ✓ 12 passed\n ✓ 3 skipped\n';
const markdownTable = '| Name | Qty |\n| --- | --- |\n| Apples | 3 |\n| Pears | 10 |\n| Plums | 7 |\n';

/**
 * The caret stands at the end of the text by default, and a lone `base` gives a collapsed
 * selection there.
 */
const value = (text: string, base = text.length, extent = base): TextValue => ({
  text,
  selection: { base, extent },
});

/**
 * `seen` collects what the formatter reports, so an empty list proves that the paste callback did
 * not run.
 */
function formatter(busy = false) {
  const seen: PasteResult[] = [];
  return {
    f: new PasteFormatter(
      (r) => seen.push(r),
      () => busy,
    ),
    seen,
  };
}

/** A typed or pasted insertion at the caret of `old`, as the field reports it. */
const typed = (old: TextValue, inserted: string): TextValue => {
  // A selection may run backwards, with `extent` before `base`, so its ends are ordered before
  // slicing.
  const s = Math.min(old.selection.base, old.selection.extent);
  const e = Math.max(old.selection.base, old.selection.extent);
  const text = old.text.slice(0, s) + inserted + old.text.slice(e);
  // With the caret right after the insertion, the text behind it is as long in the new value as in
  // the old. `insertedSpan` needs that to take the span from the selection instead of comparing
  // the texts.
  return value(text, s + inserted.length);
};

describe('the field formatter', () => {
  // 36 letters after the five units of `$ ls\n` make 41, and the first 35 of them make 40: the two
  // sides of `pasteGrowth`.
  const prose40 = 'a'.repeat(36);
  it.each([
    ['40 units of console output', `$ ls\n${prose40.slice(0, 35)}`, false],
    ['41 units of console output', `$ ls\n${prose40}`, true],
  ])('%s', (_name, inserted, formatted) => {
    expect(inserted.length).toBe(formatted ? 41 : 40);
    const { f, seen } = formatter();
    const next = typed(value(''), inserted);
    const out = f.formatEditUpdate(value(''), next);
    // The formatter hands back the very object it was given when it changes nothing, so identity
    // is compared and not just the text.
    expect(out === next).toBe(!formatted);
    expect(seen.length).toBe(formatted ? 1 : 0);
  });

  // Only console output and tables are rewritten: source code that is neither stays as it was pasted.
  it.each([
    [
      'four lines of JavaScript',
      'function total(items) {\n  const sum = items.reduce((a, b) => a + b, 0);\n  return sum;\n}',
      null,
    ],
    ['the same with tab indents', 'function f(a) {\n\tif (a) {\n\t\treturn a + 1;\n\t}\n}', null],
    [
      'a tab-separated table',
      'Name\tQty\tPrice\nApples\t3\t1.20\nPears\t10\t0.80\nPlums\t7\t2.10\n',
      'table',
    ],
    ['a shell transcript', console_, 'code'],
  ] as const)('%s, pasted on either route', (_name, pasted, kind) => {
    // Each sample is longer than 40 units (the shortest has 46), so a null kind here is the
    // normaliser's answer and not the growth threshold's.
    const { f, seen } = formatter();
    const next = typed(value(''), pasted);
    const out = f.formatEditUpdate(value(''), next);
    const menu = pasteText(value(''), pasted);
    expect([seen[0]?.kind ?? null, menu.result?.kind ?? null]).toEqual([kind, kind]);
    if (kind === null) expect([out.text, menu.value.text]).toEqual([pasted, pasted]);
  });

  it('a paste over a selection replaces exactly it, on lines of its own; the caret goes after the markdown', () => {
    const { f, seen } = formatter();
    // Offsets 7 to 10 cover `[x]`. The paste has 50 units and replaces three, so the text grows by
    // 47 and counts as a paste.
    const old = value('before [x] after', 7, 10);
    const out = f.formatEditUpdate(old, typed(old, console_));
    // Both neighbours of the selection are spaces, so the block gets a line break in front; its
    // own last line break serves behind. That makes 63 units, which puts the caret at 70.
    const md = `\n\`\`\`text\n${console_}\`\`\`\n`;
    expect(out.text).toBe(`before ${md} after`);
    expect(out.selection).toEqual(collapsed(7 + md.length));
    expect(seen).toEqual([
      { kind: 'code', start: 7, end: 7 + md.length, pasted: console_, formatted: md, text: out.text },
    ]);
  });

  it('"\\r\\n" of prose stays on the formatter route (a drop) and becomes "\\n" on the paste route', () => {
    const prose = 'Dear team,\r\nthe meeting moves to Friday.\r\nThanks, Ann\r\n';
    const { f, seen } = formatter();
    const next = typed(value('x'), prose);
    // At more than 40 units the prose does reach the normaliser, which finds nothing, and the
    // untouched value comes back with its "\r\n". `pasteText` converts line ends before it asks
    // the normaliser, so there the change stays even without a result.
    expect(f.formatEditUpdate(value('x'), next)).toBe(next);
    expect(seen).toEqual([]);
    const menu = pasteText(value('x'), prose);
    expect(menu.result).toBeNull();
    expect(menu.value.text).toBe(`x${prose.replace(/\r\n/g, '\n')}`);
  });

  it('a table and code found together count as a table; the composer busy with its own paste is left alone', () => {
    const both = `${table}\n$ npm test\n> vitest run\n`;
    const r = pasteText(value(''), both).result;
    expect(r?.kind).toBe('table');
    // The 64 units would be formatted otherwise; the busy answer alone holds the formatter back.
    const busy = formatter(true);
    const next = typed(value(''), both);
    expect(busy.f.formatEditUpdate(value(''), next)).toBe(next);
    expect(busy.seen).toEqual([]);
  });

  it('the paste route goes to the end when the selection is not in the text; 200,001 units are not normalised', () => {
    // A negative offset, or one past the end as in the next case, sends the paste to the end,
    // where `ab` needs a line break before the table. In the third case the text already ends with
    // one, so none is added.
    expect(pasteText(value('ab', -1, -1), table).value.text).toBe(`ab\n${markdownTable}`);
    expect(pasteText(value('ab', 1, 9), table).value.text).toBe(`ab\n${markdownTable}`);
    expect(pasteText(value('ab\n', 3, 3), table).value.text).toBe(`ab\n${markdownTable}`);
    // It begins like the console output that is formatted at 41 units, so the null result comes
    // from its length.
    const huge = `$ ls\n${'x'.repeat(200_001 - 5)}`;
    expect(huge.length).toBe(200_001);
    expect(pasteText(value(''), huge).result).toBeNull();
  });
});

describe('the banner', () => {
  // Goes through the steps of a real paste: the text is rewritten first, then the composer is
  // told. Tests must pass on the returned `text`, since the composer compares against the text of
  // that paste.
  const pasted = () => {
    const c = new MarkdownComposer();
    const { value: v, result } = pasteText(value('see: '), table);
    c.onPaste(result!);
    return { c, text: v.text, result: result! };
  };

  it('revert gives the paste back character for character and makes the message plain', () => {
    const { c, text, result } = pasted();
    expect(result.kind).toBe('table');
    expect(c.onText(text)).toBe(false);
    // The line break added after `see: ` belongs to the formatted block, so it goes away with the
    // table.
    expect(c.revert(text)).toBe(`see: ${table.replace(/\r\n/g, '\n')}`);
    expect(c.requestFormat()).toBeNull();
    expect(c.banner).toBeNull();
  });

  it('one edit drops the banner; a revert whose block changed only drops it', () => {
    const a = pasted();
    expect(a.c.onText(`${a.text}!`)).toBe(true);
    expect(a.c.banner).toBeNull();
    const b = pasted();
    // Both words have six letters, so the block's offsets still fit and only its content tells
    // that it was edited. The message stays markdown because the table is still in it.
    const changed = b.text.replace('Apples', 'Lemons');
    expect(b.c.revert(changed)).toBeNull();
    expect(b.c.banner).toBeNull();
    expect(b.c.requestFormat()).toBe('markdown');
  });
});

describe('bad input', () => {
  const anyText = fc.string({ unit: 'binary', maxLength: 120 });
  // Offsets run from two below zero to two past the end, so selections outside the text are
  // covered too.
  const withSelection = anyText.chain((text) =>
    fc
      .tuple(fc.integer({ min: -2, max: text.length + 2 }), fc.integer({ min: -2, max: text.length + 2 }))
      .map(([base, extent]) => value(text, base, extent)),
  );

  it('the formatter gives the new value, or the old text with one span replaced and the caret after it', () => {
    fc.assert(
      fc.property(withSelection, withSelection, (old, next) => {
        const { f, seen } = formatter();
        const out = f.formatEditUpdate(old, next);
        if (out === next) return;
        const r = seen[0]!;
        expect(out.text).toBe(r.text);
        expect(out.selection).toEqual(collapsed(r.end));
        // Where the kept end of the old text begins. For a 16-unit text whose [7, 10) became 63
        // units, the new length is 76 and the span ends at 70, so this is 16 - (76 - 70) = 10.
        const tail = old.text.length - (out.text.length - r.end);
        expect(out.text.slice(0, r.start) + out.text.slice(r.end)).toBe(
          old.text.slice(0, r.start) + old.text.slice(tail),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('reverting any formatted paste gives back the paste; the span lies inside the new text', () => {
    // Tab-separated rows and console output, the two shapes that get rewritten. Rows may differ in
    // their number of cells, and pastes that yield no result are skipped below.
    const pastes = fc.oneof(
      fc
        .array(fc.array(fc.stringMatching(/^[a-z0-9]{1,6}$/), { minLength: 2, maxLength: 4 }), {
          minLength: 3,
          maxLength: 6,
        })
        .map((rows) => rows.map((r) => r.join('\t')).join('\r\n')),
      anyText.map((t) => `$ run\n${t}\n> done ${'x'.repeat(40)}`),
    );
    fc.assert(
      fc.property(withSelection, pastes, (old, paste) => {
        const { value: v, result } = pasteText(old, paste);
        if (result === null) return;
        const c = new MarkdownComposer();
        c.onPaste(result);
        const back = c.revert(v.text)!;
        expect(back.slice(result.start, result.start + result.pasted.length)).toBe(
          paste.replace(/\r\n?/g, '\n'),
        );
      }),
      { numRuns: 200 },
    );
    // `formatEditUpdate` slices both texts by this span, so it must be ordered and inside the new
    // text even for unrelated values.
    fc.assert(
      fc.property(withSelection, withSelection, (a, b) => {
        const { start, end } = insertedSpan(a, b);
        expect(0 <= start && start <= end && end <= b.text.length).toBe(true);
      }),
    );
  });
});
