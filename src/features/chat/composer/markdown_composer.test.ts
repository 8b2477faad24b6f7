/*
 * Checks how switches, reverted pastes and sends combine into the format of a message, and when
 * the paste banner goes. Each table row replays a list of operations on a fresh composer, then
 * reads the format for a new message and for both kinds of edit. The last test follows the banner
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownComposer } from './markdown_composer.ts';
import type { PasteResult } from './paste_formatter.ts';

/**
 * `end` is 5, the length of the formatted text, so the block spans the whole field and revert
 * finds it in place.
 */
const pasted: PasteResult = {
  kind: 'code',
  start: 0,
  end: 5,
  pasted: 'a',
  formatted: 'a\nb\nc',
  text: 'a\nb\nc',
};

describe('the format of what is sent', () => {
  type Op = 'toggle' | 'revert' | 'sent';
  const run = (plainByDefault: boolean, ops: Op[]) => {
    const c = new MarkdownComposer();
    c.reset(plainByDefault);
    for (const op of ops) {
      if (op === 'toggle') c.togglePlain();
      if (op === 'revert') {
        c.onPaste(pasted);
        c.revert(pasted.text);
      }
      if (op === 'sent') c.onSent();
    }
    return c;
  };

  // The last three columns are the format of a new message, of an edited markdown message and of
  // an edited plain one. After a revert, one switch gives markdown: it clears the forced plain
  // state and leaves `toggled` false, matching the default.
  it.each<
    [string, boolean, Op[], 'markdown' | null, 'markdown' | 'plain' | null, 'markdown' | 'plain' | null]
  >([
    ['a new message', false, [], 'markdown', 'markdown', 'markdown'],
    ['one switch', false, ['toggle'], null, 'plain', null],
    ['two switches', false, ['toggle', 'toggle'], 'markdown', 'markdown', 'markdown'],
    ['a reverted paste', false, ['revert'], null, 'plain', null],
    ['a reverted paste, then one switch', false, ['revert', 'toggle'], 'markdown', 'markdown', 'markdown'],
    ['a switch, then sent', false, ['toggle', 'sent'], 'markdown', 'markdown', 'markdown'],
    ['editing a plain message unchanged', true, [], null, 'plain', null],
    ['editing a plain message switched to markdown', true, ['toggle'], 'markdown', 'markdown', 'markdown'],
  ])('%s', (_, plainByDefault, ops, request, editOfMarkdown, editOfPlain) => {
    const c = run(plainByDefault, ops);
    expect(c.requestFormat()).toBe(request);
    expect(c.editFormat(true)).toBe(editOfMarkdown);
    expect(c.editFormat(false)).toBe(editOfPlain);
  });

  it('the next text change drops the banner once', () => {
    const c = new MarkdownComposer();
    c.onPaste(pasted);
    expect(c.onText(pasted.text)).toBe(false);
    expect(c.onText('y')).toBe(true);
    expect(c.onText('z')).toBe(false);
    // The banner went with the first change, so there is nothing to undo.
    expect(c.revert(pasted.text)).toBeNull();
  });
});
