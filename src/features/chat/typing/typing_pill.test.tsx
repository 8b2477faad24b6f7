// The typing pill's text and avatars, and the spinner of a message operation on a fake clock.

import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInScope } from '../../../test_support/scoped_render.tsx';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { MessageOpPendingMark } from '../feedback/message_op_feedback.tsx';
import { canReplyTo, messageRowIdentity } from '../feedback/message_rules.ts';
import { Message, TypingUser } from '../state/message.ts';
import { messageOpsPendingProvider } from '../state/message_ops.ts';
import { TypingPill, TypingPillOverlay, typingSwitchMs } from './typing_pill.tsx';

// Unmounting comes first, so effect cleanups such as the overlay's clearTimeout still reach the
// fake clock that set their timers. Real timers then return even after a failed test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The anonymous text appears only when every name is blank. One blank name among others forces the
// "many" form, which counts everyone but the named person: four users with only Vera named give 4
// - 1 = 3.
describe('TypingPill.label', () => {
  it.each([
    [['Anna Petrova'], 'ru', 'Anna печатает'],
    [['Anna Petrova', 'Boris  Ivanov'], 'en', 'Anna and Boris are typing'],
    [['', '', 'Vera K', ''], 'ru', 'Vera и ещё 3 печатают'],
    [['A', 'B', 'C'], 'en', 'A and 2 more are typing'],
    [['Anna', ' '], 'ru', 'Anna и ещё 1 печатают'],
    [['', '  '], 'en', 'Typing…'],
  ] as const)('%j (%s)', (names, locale, text) => {
    expect(TypingPill.label(names, locale)).toBe(text);
  });
});

describe('TypingPill', () => {
  // Five users give three avatars plus a chip for 5 - 3 = 2, so four children in the row. Three
  // users fit exactly and leave no chip.
  it.each([
    [5, 3, '+2'],
    [3, 3, null],
  ])('%i users show %i avatars and chip %s', (count, avatars, chip) => {
    const users = Array.from({ length: count }, (_, i) => new TypingUser(`User ${i}`));
    const view = renderInScope(<TypingPill users={users} locale="en" />);
    const row = view.getByTestId('typing-pill').firstElementChild!;
    expect(row.children).toHaveLength(avatars + (chip === null ? 0 : 1));
    expect(chip === null ? null : row.lastElementChild?.textContent).toBe(chip);
  });

  it('shows nothing without users', () => {
    const view = renderInScope(<TypingPill users={[]} locale="ru" />);
    expect(view.container.innerHTML).toBe('');
  });
});

describe('TypingPillOverlay', () => {
  const anna = [new TypingUser('Anna Petrova')];
  // Looked up afresh on each call, because the visible and hidden places have different React keys
  // and a switch replaces the element. A node kept from before the switch would be stale.
  const place = (view: ReturnType<typeof render>) => view.container.firstElementChild!.firstElementChild!;

  it('builds what is there without animating, then animates each switch and fades out with the last users', () => {
    vi.useFakeTimers();
    const view = renderInScope(<TypingPillOverlay users={[]} locale="en" />);
    expect(place(view).getAttribute('data-testid')).toBe('typing-pill-hidden');
    // An empty class name means no animation class was applied on the first build.
    expect(place(view).className).toBe('');
    expect(place(view).childElementCount).toBe(0);

    view.rerender(<TypingPillOverlay users={anna} locale="en" />);
    expect(place(view).getAttribute('data-testid')).toBe('typing-pill-visible');
    expect(place(view).className).not.toBe('');

    view.rerender(<TypingPillOverlay users={[]} locale="en" />);
    expect(place(view).getAttribute('data-testid')).toBe('typing-pill-hidden');
    // The users prop is already empty here, so this text can only come from the users the overlay
    // remembered from its last visible render.
    expect(place(view).textContent).toBe('Anna is typing');
    // No end event comes (jsdom runs no animation): the fade ends on its own.
    act(() => vi.advanceTimersByTime(typingSwitchMs + 60));
    // The fallback timer runs for typingSwitchMs + 50 = 200 ms, and the clock has moved 210 ms.
    // Raising that margin to more than 60 would break this check.
    expect(place(view).childElementCount).toBe(0);
  });

  it('a pill already there when the overlay is built does not slide in', () => {
    const view = renderInScope(<TypingPillOverlay users={anna} locale="en" />);
    expect(place(view).getAttribute('data-testid')).toBe('typing-pill-visible');
    expect(place(view).className).toBe('');
  });
});

/**
 * Builds a plain text message that can be replied to. The overrides are spread last, so each case
 * states only the field that matters to it.
 */
const msg = (init: Partial<ConstructorParameters<typeof Message>[0]>) =>
  new Message({
    id: 'm1',
    conversationId: 'c1',
    senderId: 'u',
    type: 'text',
    createdAt: '2025-01-01T00:00:00Z',
    ...init,
  });

describe('rules', () => {
  it.each([
    [msg({}), true],
    [msg({ id: 'pending_1_1' }), false],
    [msg({ deletedAt: '2025-01-01T00:00:01Z' }), false],
    [msg({ type: 'system' }), false],
    [msg({ type: 'call' }), false],
  ])('canReplyTo %#', (m, yes) => {
    expect(canReplyTo(m)).toBe(yes);
  });

  // A non-empty local_id wins over the message id, so the row keeps the key it had while pending.
  // An empty local_id or absent metadata falls back to the id.
  it.each([
    ['m1', { local_id: 'pending_1' }, 'pending_1'],
    ['m1', { local_id: '' }, 'm1'],
    ['m1', null, 'm1'],
  ])('messageRowIdentity(%s, %j)', (id, meta, key) => {
    expect(messageRowIdentity(id, meta)).toBe(key);
  });
});

describe('MessageOpPendingMark', () => {
  it.each([
    ['an operation settled in 300 ms never shows it', 300, false],
    ['one that takes a second shows it from 400 ms until it ends', 1_000, true],
  ] as const)('%s', (_name, takes, showsAt600) => {
    vi.useFakeTimers();
    // The test makes its own container so that the notifier it writes to belongs to the same scope
    // the mark reads from.
    const container = createContainer({ root: services() });
    const pending = container.read(messageOpsPendingProvider('c1').notifier);
    const view = render(
      <ContainerScope container={container}>
        <MessageOpPendingMark message={msg({})} isOwn />
      </ContainerScope>,
    );
    const shown = () => view.queryByTestId('message-op-pending-m1') !== null;
    const seen: boolean[] = [];
    act(() => {
      pending.state = new Set(['m1']);
    });
    // Each step moves the clock 100 ms, ends the operation if its time has come, and only then
    // samples. So seen[i] holds the state at (i + 1) * 100 ms, with any ending at that moment
    // already applied.
    for (let at = 100; at <= 1_200; at += 100) {
      act(() => vi.advanceTimersByTime(100));
      if (at === takes) {
        act(() => {
          pending.state = new Set();
        });
      }
      seen.push(shown());
    }
    expect(seen[2]).toBe(false); // 300 ms
    // Index 5 is 600 ms: the short operation ended at 300 ms, while the long one is still running.
    // The last sample, at 1,200 ms, comes 200 ms after the long one ends.
    expect(seen[5]).toBe(showsAt600);
    expect(seen.at(-1)).toBe(false);
  });
});
