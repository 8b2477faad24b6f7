import { describe, expect, it } from 'vitest';
import { openChatLocation } from '../../toolkit/chat_route_page.ts';
import type { AppRouter } from '../../toolkit/navigation/index.ts';
import { applyPushOpenAction, decidePushOpenAction, type PushOpenFacts } from './push_open_policy.ts';

/**
 * Unchanged, these facts pass every rule down to "navigate", because no conversation is open. "a2"
 * is known but not active, so targeting it can ask for a switch.
 */
const ready: PushOpenFacts = {
  accountsLoaded: true,
  activeAccountId: 'a1',
  sessionLoading: false,
  signedIn: true,
  chatProfileMissing: false,
  chatProfileKnown: true,
  accountIds: ['a1', 'a2'],
  targetAccountId: null,
  shareFlowActive: false,
  targetConversationId: 'c1',
  targetMessageId: null,
  targetPushType: null,
  openConversationId: null,
};

describe('decidePushOpenAction', () => {
  // The rows with two causes pin the rule order. A share flow beats an account switch, and a
  // switch beats being signed out. The unknown account "zz" falls through to "navigate", and a
  // call push refreshes the open chat even when it names a message.
  it.each([
    [{}, 'navigate'],
    [{ shareFlowActive: true, targetAccountId: 'a2' }, 'wait'],
    [{ targetAccountId: 'a2' }, 'switchAccount'],
    [{ targetAccountId: 'a2', signedIn: false }, 'switchAccount'],
    [{ targetAccountId: 'zz' }, 'navigate'],
    [{ targetAccountId: 'a2', accountsLoaded: false }, 'wait'],
    [{ signedIn: false }, 'wait'],
    [{ sessionLoading: true, chatProfileKnown: false }, 'wait'],
    [{ sessionLoading: true }, 'navigate'],
    [{ chatProfileMissing: true }, 'wait'],
    [{ accountsLoaded: false }, 'wait'],
    [{ openConversationId: 'c2' }, 'navigate'],
    [{ openConversationId: 'c1' }, 'alreadyOpen'],
    [{ openConversationId: 'c1', targetMessageId: 'm7' }, 'scrollInOpenChat'],
    [{ openConversationId: 'c1', targetPushType: 'call_started', targetMessageId: 'm7' }, 'refreshOpenChat'],
    [{ openConversationId: 'c1', targetPushType: 'incoming_call' }, 'refreshOpenChat'],
    [{ targetConversationId: '' }, 'navigate'],
  ] as [Partial<PushOpenFacts>, string][])('%j → %s', (change, action) => {
    expect(decidePushOpenAction({ ...ready, ...change })).toBe(action);
  });
});

describe('applyPushOpenAction', () => {
  // No conversation kept alive: a refresh replaces the top page and a navigation pushes.
  const openWithNoneKept = (r: AppRouter, l: string) => openChatLocation({ enabled: false }, r, l);

  // The top location never moves, whatever is called, so successive actions on one router all
  // start from the same page. The cast hides that only these four members exist.
  function router(top: string): { r: AppRouter; calls: string[] } {
    const calls: string[] = [];
    const r = {
      topLocation: top,
      go: (l: string) => calls.push(`go ${l}`),
      // An async body runs up to its first await at once, so the entry is logged even though the
      // caller doesn't await the promise.
      push: async (l: string) => {
        calls.push(`push ${l}`);
      },
      pushReplacement: async (l: string) => {
        calls.push(`replace ${l}`);
      },
    } as unknown as AppRouter;
    return { r, calls };
  }

  it('scrolls in place, refreshes on the current location, navigates with the scroll target', () => {
    // A fixed marker replaces the clock-based default, and zero kept conversations makes a refresh
    // replace the top page instead of calling "go".
    const routing = { openChat: openWithNoneKept, requestMarker: () => '123', keptAlive: () => 0 };
    const a = router('/chats/c1?x=1');
    expect(applyPushOpenAction(a.r, 'scrollInOpenChat', 'c1', 'm 7', routing)).toBe(
      '/chats/c1?scroll_to=m%207&scroll_req=123',
    );
    // The open chat keeps its whole location, query included, while "c2" isn't on top and gets a
    // bare chat route.
    expect(applyPushOpenAction(a.r, 'refreshOpenChat', 'c1', null, routing)).toBe('/chats/c1?x=1');
    expect(applyPushOpenAction(a.r, 'refreshOpenChat', 'c2', null, routing)).toBe('/chats/c2');
    expect(a.calls).toEqual([
      'replace /chats/c1?scroll_to=m%207&scroll_req=123',
      'replace /chats/c1?x=1',
      'replace /chats/c2',
    ]);
    const b = router('/chats');
    expect(applyPushOpenAction(b.r, 'navigate', 'c3', null, routing)).toBe('/chats/c3');
    expect(b.calls).toEqual(['push /chats/c3']);
  });

  it('encodes the conversation id as one path segment, and knows the open chat by its decoded id', () => {
    const routing = { openChat: openWithNoneKept, requestMarker: () => '1', keptAlive: () => 0 };
    const a = router('/chats/a%2Fb%3Fc?x=1');
    // The surviving "?x=1" proves the match: comparing the id with the still-encoded segment would
    // fail and return the route without its query.
    expect(applyPushOpenAction(a.r, 'refreshOpenChat', 'a/b?c', null, routing)).toBe('/chats/a%2Fb%3Fc?x=1');
    expect(applyPushOpenAction(a.r, 'navigate', 'x#y', 'm', routing)).toBe(
      '/chats/x%23y?scroll_to=m&scroll_req=1',
    );
  });
});
