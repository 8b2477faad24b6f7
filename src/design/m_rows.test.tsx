/*
 * Renders badges, section headers, list rows, check rows and settings rows with `renderInScope`,
 * then checks them through roles and data attributes rather than class names. Most cases follow
 * one path: render with given props, fire a click, key or context menu event, and count what
 * reached the mock handlers. The handlers never feed a new state back, so a component keeps its
 * old props until the test calls `rerender`. Text scale is set through a service instead of a
 * prop, and so has to be put back after a test.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInScope } from '../test_support/scoped_render.tsx';
import { services } from '../toolkit/service_root.ts';
import { TextScale } from '../toolkit/text_scale.tsx';
import { Language } from './icons.tsx';
import { MCheckRow, MListRow, MRowGroup, MSectionHeader } from './m_rows.tsx';
import { MSettingsRow } from './m_settings.tsx';
import { MBadge } from './m_surfaces.tsx';

/**
 * Gives null when nothing carries the key, so a caller using `!` fails on its next access if the
 * key is missing.
 */
const byKey = (root: ParentNode, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);

// Undoes what tests set outside their render: the fake clock of the fade test and the 1.3 text
// scale of the last one. The scale is written inside `act` because a component that is still
// mounted may re-render on it.
afterEach(() => {
  vi.useRealTimers();
  act(() => services().get(TextScale.key).set(1));
});

