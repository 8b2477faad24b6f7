/*
 * Renders the button, chip tabs and pill in a test scope and reads the result back from the DOM,
 * while the link styles are checked as plain objects. Elements are found by role and accessible
 * name, or by the `data-key` and `data-part` attributes the components write. Several tests
 * re-render in place with other props, so one mounted element is followed through its states.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderInScope } from '../test_support/scoped_render.tsx';
import { Call } from './icons.tsx';
import { MButton, MChipTabs, MLinkStyle, MPill, mButtonKinds } from './m_buttons.tsx';

/**
 * Gives null for an unknown key; the callers' `!` then makes a wrongly keyed chip fail the test
 * with an error.
 */
const byKey = (root: ParentNode, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('MButton', () => {
  it.each(mButtonKinds)(
    '%s: pressing calls the handler; without one, or while busy, it is disabled',
    (kind) => {
      const onPressed = vi.fn();
      const { rerender, getByRole } = renderInScope(
        <MButton label="Save" kind={kind} compact={false} onPressed={onPressed} viewKey="save" />,
      );
      const button = getByRole('button', { name: 'Save' });
      expect(button.dataset.key).toBe('save');
      fireEvent.click(button);
      expect(onPressed).toHaveBeenCalledTimes(1);

      // Leaving out `onPressed` is what disables the button. The re-render keeps the same DOM
      // element, so `button` can be read again.
      rerender(<MButton label="Save" kind={kind} compact={false} viewKey="save" />);
      expect((button as HTMLButtonElement).disabled).toBe(true);
      fireEvent.click(button);

      rerender(
        <MButton label="Save" kind={kind} compact={false} onPressed={onPressed} busy viewKey="save" />,
      );
      expect((button as HTMLButtonElement).disabled).toBe(true);
      expect(getByRole('progressbar', { name: 'Save' })).toBeTruthy();
      fireEvent.click(button);
      // Still one call: this covers both clicks made while the button was disabled, the one
      // without a handler and the one while busy.
      expect(onPressed).toHaveBeenCalledTimes(1);
    },
  );
});

describe('MChipTabs', () => {
  it('keys each chip by prefix and index, reports taps (the selected one too), and may select none', () => {
    const onSelect = vi.fn();
    const labels = ['All', 'Photos', 'Files'];
    const { container, rerender } = renderInScope(
      <MChipTabs labels={labels} selectedIndex={1} onSelect={onSelect} keyPrefix="chat-media-tab" />,
    );
    // Queries the chips afresh on each call, so it also reports the state after the re-render.
    const pressed = () =>
      labels.map((_, i) => byKey(container, `chat-media-tab-${i}`)!.getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'true', 'false']);
    fireEvent.click(byKey(container, 'chat-media-tab-1')!);
    fireEvent.click(byKey(container, 'chat-media-tab-2')!);
    // Comparing the whole call list shows that chip 1, already selected, still reports its tap and
    // that the index is the only argument.
    expect(onSelect.mock.calls).toEqual([[1], [2]]);

    // Index 7 lies outside 0 to 2, so no chip's position equals it and all three read as not
    // pressed.
    rerender(<MChipTabs labels={labels} selectedIndex={7} onSelect={onSelect} keyPrefix="chat-media-tab" />);
    expect(pressed()).toEqual(['false', 'false', 'false']);
  });
});

describe('MPill', () => {
  // The icon takes `tint`, then `iconColor`, then the secondary text colour; the label skips
  // `iconColor`. So in the first row the error tint beats online, and in the second only the icon
  // is online.
  it.each([
    { tint: 'error', iconColor: 'online', icon: 'var(--talvero-error)', text: 'var(--talvero-error)' },
    {
      tint: undefined,
      iconColor: 'online',
      icon: 'var(--talvero-online)',
      text: 'var(--talvero-text-secondary)',
    },
    {
      tint: undefined,
      iconColor: undefined,
      icon: 'var(--talvero-text-secondary)',
      text: 'var(--talvero-text-secondary)',
    },
  ])('tint $tint, iconColor $iconColor: icon in $icon, text in $text', ({ tint, iconColor, icon, text }) => {
    const { container, getByText } = renderInScope(
      <MPill label="Missed call" icon={Call} tint={tint} iconColor={iconColor} />,
    );
    const iconBox = container.querySelector<HTMLElement>('[data-part="icon"]')!;
    expect(iconBox.style.color).toBe(icon);
    expect(getByText('Missed call').style.color).toBe(text);
  });
});

describe('MLinkStyle', () => {
  it('colours links in secondary, underlined only in running text', () => {
    const base = { role: 'rowText', weight: 600 } as const;
    expect(MLinkStyle.card(base)).toEqual({ ...base, color: 'secondary', decoration: 'none' });
    expect(MLinkStyle.text(base)).toEqual({ ...base, color: 'secondary', decoration: 'underline' });
  });
});
