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

function world(read = 10) {
  const host = new FakeHost();
  host.s = new MessagesState({ messages: rows(...range(1, 150)), hasMoreOlder: false });
  host.list = facts({ lastReadSeq: read, lastReadMessageId: `m${read}`, unreadCount: 150 - read });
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

  // Scroll frames whose positions leave the button as drawn draw nothing: a rebuild per frame cost the
  // whole feed's scroll its frame rate. Each case scrolls over 200 observations.
  it.each([
    // Everything read, reading back from the newest end: nothing about the button moves.
    { read: 150, jump: false, from: 0, to: 60, draws: 0 },
    // The arrow up to the unread ones keeps its count while rows pass.
    { read: 10, jump: false, from: 0, to: 60, draws: 0 },
    // Reading down to the newest end with unread ones below: the count falls row by row.
    { read: 100, jump: true, from: 60, to: 0, draws: 50 },
  ])('over scroll frames draws only when it changes: read up to m$read, rows $from → $to', (c) => {
    const { host, nm } = world(c.read);
    host.jumpWanted = c.jump;
    host.latest = false;
    host.layOut(150, 0.1, c.from / 10);
    nm.onPositions(host.rows);
    let builds = 0;
    const headerUnread = 150 - c.read;
    const { container } = render(
      <NmJumpArrow
        controller={nm}
        state={host.s}
        headerUnread={headerUnread}
        locale={AppLocale.ru}
        onBuild={() => builds++}
      />,
    );
    // A frame each: what one frame bumped is drawn before the next.
    for (let i = 0; i <= 200; i++) {
      act(() => {
        host.layOut(150, 0.1, (c.from + ((c.to - c.from) * i) / 200) / 10);
        nm.onPositions(host.rows);
      });
    }
    // The third case's count falls from 50 to 0, once for each of the 50 rows passing the view's bottom.
    expect(builds).toBe(1 + c.draws);
    // What is drawn is what the button is now.
    const now = nm._nmJumpButton(host.s, headerUnread);
    const badge = container.querySelector('[data-key="jump-to-newest-badge"]')?.textContent ?? '0';
    expect(badge).toBe(now.count > 99 ? '99+' : String(now.count));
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
