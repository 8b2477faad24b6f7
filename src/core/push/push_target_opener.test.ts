/*
 * Drives a PushTargetOpener through its waiting, account switching and opening, using a hand-made
 * app whose state a test changes between calls. Navigation lands as strings in one ordered list,
 * so a test checks both what was opened and how often. The push service comes from the shared
 * service root, so its pending fields outlive a test and are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '../../toolkit/navigation/index.ts';
import { services } from '../../toolkit/service_root.ts';
import type { AppFacts } from '../app/app_facts.ts';
import { DiagLog } from '../diag_log.ts';
import { PushOpenTarget, PushService } from './push_service.ts';
import { PushTargetOpener } from './push_target_opener.ts';

function setUp(top = '/chats') {
  const calls: string[] = [];
  const router = {
    topLocation: top,
    go: (l: string) => calls.push(`go ${l}`),
    push: async (l: string) => {
      calls.push(`push ${l}`);
    },
    pushReplacement: async (l: string) => {
      calls.push(`replace ${l}`);
    },
  } as unknown as AppRouter;
  // The fakes below read this object on every call, so changing a field takes effect at the next
  // tryOpen without rebuilding the opener.
  const state = { signedIn: false, activeAccountId: 'a1', shareFlow: false };
  const app: AppFacts = {
    mounted: true,
    router: () => router,
    session: () => ({ isLoggedIn: state.signedIn, isLoading: false, needsChatProfile: false, user: {} }),
    accounts: () => ({
      loaded: true,
      activeAccountId: state.activeAccountId,
      accounts: [{ id: 'a1' }, { id: 'a2' }],
    }),
  };
  const switched: (string | null)[] = [];
  const opener = new PushTargetOpener({
    app,
    shareFlowActive: () => state.shareFlow,
    switchAccount: (id) => switched.push(id),
    openChat: (_router, location) => calls.push(`chat ${location}`),
    requestMarker: () => '9',
    keptAlive: () => 0,
    push: () => services().get(PushService.key),
    sync: () => ({
      onPushOpened: async (id: string) => {
        synced.push(id);
      },
    }),
    diag: services().get(DiagLog.key),
  });
  return { calls, state, switched, opener };
}

/**
 * setUp's sync fake looks this variable up when it is called, so it writes to the fresh array that
 * beforeEach assigns.
 */
let synced: string[];

beforeEach(() => {
  synced = [];
});

afterEach(() => {
  vi.restoreAllMocks();
  const push = services().get(PushService.key);
  push.pendingConversationId = null;
  push.pendingMessageId = null;
  push.pendingAccountId = null;
  push.pendingPushType = null;
});

describe('PushTargetOpener', () => {
  it('keeps a target while signed out and opens it once the session allows, clearing the launch tap', () => {
    const { calls, state, opener } = setUp();
    services().get(PushService.key).pendingConversationId = 'c1';
    opener.enqueue(new PushOpenTarget('c1', 'm 2'));
    // The sync side hears of the tap inside enqueue, even though the signed-out session still
    // holds the opening back.
    expect(synced).toEqual(['c1']);
    expect(opener.pending).not.toBeNull();
    state.signedIn = true;
    opener.tryOpen();
    // The first call cleared the pending target, so this one returns early and the list keeps a
    // single entry.
    opener.tryOpen();
    expect(calls).toEqual(['chat /chats/c1?scroll_to=m%202&scroll_req=9']);
    expect(opener.pending).toBeNull();
    expect(services().get(PushService.key).pendingConversationId).toBeNull();
  });

  it('waits while a share is composed, and switches to the target account first', () => {
    const { calls, state, switched, opener } = setUp();
    state.signedIn = true;
    state.shareFlow = true;
    opener.enqueue(new PushOpenTarget('c1', null, 'a2'));
    expect(switched).toEqual([]);
    state.shareFlow = false;
    opener.tryOpen();
    // Switching leaves the target pending and navigates nowhere; only once a2 is the active
    // account does the next tryOpen open c1.
    expect(switched).toEqual(['a2']);
    expect(calls).toEqual([]);
    state.activeAccountId = 'a2';
    opener.tryOpen();
    expect(calls).toEqual(['chat /chats/c1']);
  });

  it('takes the launch tap: the app-link route once, then the conversation with its fields', () => {
    const { opener } = setUp();
    const push = services().get(PushService.key);
    push.pendingAppLinkRoute = '/menu';
    push.pendingConversationId = 'c3';
    push.pendingMessageId = 'm1';
    push.pendingAccountId = 'a1';
    push.pendingPushType = 'message';
    const routes: string[] = [];
    opener.takeLaunchTap((route) => routes.push(route));
    expect(routes).toEqual(['/menu']);
    expect(push.pendingAppLinkRoute).toBeNull();
    // The session is still signed out, so the enqueued target stays pending and its four fields
    // can be compared.
    expect(opener.pending).toEqual(new PushOpenTarget('c3', 'm1', 'a1', 'message'));
  });
});
