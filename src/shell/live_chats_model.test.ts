/*
 * Tests the keep and evict decisions without React. Routes, facts and pending calls are fed in
 * through the helpers of setup, and the results are read from the kept ids, the entries and the
 * log lines. Boolean results matter as well, since the layer rebuilds and publishes only on true.
 */
import { describe, expect, it } from 'vitest';
import { type LiveChatsFacts, noLiveChatsFacts } from './live_chat_set.ts';
import { LiveChatsModel } from './live_chats_model.ts';

function setup(capacity = 3) {
  const lines: string[] = [];
  let facts: LiveChatsFacts = { ...noLiveChatsFacts, userId: 'u1', accountId: 'a1' };
  let pending: string | null = null;
  const model = new LiveChatsModel({
    capacity,
    // Passed as functions, so the model sees the values as they stand when it asks.
    facts: () => facts,
    pendingCall: () => pending,
    log: (l) => lines.push(l),
  });
  return {
    model,
    lines,
    // The stored facts change before the model is told, so its callback and the next argument
    // agree.
    setFacts(next: Partial<LiveChatsFacts>) {
      const prev = facts;
      facts = { ...facts, ...next };
      return model.onFacts(prev, facts);
    },
    setPending(id: string | null) {
      pending = id;
      return model.repin();
    },
    // The flag says whether the top page was pushed over the others; it decides between covering a
    // chat and leaving it.
    go: (loc: string) => model.applyRoute(loc, false),
    push: (loc: string) => model.applyRoute(loc, true),
  };
}

describe('LiveChatsModel', () => {
  it('keeps the most recent three, evicting by lru, and a reopen is a hit', () => {
    const s = setup(3);
    for (const id of ['A', 'B', 'C', 'D']) {
      s.go('/chats');
      s.go(`/chats/${id}`);
    }
    // Room for three: showing D makes four, and A was shown longest ago. The visits to the list in
    // between do not alter the order.
    expect(s.model.set.ids).toEqual(['B', 'C', 'D']);
    expect(s.lines).toEqual([
      '[keepalive] show A cold',
      '[keepalive] show B cold',
      '[keepalive] show C cold',
      '[keepalive] show D cold',
      '[keepalive] evict A reason=lru',
    ]);
    s.lines.length = 0;
    s.go('/chats');
    s.go('/chats/B');
    expect(s.lines).toEqual(['[keepalive] show B hit']);
    // A hit moves B to the end, so C would now be the first to go.
    expect(s.model.set.ids).toEqual(['C', 'D', 'B']);
  });

  it('during a call keeps only the pinned conversation and the current one', () => {
    const s = setup(3);
    s.go('/chats/A');
    s.setFacts({ callConversationId: 'A', inCall: true });
    s.go('/chats/B');
    s.go('/chats/C');
    // There is room for three, yet B goes when C is shown: during a call only the pinned and the
    // current chat are exempt.
    expect(s.model.set.ids).toEqual(['A', 'C']);
    expect(s.lines).toContain('[keepalive] evict B reason=call');
    expect(s.lines.some((l) => l.includes('evict A'))).toBe(false);
  });

  it('a pending outgoing call pins its conversation too', () => {
    // With room for two, opening C would normally push out A, the oldest. The pin makes B go
    // instead.
    const s = setup(2);
    s.go('/chats/A');
    s.setPending('A');
    s.go('/chats/B');
    s.go('/chats/C');
    expect(s.model.set.ids).toEqual(['A', 'C']);
  });

  it('a conversation deleted while on display stays until the user leaves it', () => {
    const s = setup(3);
    s.go('/chats/A');
    // False means that nothing changed yet; the removal is remembered and carried out on leaving.
    expect(s.model.onGone('A')).toBe(false);
    expect(s.model.set.ids).toEqual(['A']);
    s.go('/chats');
    expect(s.model.set.ids).toEqual([]);
    expect(s.lines.at(-1)).toBe('[keepalive] evict A reason=removed');
  });

  it('a hidden conversation that disappears is dropped at once', () => {
    const s = setup(3);
    s.go('/chats/A');
    s.go('/chats/B');
    expect(s.model.onGone('A')).toBe(true);
    expect(s.lines.at(-1)).toBe('[keepalive] evict A reason=removed');
  });

  // A null user is logged as a logout, a different one as a user change. The call row names no
  // conversation, so nothing is pinned and both hidden chats go.
  it.each([
    [{ accountId: 'a2' }, 'account'],
    [{ userId: 'u2' }, 'user'],
    [{ userId: null }, 'logout'],
    [{ inCall: true }, 'call'],
  ] as const)('facts %o drop every hidden screen with reason %s', (change, reason) => {
    const s = setup(3);
    s.go('/chats/A');
    s.go('/chats/B');
    s.go('/chats/C');
    expect(s.setFacts(change)).toBe(true);
    expect(s.model.set.ids).toEqual(['C']);
    expect(s.lines.slice(-2)).toEqual([
      `[keepalive] evict A reason=${reason}`,
      `[keepalive] evict B reason=${reason}`,
    ]);
  });

  it('memory pressure keeps the current and the pinned one', () => {
    const s = setup(4);
    for (const id of ['A', 'B', 'C']) s.go(`/chats/${id}`);
    s.setPending('A');
    s.model.evictHidden('pressure');
    // C is current and A is pinned, which leaves only B to drop.
    expect(s.model.set.ids).toEqual(['A', 'C']);
    expect(s.lines.at(-1)).toBe('[keepalive] evict B reason=pressure');
  });

  it('a pushed page covers the conversation without a slide; leaving by go slides it out', () => {
    const s = setup(3);
    s.go('/chats/A');
    expect(s.model.entering).toBeNull(); // the first route never animates
    s.push('/users/7');
    let [a] = s.model.entries();
    // Not visible but still shown: the chat stays painted beneath the pushed page.
    expect(a).toMatchObject({ id: 'A', visible: false, shown: true, slide: null });
    s.model.applyRoute('/chats/A', false);
    expect(s.model.entering).toBeNull();
    s.go('/chats');
    [a] = s.model.entries();
    expect(a).toMatchObject({ visible: false, shown: true, slide: 'exit' });
    // Stands in for the end of the animation, which the layer reports. Until then the leaving chat
    // has to stay painted.
    s.model.exitDone();
    expect(s.model.entries()[0]!.shown).toBe(false);
    s.go('/chats/A');
    expect(s.model.entering).toBe('A');
  });

  it('new scroll arguments rebuild the screen; the same ones do not', () => {
    const s = setup(3);
    // The result lists the ids whose screens must be built anew, and a first visit counts as one.
    expect([...s.go('/chats/A?scroll_to=m1&scroll_req=1')]).toEqual(['A']);
    expect([...s.go('/chats/A?scroll_to=m1&scroll_req=1')]).toEqual([]);
    // Only scroll_req differs, which is enough to repeat a jump to the same message.
    expect([...s.go('/chats/A?scroll_to=m1&scroll_req=2')]).toEqual(['A']);
    expect(s.model.argsOf('A')).toEqual({ id: 'A', scrollTo: 'm1', scrollReq: '2' });
  });

  it('the conversation under the call screen keeps the channel while it is the call conversation', () => {
    const s = setup(3);
    s.go('/chats/A');
    s.setFacts({ callConversationId: 'A', inCall: true });
    s.push('/call');
    // Hidden under the call page, A still counts as live, so its entry keeps the channel.
    expect(s.model.liveId).toBe('A');
    expect(s.model.entries()[0]).toMatchObject({ visible: false, live: true });
  });
});
