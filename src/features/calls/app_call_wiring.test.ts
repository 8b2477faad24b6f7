/*
 * Exercises the wiring between the app shell and the calls services: opening call-log picks,
 * prompting for call set-up, recovering ringing calls on resume, and readiness for the call
 * screen. setUp builds the wiring over fakes that write to one shared log, so the tests can
 * compare the order of effects across the router, the push targets and the prompter. The tests
 * change the returned state after construction, and the fakes read it at each use. The container
 * sits on the global services root, so the tests can reach the AppCallKit held there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppFacts } from '../../core/app/app_facts.ts';
import { CallPermissionService } from '../../core/calls/call_permission_service.ts';
import { Completer } from '../../core/completer.ts';
import type { PushOpenTarget } from '../../core/push/push_service.ts';
import type { PushTargetOpener } from '../../core/push/push_target_opener.ts';
import type { AppRouter } from '../../toolkit/navigation/index.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import type { AuthNotifier } from '../auth/index.ts';
import type { ConversationListStore } from '../conversations/index.ts';
import { type AppCallSetupPrompter, AppCallWiring } from './app_call_wiring.ts';
import { AppCallKit } from './engine/app_call_kit.ts';
import type { IncomingCallCoordinator } from './ringing/incoming_call_coordinator.ts';
import { RingingCallRecovery } from './ringing/ringing_call_recovery.ts';

afterEach(() => {
  vi.restoreAllMocks();
  // The kit is held by the services root, outside any one test's setUp. Taking the request for c8
  // uses up one that a failed test may have left behind.
  services().get(AppCallKit.key).takeRecentsCallRequest('c8');
});

/**
 * Takes only the session calls a test needs; the rest of the notifier stays absent.
 */
function setUp(sessionCalls: Partial<AuthNotifier> = {}) {
  const log: string[] = [];
  const state = { mounted: true, signedIn: true, accounts: [{ id: 'a1' }] };
  const router = { go: (l: string) => log.push(`go ${l}`) } as unknown as AppRouter;
  const app: AppFacts = {
    // A getter, so that a test setting state.mounted to false is seen by wiring that was built
    // earlier.
    get mounted() {
      return state.mounted;
    },
    router: () => router,
    session: () => ({ isLoggedIn: state.signedIn, isLoading: false, needsChatProfile: false, user: {} }),
    accounts: () => ({ loaded: true, activeAccountId: 'a1', accounts: state.accounts }),
  };
  const pushTargets = {
    enqueue: (t: PushOpenTarget) => log.push(`enqueue ${t.conversationId} ${t.accountId}`),
    tryOpen: () => log.push('tryOpen'),
  } as unknown as PushTargetOpener;
  const prompter = {
    afterLogin: async () => {
      log.push('afterLogin');
    },
    onResume: async () => {
      log.push('onResume');
    },
  } as unknown as AppCallSetupPrompter;
  const container = createContainer({ root: services() });
  const wiring = new AppCallWiring({
    app,
    ref: container.ref,
    listen: (p, fn, opts) => container.listen(p, fn, opts),
    sessionCalls: () => sessionCalls as AuthNotifier,
    // The only listed conversation, c9, belongs to a2 while the active account is a1. The account
    // in an enqueue entry therefore shows whether it came from the list.
    conversations: () => ({ rows: [{ id: 'c9', accountId: 'a2' }] }) as unknown as ConversationListStore,
    pushTargets,
    makeCallSetupPrompter: () => prompter,
  });
  return { log, state, wiring };
}

