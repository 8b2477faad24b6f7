import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { rows } from '../../../test_support/new_messages/test_rows.ts';
import { chatDateLabel } from '../screen/feed_rules.ts';
import {
  _barEdge,
  _topVisibleIndex,
  bottomVisibleIndex,
  dividerPlacement,
  type FeedRowEdge,
  separatorAboveView,
  separatorBelowView,
  separatorOnScreen,
  separatorRow,
} from './divider_position.ts';

const edge = (index: number, leading: number, trailing: number): FeedRowEdge => ({
  index,
  leading,
  trailing,
});

describe('separatorRow', () => {
  const w = rows(1, 2, 3, 4, 5);
  it.each([
    ['first unread at position 2: under the row before it', 'm3', { index: 3, below: true }],
    ['first unread is the oldest row: over it', 'm1', { index: 4, below: false }],
    ['the newest row', 'm5', { index: 1, below: true }],
    ['not in the window', 'm9', null],
    ['no divider', null, null],
  ] as const)('%s', (_name, id, expected) => {
    expect(separatorRow(w, id)).toEqual(expected);
  });
});

describe('visible indexes', () => {
  it('a row from -0.2 to 0.1 is visible, one from 1.0 up is not', () => {
    const r = [edge(0, -0.2, 0.1), edge(1, 0.1, 0.5), edge(2, 0.5, 1.0), edge(3, 1.0, 1.3)];
    expect(bottomVisibleIndex(r)).toBe(0);
    expect(_topVisibleIndex(r)).toBe(2);
    expect(bottomVisibleIndex([edge(3, 1.0, 1.3), edge(0, -0.5, 0)])).toBeNull();
  });
});

describe('divider on, above and below the view', () => {
  const laid = [edge(2, 0.0, 0.3), edge(3, 0.3, 0.7), edge(4, 0.7, 1.2), edge(5, 1.2, 1.5)];
  it.each([
    ['under a row inside the view', { index: 3, below: true }, 0.3, true, false, false],
    ['over a row whose top is past the top', { index: 4, below: false }, 1.2, false, true, false],
    ['under a row that begins above the view', { index: 5, below: true }, 1.2, false, true, false],
    ['not laid out, beyond the top visible index', { index: 9, below: true }, null, false, true, false],
    ['not laid out, below the bottom visible index', { index: 0, below: true }, null, false, false, true],
  ] as const)('%s', (_name, r, bar, on, above, below) => {
    expect(_barEdge(laid, r)).toBe(bar);
    expect(separatorOnScreen(laid, r)).toBe(on);
    expect(separatorAboveView(laid, r)).toBe(above);
    expect(separatorBelowView(laid, r)).toBe(below);
  });

  it('with no visible rows, neither above nor below', () => {
    const r = { index: 3, below: true };
    expect(separatorAboveView([], r)).toBe(false);
    expect(separatorBelowView([], r)).toBe(false);
    expect(separatorOnScreen([], r)).toBe(false);
  });

  it('places the divider two thirds up, or at the top over the oldest row', () => {
    expect(dividerPlacement({ index: 3, below: true })).toEqual({ alignment: 0, offset: 2 / 3 });
    expect(dividerPlacement({ index: 4, below: false })).toEqual({ alignment: 1, offset: 1 });
  });
});

describe('chatDateLabel across a year', () => {
  it.each([
    [AppLocale.ru, new Date(2026, 0, 1, 9), new Date(2025, 11, 31, 23), 'Вчера'],
    [AppLocale.ru, new Date(2026, 5, 1), new Date(2025, 0, 1), '1 января 2025'],
    [AppLocale.en, new Date(2026, 5, 1), new Date(2025, 0, 1), 'January 1 2025'],
    [AppLocale.ru, new Date(2026, 5, 1, 18), new Date(2026, 5, 1, 1), 'Сегодня'],
    [AppLocale.en, new Date(2026, 5, 1), new Date(2026, 2, 8), 'March 8'],
  ])('%s %s / %s → %s', (locale, now, date, expected) => {
    expect(chatDateLabel(locale, now, 'Сегодня', date, 'Вчера')).toBe(expected);
  });
});
