// The hold on a tapped chat's state: one chat at a time, let go when its screen takes it, at the next tap or
// after the hold time; nothing held while the live chats layer decides.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messagesProvider } from './messages_provider.ts';
import { ChatOpenAhead, openAheadHoldMs } from './open_ahead.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(attached: object | null = null) {
  const opening: string[] = [];
  const held = new Set<unknown>();
  const listened: unknown[] = [];
  // Stands in for a real ref and builds no notifier: `listened` keeps the history of calls, while
  // `held` loses an entry when its stop function runs.
  const ref = {
    listen: (p: unknown) => {
      listened.push(p);
      held.add(p);
      return () => held.delete(p);
    },
  } as unknown as Parameters<ChatOpenAhead['start']>[0];
  const ahead = new ChatOpenAhead({ opening: (id) => opening.push(id) }, { attached });
  // Works because the family gives the same provider object for the same id; the set compares by
  // identity.
  return { ahead, ref, opening, listened, isHeld: (id: string) => held.has(messagesProvider(id)) };
}

describe('ChatOpenAhead', () => {
  it.each([
    ['its screen takes the state', (a: ChatOpenAhead) => a.taken('c1'), 0],
    [
      'another chat is tapped',
      (a: ChatOpenAhead, ref: Parameters<ChatOpenAhead['start']>[0]) => a.start(ref, 'c2'),
      0,
    ],
    ['the hold time passes', () => {}, openAheadHoldMs],
  ])('holds the tapped chat until %s', (_what, end, ms) => {
    const { ahead, ref, opening, isHeld } = setup();
    ahead.start(ref, 'c1');
    expect(isHeld('c1')).toBe(true);
    expect(opening).toEqual(['c1']);
    // With `ms` 0 the clock stops at 999, one short of the timer, so the release must come from
    // `end`. In the timer case it stays at 0 and the later 1,000 fires the timer.
    vi.advanceTimersByTime(ms === 0 ? openAheadHoldMs - 1 : 0);
    expect(isHeld('c1')).toBe(true);
    end(ahead, ref);
    vi.advanceTimersByTime(ms);
    expect(isHeld('c1')).toBe(false);
  });

  it('builds a chat tapped twice once, and a screen of another chat lets nothing go', () => {
    const { ahead, ref, listened, isHeld } = setup();
    ahead.start(ref, 'c1');
    ahead.start(ref, 'c1');
    // `taken` compares ids, so `c2` leaves the hold on `c1` alone.
    ahead.taken('c2');
    expect(listened).toHaveLength(1);
    expect(isHeld('c1')).toBe(true);
  });

  it('builds nothing while the live chats layer holds the chats', () => {
    // Any non-null `attached` makes `start` return before it reaches the gate or the ref.
    const { ahead, ref, opening, listened } = setup({});
    ahead.start(ref, 'c1');
    expect(listened).toEqual([]);
    expect(opening).toEqual([]);
  });
});
