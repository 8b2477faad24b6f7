/*
 * Covers the split question at three levels: the count wording, the sheet body with its buttons,
 * and the promise that carries the answer. The body is rendered directly with a recording
 * callback. The promise test uses a hand-made messenger and close signal, so it needs no real
 * overlay.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, it } from 'vitest';
import type { OverlayBuilder, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { firstCharacters, SplitBody, showSplitConfirmSheet, splitCountText } from './split_sheet.tsx';

// Russian goes by the last digit except for 11, so 21 takes the singular form there, while English
// keeps the singular for 1 alone.
it.each([
  ['ru', 1, 'Будет отправлено 1 сообщением'],
  ['ru', 2, 'Будет отправлено 2 сообщениями'],
  ['ru', 11, 'Будет отправлено 11 сообщениями'],
  ['ru', 21, 'Будет отправлено 21 сообщением'],
  ['en', 21, 'Will be sent as 21 messages'],
  ['en', 1, 'Will be sent as 1 message'],
] as const)('%s: %i parts read "%s"', (locale, n, text) => {
  expect(splitCountText(locale, n)).toBe(text);
});

it('shows each part with its length and start, and offers the file only when asked', () => {
  const choices: unknown[] = [];
  // Each emoji is one visible character made of four UTF-16 units, so 200 of them give the length
  // 800 in the label, while the shown start is cut at 160 whole emoji.
  const parts = ['а'.repeat(40_000), `${'👍🏽'.repeat(200)}`];
  const view = render(
    <SplitBody locale="ru" parts={parts} offerFile={false} onChoice={(c) => choices.push(c)} />,
  );
  expect(screen.getByText('Часть 1, знаков: 40000')).toBeTruthy();
  expect(screen.getByText('Часть 2, знаков: 800')).toBeTruthy();
  expect(firstCharacters(parts[1]!)).toBe('👍🏽'.repeat(160));
  expect(view.container.querySelector('[data-key="split-send-file"]')).toBeNull();
  fireEvent.click(screen.getByText('Отправить частями'));
  view.rerender(<SplitBody locale="ru" parts={parts} offerFile onChoice={(c) => choices.push(c)} />);
  fireEvent.click(screen.getByText('Отправить файлом'));
  fireEvent.click(screen.getByText('Отмена'));
  expect(choices).toEqual(['parts', 'file', null]);
});

it('closes without an answer when the composer moves to another conversation', async () => {
  const listeners = new Set<() => void>();
  let shown: ReactNode = null;
  const messenger = {
    showModalBottomSheet<T>(build: OverlayBuilder<T>) {
      return new Promise<T | undefined>((resolve) => {
        // The sheet is built at once inside the promise, so the close signal already has its
        // listener when the call returns.
        shown = build({ close: (v?: T) => resolve(v) });
      });
    },
  } as unknown as OverlayMessenger;
  const answer = showSplitConfirmSheet(
    'ru',
    ['a', 'b'],
    true,
    {
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    messenger,
  );
  render(<div>{shown}</div>);
  expect(listeners.size).toBe(1);
  for (const l of [...listeners]) l();
  expect(await answer).toBeNull();
  // The listener is removed before the answer settles, so nothing stays subscribed after the sheet
  // closes.
  expect(listeners.size).toBe(0);
});