describe('AppCallWiring', () => {
  it('opens a call-log pick: a meeting card, a chat, or a chat whose screen is asked to call', () => {
    const { log, wiring } = setUp();
    wiring.openRecentsTarget({ kind: 'meeting', meetingId: 'm 1' });
    wiring.openRecentsTarget({ kind: 'chat', conversationId: 'c9' });
    // A plain chat pick must not leave a call request behind.
    expect(services().get(AppCallKit.key).takeRecentsCallRequest('c9')).toBe(false);
    wiring.openRecentsTarget({ kind: 'call', conversationId: 'c8' });
    // The request can be taken once: the first take returns true and the next returns false, so
    // one pick cannot start two calls.
    expect(services().get(AppCallKit.key).takeRecentsCallRequest('c8')).toBe(true);
    expect(services().get(AppCallKit.key).takeRecentsCallRequest('c8')).toBe(false);
    // The space in 'm 1' is encoded as %20. c9 is logged with a2, the account of its row, and c8
    // with null because the list has no such row.
    expect(log).toEqual(['go /meetings/m%201', 'enqueue c9 a2', 'tryOpen', 'enqueue c8 null', 'tryOpen']);
  });

  it('prompts the call set-up after the start-up permissions, when ready, with one prompter', async () => {
    const { log, state, wiring } = setUp();
    // The stub resolves at once, so no real permission request is made and the test controls when
    // the step ends.
    vi.spyOn(services().get(CallPermissionService.key), 'requestStartupPermissions').mockResolvedValue(
      undefined as never,
    );
    // With no accounts the wiring is not ready, so neither the early prompt nor the end of the
    // permission step may reach the prompter.
    state.accounts = [];
    wiring.maybePromptCallSetup();
    wiring.requestStartupPermissions();
    // Two microtask turns let the continuations behind the resolved stub run before the flag is
    // checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(wiring.startupPermissionsDone).toBe(true);
    expect(log).toEqual([]);
    state.accounts = [{ id: 'a1' }];
    wiring.maybePromptCallSetup();
    wiring.callSetupOnResume();
    // Signing out makes the second resume a non-event, which is why the log below holds a single
    // onResume.
    state.signedIn = false;
    wiring.callSetupOnResume();
    await Promise.resolve();
    expect(log).toEqual(['afterLogin', 'onResume']);
    expect(wiring.callSetupPrompter.isSet).toBe(true);
  });

  it('two quick resumes run one ringing recovery pass; a resume after it ended runs the next', async () => {
    let lists = 0;
    // Keeps a recovery pass open until the test completes it. listRinging reads the variable at
    // each call, so a later pass can be given a new completer.
    let listed = new Completer<Record<string, unknown>[]>();
    const recovery = new RingingCallRecovery(
      {
        listRinging: () => {
          lists++;
          return listed.promise;
        },
        phaseOf: async () => 'none',
        noteOffer: () => {},
        present: async () => {},
        join: async () => {},
      },
      { record: async () => {} },
    );
    const { wiring } = setUp({ recoverRingingCalls: (reason) => recovery.recover(reason) });
    wiring.incomingCallCoordinator.set({
      checkPendingAcceptedCall: async () => {},
    } as unknown as IncomingCallCoordinator);
    wiring.onResumed();
    wiring.onResumed();
    await vi.waitFor(() => expect(lists).toBe(1));
    // Allows time for a second listing to start if the two resumes were not merged; the count must
    // still be 1 afterwards.
    await new Promise((r) => setTimeout(r, 20));
    expect(lists).toBe(1);
    listed.complete([]);
    // Replacing the completer does not disturb the first pass, which already holds the old
    // promise. The timer turn that follows lets that pass finish before the next resume.
    listed = new Completer();
    await new Promise((r) => setTimeout(r, 0));
    wiring.onResumed();
    await vi.waitFor(() => expect(lists).toBe(2));
    // Releases the second pass so that it does not stay pending after the test.
    listed.complete([]);
  });

  it('is ready for the call screen only mounted, signed in, with accounts', () => {
    const { state, wiring } = setUp();
    expect(wiring.readyForCallScreen()).toBe(true);
    // Only the mounted flag changes here, with the session and accounts left as they were, so the
    // change to false comes from that flag alone.
    state.mounted = false;
    expect(wiring.readyForCallScreen()).toBe(false);
  });
});
