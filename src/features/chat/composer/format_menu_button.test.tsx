/*
 * Checks the plain-text toggle of the format menu, first as bare data from `toggleEntry`, then in
 * menu items built from a real `MarkdownComposer` that went through a paste and its revert.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { formatMenuItems, toggleEntry } from './format_menu_button.tsx';
import { MarkdownComposer } from './markdown_composer.ts';
import type { PasteResult } from './paste_formatter.ts';

/**
 * One pasted character grew to five, so the range 0 to 5 covers the formatted text, which is also
 * the whole content.
 */
const pasted: PasteResult = {
  kind: 'code',
  start: 0,
  end: 5,
  pasted: 'a',
  formatted: 'a\nb\nc',
  text: 'a\nb\nc',
};

describe('the format menu', () => {
  // The label follows the default mode, and the tick marks a departure from it: checked exactly
  // when the two flags differ.
  it.each([
    ['a new message', false, false, 'Без оформления', false],
    ['a new message switched to plain', true, false, 'Без оформления', true],
    ['an edit of a plain message', true, true, 'Оформление', false],
    ['an edit of a plain message switched to markdown', false, true, 'Оформление', true],
  ])('%s', (_, plain, plainByDefault, label, checked) => {
    expect(toggleEntry(AppLocale.ru, plain, plainByDefault)).toEqual({ label, checked });
  });

  it('after a reverted paste "plain" is checked; the preview entry is disabled for a blank text', () => {
    const c = new MarkdownComposer();
    c.onPaste(pasted);
    c.revert(pasted.text);
    const items = formatMenuItems({
      locale: AppLocale.ru,
      plain: c.isPlain,
      plainByDefault: c.plainByDefault,
      previewEnabled: false,
      onPreview: () => {},
      onTogglePlain: () => {},
    });
    expect(items[0]?.disabled).toBe(true);
    // The label is a React node, so it must be rendered before its text and tick can be read.
    const view = render(<div>{items[1]?.label}</div>);
    expect(view.container.textContent).toBe('Без оформления');
    expect(view.container.querySelector('[data-checked="true"]')).not.toBeNull();
  });
});
