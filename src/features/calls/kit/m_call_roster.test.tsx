/*
 * Renders the roster's section and row, the device switch screen, and the join choice view that
 * answers through callbacks. Elements are looked up by data-key across the document, and callbacks
 * push into a plain array, so one comparison covers which of them ran, how often and in what
 * order.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { renderInScope } from '../../../test_support/scoped_render.tsx';
import { MCallRosterRow, MCallRosterSection, MCallSwitchDeviceScreen } from './m_call_roster.tsx';

const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('roster parts and the device switch screen', () => {
  it('a section shows its count even empty; a row its initials, name and one-line status', () => {
    renderInScope(
      <>
        <MCallRosterSection title="Calling" count={0} viewKey="empty">
          {null}
        </MCallRosterSection>
        <MCallRosterSection title="Calling" count={1} viewKey="one">
          <MCallRosterRow name="Lev Orlov" subtitle="Calling…" viewKey="row" />
        </MCallRosterSection>
      </>,
    );
    // Exact text: with null children the section is just its header, with the count in brackets
    // even at 0.
    expect(q('empty')?.textContent).toBe('Calling (0)');
    const row = q('row')!;
    expect(row.querySelector('[data-part="title"]')?.textContent).toBe('Lev Orlov');
    expect(row.querySelector('[data-part="subtitle"]')?.textContent).toBe('Calling…');
    // No picture is passed, so the avatar shows the initials as text: Lev Orlov gives LO.
    expect(row.textContent).toContain('LO');
  });

  it.each([
    [true, ['Back', 'Switch to this device', 'Other ways to join', 'Also join on this device']],
    [false, ['Back', 'Switch to this device']],
  ])('with the second way %s: its offers, each calling its own action', (alsoJoin, offers) => {
    const calls: string[] = [];
    const title = 'A meeting with a very long title that must wrap onto more lines rather than be cut';
    renderInScope(
      <MCallSwitchDeviceScreen
        locale={AppLocale.en}
        title={title}
        status="You are in this call on your phone · 01:05"
        primaryHint="The call continues here, your phone leaves the call"
        onBack={() => calls.push('back')}
        onPrimary={() => calls.push('primary')}
        {...(alsoJoin ? { onAlsoJoin: () => calls.push('also') } : {})}
      />,
    );
    const screen = q('call-switch-device-screen')!;
    // Gathers the visible offers in screen order. A button that is not rendered yields undefined
    // and is filtered out; a missing heading yields an empty string, which stays and fails the
    // comparison. The selector "span span" takes the nested label and leaves out the hint after
    // it.
    const shown = [
      q('call-switch-back')?.getAttribute('aria-label'),
      q('call-join-switch-here')?.textContent,
      ...(alsoJoin ? [screen.textContent?.includes('Other ways to join') ? 'Other ways to join' : ''] : []),
      q('call-join-plain')?.querySelector('span span')?.textContent,
    ].filter((x) => x !== undefined);
    expect(shown).toEqual(offers);
    expect(screen.textContent?.includes('Other ways to join')).toBe(alsoJoin);
    expect(screen.querySelector('[data-part="title"]')?.textContent).toBe(title);
    // The screen's title must be free to wrap, unlike a roster name, which is held to one line.
    expect(screen.querySelector('[data-part="title"]')?.className).not.toMatch(/oneLine/);
    fireEvent.click(q('call-switch-back')!);
    fireEvent.click(q('call-join-switch-here')!);
    if (alsoJoin) fireEvent.click(q('call-join-plain')!);
    expect(calls).toEqual(alsoJoin ? ['back', 'primary', 'also'] : ['back', 'primary']);
  });

  it('the join choice view counts from the start and answers by mode; back answers nothing', async () => {
    // Faked before the view is loaded and rendered, so the clock stands still and the elapsed time
    // reads 00:00 however slow the import is.
    vi.useFakeTimers();
    const { CallJoinChoiceView } = await import('../room/call_join_choice_sheet.tsx');
    const chosen: unknown[] = [];
    renderInScope(
      <CallJoinChoiceView
        page={{ locale: AppLocale.en, title: 'Team', startedAt: null, where: 'web', allowAlsoJoin: false }}
        onChoose={(m) => chosen.push(m)}
        onBack={() => chosen.push(null)}
      />,
    );
    expect(q('call-switch-device-screen')?.querySelector('[data-part="status"]')?.textContent).toBe(
      'You are in this call in your browser · 00:00',
    );
    expect(q('call-join-plain')).toBeNull();
    fireEvent.click(q('call-switch-back')!);
    fireEvent.click(q('call-join-switch-here')!);
    // Back pushes null from this test's own handler; the mode string is what the view passes to
    // onChoose.
    expect(chosen).toEqual([null, 'switchHere']);
    vi.useRealTimers();
  });
});
