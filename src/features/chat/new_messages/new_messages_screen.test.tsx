import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { FakeHost, facts } from '../../../test_support/new_messages/fake_host.ts';
import { rows } from '../../../test_support/new_messages/test_rows.ts';
import { MessagesState } from '../state/index.ts';
import { NewMessagesController } from './new_messages_controller.ts';
import { NmInputGuard, NmJumpArrow, nmDecorateRow } from './new_messages_screen.tsx';
import { NewMessagesSession } from './new_messages_session.ts';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function world() {
  const host = new FakeHost();
  host.s = new MessagesState({ messages: rows(...range(1, 150)), hasMoreOlder: false });
  host.list = facts({ lastReadSeq: 10, lastReadMessageId: 'm10', unreadCount: 140 });
  host.target = 'm150';
  const nm = new NewMessagesController(host, new NewMessagesSession(host.timers));
  nm._nmOnShow();
  nm.onBuild(host.s);
  return { host, nm };
}

describe('the jump arrow on the screen', () => {
  it('rebuilds only when the tick moves, over 200 observations', () => {
    const { host, nm } = world();
    let builds = 0;
    const { container } = render(
      <NmJumpArrow
        controller={nm}
        state={host.s}
        headerUnread={140}
        locale={AppLocale.ru}
        onBuild={() => builds++}
      />,
    );
    expect(builds).toBe(1);
    let bumps = 0;
    const off = nm.session.jumpTick.subscribe(() => bumps++);
    // 200 observations while scrolling slowly up: the lowest row changes every tenth one.
    act(() => {
      for (let i = 0; i < 200; i++) {
        host.layOut(150, 0.1, i / 100);
        nm.onPositions(host.rows);
      }
    });
    off();
    expect(bumps).toBeGreaterThan(0);
    expect(bumps).toBeLessThan(40);
    expect(builds).toBeLessThanOrEqual(1 + bumps);
    expect(container.querySelector('[data-key="jump-to-newest"]')?.getAttribute('aria-label')).toBe(
      'К непрочитанным',
    );
    expect(container.querySelector('[data-key="jump-to-newest-badge"]')?.textContent).toBe('99+');
  });

  it('a touch on the feed ends the hold; a wheel also counts as a scroll by hand', () => {
    const { nm } = world();
    nm.session.startHold(3, 'm11');
    const { getByText } = render(
      <NmInputGuard controller={nm}>
        <div>feed</div>
      </NmInputGuard>,
    );
    fireEvent.pointerDown(getByText('feed'));
    expect(nm.session.holdIndex).toBeNull();
    expect(nm.session.userScrolled).toBe(false);
    nm.session.startHold(3, 'm11');
    fireEvent.wheel(getByText('feed'));
    expect([nm.session.holdIndex, nm.session.userScrolled]).toEqual([null, true]);
  });

  it('draws the divider under its row with the translated label', () => {
    const { container } = render(
      <div>
        {nmDecorateRow(<span>m10</span>, 140, { index: 140, below: true }, AppLocale.ru)}
        {nmDecorateRow(<span>m11</span>, 139, { index: 140, below: true }, AppLocale.ru)}
      </div>,
    );
    const dividers = container.querySelectorAll('[data-key="new-messages-divider"]');
    expect(dividers).toHaveLength(1);
    expect(dividers[0]?.textContent).toBe('Новые сообщения');
    expect(dividers[0]?.previousElementSibling?.textContent).toBe('m10');
  });
});