describe('MBadge', () => {
  // 99 and 100 sit on either side of the cut to "99+". A null text means there is no badge element
  // at all.
  it.each([
    { count: 1, text: '1' },
    { count: 99, text: '99' },
    { count: 100, text: '99+' },
    { count: 150, text: '99+' },
    { count: 0, text: null },
  ])('count $count shows $text', ({ count, text }) => {
    const { container } = renderInScope(<MBadge count={count} />);
    // A missing badge gives undefined, which `?? null` turns into the table's null; an empty badge
    // would give '' and fail.
    expect(container.querySelector('[data-badge]')?.textContent ?? null).toBe(text);
  });

  it('a mention shows "@" whatever the count; muted changes only the colour', () => {
    const { container, rerender } = renderInScope(<MBadge count={0} mention />);
    expect(container.textContent).toBe('@');
    rerender(<MBadge count={42} mention muted />);
    expect(container.textContent).toBe('@');
    rerender(<MBadge count={42} />);
    // This element is held across the next `rerender`, so the muted colour has to arrive on the
    // same node. A remounted badge would leave `loud` detached with its old colour.
    const loud = container.querySelector<HTMLElement>('[data-badge]')!;
    expect(loud.style.background).toBe('var(--talvero-unread)');
    rerender(<MBadge count={42} muted />);
    expect(loud.textContent).toBe('42');
    expect(loud.style.background).toBe('var(--talvero-text-hint)');
  });

  it('falling to 0 keeps the last number while it fades for 250 ms; a new count brings it back', () => {
    // The clock is faked before the first render so that the fade's timer is created on it.
    vi.useFakeTimers();
    const { container, rerender } = renderInScope(<MBadge count={5} />);
    // Queried afresh on each call, since the badge leaves the document and later comes back.
    const badge = () => container.querySelector('[data-badge]');
    rerender(<MBadge count={0} />);
    expect(badge()?.textContent).toBe('5');
    // 249 ms and then 1 ms more pin the removal to exactly 250 ms.
    act(() => vi.advanceTimersByTime(249));
    expect(badge()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(badge()).toBeNull();
    rerender(<MBadge count={3} />);
    expect(badge()?.textContent).toBe('3');
  });
});

describe('MSectionHeader', () => {
  // The badge needs both a collapsed header and a count above 0, while the icon follows
  // `collapsed` alone.
  it.each([
    { collapsed: true, count: 7, badge: '7', icon: 'expand_more' },
    { collapsed: false, count: 7, badge: null, icon: 'expand_less' },
    { collapsed: true, count: 0, badge: null, icon: 'expand_more' },
  ])('collapsed $collapsed, count $count: badge $badge', ({ collapsed, count, badge, icon }) => {
    const onTap = vi.fn();
    const { container, getByRole } = renderInScope(
      <MSectionHeader title="Archive" collapsed={collapsed} count={count} onTap={onTap} />,
    );
    expect(container.querySelector('[data-badge]')?.textContent ?? null).toBe(badge);
    expect(container.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    fireEvent.click(getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('without a handler it is static: no button, no expand icon', () => {
    const { container, queryByRole } = renderInScope(<MSectionHeader title="Archive" collapsed count={7} />);
    expect(queryByRole('button')).toBeNull();
    expect(container.querySelector('[data-icon]')).toBeNull();
  });
});

describe('MListRow and MRowGroup', () => {
  // Fills in the props `MListRow` requires; `extra` is spread last, so a test can override any of
  // them.
  const row = (extra: Partial<Parameters<typeof MListRow>[0]> = {}) => (
    <MListRow
      leadingSize={44}
      title="Marta"
      titleBold
      titleMaxLines={1}
      titleExtras={[]}
      metaHighlight={false}
      divider={false}
      {...extra}
    />
  );

  it('has a second line only with a subtitle or a trailing view there; without handlers no tap area', () => {
    const { container, rerender } = renderInScope(row());
    const secondLine = () => container.querySelector('[data-part="second-line"]');
    expect(secondLine()).toBeNull();
    expect(container.querySelector('[role="button"]')).toBeNull();
    // `subtitleTrailing` alone opens the second line. The subtitle box beside it stays empty, so
    // the line's whole text is "2".
    rerender(row({ subtitleTrailing: <MBadge count={2} /> }));
    expect(secondLine()?.textContent).toBe('2');
  });

  it('a tap and a long press reach the row; a tap on a control inside it does not', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const { getByRole, getByText } = renderInScope(
      row({ onTap, onLongPress, trailing: <button type="button">call</button> }),
    );
    fireEvent.click(getByText('Marta'));
    fireEvent.contextMenu(getByText('Marta'));
    // This click bubbles up to the row, which holds the tap handler, so the single `onTap` call
    // expected below shows that the row ignores taps coming from a control inside it.
    fireEvent.click(getByRole('button', { name: 'call' }));
    expect(onTap).toHaveBeenCalledOnce();
    expect(onLongPress).toHaveBeenCalledOnce();
  });

  it('with a control at its end the row is no button itself: its texts are, and Enter on them taps', () => {
    const onTap = vi.fn();
    const { getAllByRole } = renderInScope(row({ onTap, trailing: <button type="button">call</button> }));
    const buttons = getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([expect.stringContaining('Marta'), 'call']);
    expect(buttons[0]!.contains(buttons[1]!)).toBe(false);
    // With a trailing view, `MListRow` moves the role, tab stop and key handler to the inner box
    // around the picture and texts, while the pointer handlers stay on the outer row. The key
    // therefore has to be sent to that inner box.
    fireEvent.keyDown(buttons[0]!, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([
    [1, 0],
    [3, 2],
  ])('a group of %i rows has %i dividers', (rows, dividers) => {
    // Each row is built with `divider` false, so the dividers counted are the group's own
    // hairlines, one between neighbours: 3 rows give 2.
    const { container } = renderInScope(
      <MRowGroup>{Array.from({ length: rows }, (_, i) => row({ viewKey: `row-${i}` }))}</MRowGroup>,
    );
    expect(container.querySelectorAll('[data-part="divider"]')).toHaveLength(dividers);
  });
});

describe('MCheckRow', () => {
  it('the row toggles to the negation, the box reports its new state, once each', () => {
    const onChanged = vi.fn();
    const { getByRole } = renderInScope(
      <MCheckRow title="Send receipts" checked onChanged={onChanged} divider={false} />,
    );
    fireEvent.click(getByRole('button'));
    fireEvent.click(getByRole('checkbox'));
    // `checked` stays true throughout, so the row reports `!checked` and the box its flipped
    // state, both false. A third call would mean the click on the box had also counted as a row
    // tap.
    expect(onChanged.mock.calls).toEqual([[false], [false]]);
  });

  it('without a handler the box is disabled and the row is not tappable', () => {
    const { getByRole, queryByRole } = renderInScope(
      <MCheckRow title="Locked" checked={false} divider={false} />,
    );
    expect((getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
    expect(queryByRole('button')).toBeNull();
  });
});

describe('MSettingsRow', () => {
  const settings = (extra: Partial<Parameters<typeof MSettingsRow>[0]> = {}) => (
    <MSettingsRow
      viewKey="settings.sound"
      icon={Language}
      iconColor="warning"
      title="Sound"
      chevron={false}
      {...extra}
    />
  );

  // The switch lies inside the row, so its click must not toggle a second time through the row.
  // With `onTap` given, the `onSwitch` count stays at the 2 calls made before the `rerender`.
  it('a switch row without onTap toggles on a row tap; with onTap only onTap runs; the switch itself once', () => {
    const onSwitch = vi.fn();
    const onTap = vi.fn();
    const { container, rerender } = renderInScope(
      settings({ switchValue: true, onSwitch, switchKey: 'sound-switch' }),
    );
    fireEvent.click(byKey(container, 'settings.sound')!);
    fireEvent.click(byKey(container, 'sound-switch')!);
    expect(onSwitch.mock.calls).toEqual([[false], [false]]);

    rerender(settings({ switchValue: true, onSwitch, switchKey: 'sound-switch', onTap }));
    fireEvent.click(byKey(container, 'settings.sound')!);
    expect(onTap).toHaveBeenCalledOnce();
    expect(onSwitch).toHaveBeenCalledTimes(2);
  });

  it('a switch without a handler is disabled and the row is not tappable', () => {
    const { container } = renderInScope(settings({ switchValue: false, switchKey: 'sound-switch' }));
    expect((byKey(container, 'sound-switch') as HTMLButtonElement).disabled).toBe(true);
    expect(byKey(container, 'settings.sound')!.getAttribute('role')).toBeNull();
  });

  it('at 130 % text size the value stands under the title, keyed, even when it would fit', () => {
    const { container } = renderInScope(settings({ value: 'On', valueKey: 'sound-value' }));
    const row = byKey(container, 'settings.sound')!;
    expect(row.hasAttribute('data-stacked')).toBe(false);
    // 1.3 is the scale at which the row stacks. The same `row` element is read before and after,
    // so the change must reach the mounted row without replacing it.
    act(() => services().get(TextScale.key).set(1.3));
    expect(row.hasAttribute('data-stacked')).toBe(true);
    expect(byKey(container, 'sound-value')!.textContent).toBe('On');
  });
});
