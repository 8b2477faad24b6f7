import { describe, expect, it } from 'vitest';
import {
  applyPushOpenAction,
  decidePushOpenAction,
  mergeShareRecords,
  type PushOpenFacts,
  setPushRequestMarkerForTests,
  VurevovErarAppState,
} from './app.tsx';
import { AppBackgroundClock } from './core/app/app_background_clock.ts';
import type { SharePendingRecord } from './core/share/share_pending_store.ts';
import type { AppRouter } from './toolkit/navigation/index.ts';
import { createContainer } from './toolkit/providers.ts';
import { beginServices } from './toolkit/service_root.ts';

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
  function router(top: string): { r: AppRouter; calls: string[] } {
    const calls: string[] = [];
    const r = {
      topLocation: top,
      go: (l: string) => calls.push(`go ${l}`),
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
    setPushRequestMarkerForTests(() => '123');
    const a = router('/chats/c1?x=1');
    expect(applyPushOpenAction(a.r, 'scrollInOpenChat', 'c1', 'm 7')).toBe(
      '/chats/c1?scroll_to=m%207&scroll_req=123',
    );
    expect(applyPushOpenAction(a.r, 'refreshOpenChat', 'c1', null)).toBe('/chats/c1?x=1');
    expect(applyPushOpenAction(a.r, 'refreshOpenChat', 'c2', null)).toBe('/chats/c2');
    expect(a.calls).toEqual([
      'replace /chats/c1?scroll_to=m%207&scroll_req=123',
      'replace /chats/c1?x=1',
      'replace /chats/c2',
    ]);
    const b = router('/chats');
    expect(applyPushOpenAction(b.r, 'navigate', 'c3', null)).toBe('/chats/c3');
    expect(b.calls).toEqual(['push /chats/c3']);
  });
});

describe('mergeShareRecords', () => {
  const file = (path: string) => ({ path, name: path, mimeType: 'image/png', type: 'image', size: 1 });
  const rec = (id: string, text: string | undefined, files: string[]): SharePendingRecord => ({
    id,
    nonce: `n${id}`,
    ...(text ? { text } : {}),
    files: files.map(file),
    errors: [],
    ts: Number(id),
  });

  it('keeps one record and merges several under the first one', () => {
    const one = rec('1', 'a', ['x']);
    expect(mergeShareRecords([one])).toBe(one);
    const merged = mergeShareRecords([one, rec('2', undefined, ['y']), rec('3', 'c', [])]);
    expect(merged).toMatchObject({ id: '1', nonce: 'n1', ts: 1, text: 'a\nc' });
    expect(merged.files.map((f) => f.path)).toEqual(['x', 'y']);
  });
});

describe('didChangeAppLifecycleState', () => {
  it('tells the background clock even when the state is not mounted, and nothing else', () => {
    let now = 1000;
    AppBackgroundClock.instance.clock = () => now;
    const state = VurevovErarAppState.of(createContainer());
    state.didChangeAppLifecycleState('paused');
    now = 4000;
    state.didChangeAppLifecycleState('resumed');
    expect(AppBackgroundClock.instance.lastBackground).toBe(3000);
    beginServices();
  });
});
