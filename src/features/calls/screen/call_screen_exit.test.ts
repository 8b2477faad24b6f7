/*
 * Drives the exit functions against a real provider container and a fake call service, whose calls
 * go into one shared log together with the navigator's steps. A single array comparison therefore
 * checks both which steps ran and their order across service and navigation. Snack bar texts are
 * collected separately. Each test first puts call k1 into the active state, may swap the server's
 * answer to an end request, then runs one exit and reads the controller's state to see whether the
 * call was kept or cleared.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import type { MActionSheetBodyProps } from '../../../design/m_sheets.tsx';
import { AppLocale } from '../../../l10n/index.ts';
import { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { services } from '../../../toolkit/service_root.ts';
import type { CallService } from '../engine/call_service.ts';
import { CallTones } from '../engine/call_tones.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import { CallJournalStore } from '../telemetry/call_journal.ts';
import {
  askLeaveOrEnd,
  type CallExitEnv,
  endCallForEveryoneAndPop,
  exitModeFor,
  handleExitIntent,
  leaveCallAndPop,
  navigateBackToChat,
} from './call_screen_exit.ts';

/**
 * Axios takes the response as the fifth argument. The 403 status is what separates this rejection
 * from the plain Error of the failed case, which tears the call down.
 */
const refused = () => {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('no', 'ERR', config, null, {
    status: 403,
    statusText: '',
    headers: {},
    config,
    data: {},
  });
};

let container: Container;
let log: string[];
let shown: string[];
let endAnswer: () => Promise<void>;
let env: CallExitEnv;

beforeEach(() => {
  log = [];
  shown = [];
  endAnswer = async () => {};
  container = createContainer({ root: services() });
  const service = {
    // join turns a missing value into an empty string, so a call without a meeting logs two spaces
    // before the reason: "join  userHangup".
    hangUp: async (...args: unknown[]) => void log.push(`hangUp ${args.join(' ')}`),
    endCall: async (id: string) => {
      log.push(`end ${id}`);
      // Read at call time, so a test can replace endAnswer after env has been built. The log entry
      // comes first and is there even when the answer rejects or never arrives.
      await endAnswer();
    },
    hideIncomingCallScreen: async (id: string) => void log.push(`hide ${id}`),
    disconnectFromRoom: async () => void log.push('disconnect'),
  } as unknown as CallService;
  env = {
    ref: container.ref,
    navigator: {
      go: (l) => void log.push(`go ${l}`),
      canPop: () => true,
      pop: () => log.push('pop'),
    },
    mounted: () => true,
    locale: () => AppLocale.en,
    service: () => service,
  };
  const messenger = new OverlayMessenger();
  // Replaced on this one instance, so texts are recorded without drawing a snack bar. The
  // messenger has to sit in the scaffold key before a test runs, as the exit code looks it up from
  // there.
  messenger.showSnackBar = (bar) => {
    shown.push(String(bar.message));
    return { closed: Promise.resolve('hide'), close: () => {} } as never;
  };
  appScaffoldMessengerKey.currentState = messenger;
});

afterEach(() => {
  // The key is shared by the whole module, so a messenger left here would carry over to the next
  // test.
  appScaffoldMessengerKey.currentState = null;
  container.dispose();
});

function inCall(o: { canModerate?: boolean; meetingId?: string; conversationId?: string } = {}) {
  const calls = container.read(callControllerProvider.notifier);
  calls.syncOutgoingCall({
    callId: 'k1',
    conversationId: o.conversationId ?? 'c1',
    isHost: true,
    canInvite: true,
    canModerate: o.canModerate ?? false,
    ...(o.meetingId ? { meetingId: o.meetingId } : {}),
  });
  // Must follow syncOutgoingCall, which sets up the call that becomes active here. The "active" in
  // the logged hang-ups is this status.
  calls.syncSetActive('token', true);
}

const state = () => container.read(callControllerProvider);

describe('leaving the call screen', () => {
  it('hangs up without waiting, tears down, clears the call and goes to its chat', () => {
    inCall();
    leaveCallAndPop(env);
    // Nothing is awaited before this check: each fake logs as soon as it is called, so the list
    // also proves that all four steps start synchronously.
    expect(log).toEqual(['hangUp k1 active false join  userHangup', 'hide k1', 'disconnect', 'go /chats/c1']);
    expect(state().status).toBe('idle');
    expect(services().get(CallTones.key).endCauseOf('k1')).toBe('own');
  });

  // An empty id counts as no conversation, so it never produces "/chats/"; the fallback is pop, or
  // the list when there is no history.
  it.each<[string | undefined, boolean, string]>([
    ['c9', true, 'go /chats/c9'],
    ['', true, 'pop'],
    ['', false, 'go /chats'],
  ])('back from a call of %j (can pop %s): %s', (conversationId, canPop, step) => {
    navigateBackToChat(
      { go: (l) => void log.push(`go ${l}`), canPop: () => canPop, pop: () => log.push('pop') },
      conversationId,
    );
    expect(log).toEqual([step]);
  });

  // The number is the count of remote people. One other person without a meeting gives
  // 'videoOneToOne' and a direct leave, while two give 'conferenceSpeaker' and the question. A
  // meeting lowers the threshold to one: the mode is still 'videoOneToOne', but the meeting id
  // with at least one other person is enough to ask.
  it.each<[string, { canModerate?: boolean; meetingId?: string }, number, boolean]>([
    ['a moderator with one other person outside a meeting leaves directly', { canModerate: true }, 1, false],
    ['a moderator with two others is asked', { canModerate: true }, 2, true],
    ['a meeting moderator alone leaves directly', { canModerate: true, meetingId: 'm1' }, 0, false],
    ['a meeting moderator with one other is asked', { canModerate: true, meetingId: 'm1' }, 1, true],
    ['no rights in a conference: always leaves', {}, 3, false],
  ])('%s', async (_n, o, remote, asks) => {
    inCall(o);
    let asked = false;
    await handleExitIntent(env, exitModeFor(remote, true, false), remote, async () => {
      asked = true;
    });
    // The stub only records the question and leaves nothing, so exactly one of the two holds:
    // asked, or already idle.
    expect([asked, state().status === 'idle']).toEqual([asks, !asks]);
  });
});

describe('ending the call for everyone', () => {
  it('refused as not host: the call goes on without the moderator rights and no end tone', async () => {
    inCall({ canModerate: true });
    endAnswer = () => Promise.reject(refused());
    const exiting: boolean[] = [];
    await endCallForEveryoneAndPop(env, (on) => exiting.push(on));
    // The controller keeps the host flag of a running call; only the rights change.
    expect([state().status, state().canModerate, state().canInvite]).toEqual(['active', false, true]);
    expect(shown).toEqual(['Only a host can end the call for everyone']);
    // The end was noted as 'own' before the request went out; the refusal has to take that note
    // back.
    expect(services().get(CallTones.key).endCauseOf('k1')).toBeNull();
    expect(exiting).toEqual([true, false]);
  });

  // Columns: outcome, server answer, final status, snack bars, logged steps. Only the failed row
  // hangs up on this device, and only the forbidden row stops after the request, with no teardown
  // and no navigation.
  it.each<[string, () => Promise<void>, string, string[], string[]]>([
    ['ended', async () => {}, 'idle', [], ['end k1', 'hide k1', 'disconnect', 'go /chats/c1']],
    [
      'forbidden',
      () => Promise.reject(refused()),
      'active',
      ['Only a host can end the call for everyone'],
      ['end k1'],
    ],
    // This device leaves before the teardown, so the server does not keep the user in the call.
    [
      'failed',
      () => Promise.reject(new Error('offline')),
      'idle',
      ['Something went wrong. Try again'],
      ['end k1', 'hangUp k1 active false join m1 userHangup', 'hide k1', 'disconnect', 'go /chats/c1'],
    ],
  ])('an end answered %s', async (_outcome, answer, status, snacks, steps) => {
    inCall({ canModerate: true, meetingId: 'm1' });
    endAnswer = answer;
    await endCallForEveryoneAndPop(env, () => {});
    expect([state().status, shown, log]).toEqual([status, snacks, steps]);
  });

  it('a time-out leaves and tears down after 3 s', async () => {
    vi.useFakeTimers();
    try {
      inCall({ canModerate: true });
      endAnswer = () => new Promise(() => {});
      const done = endCallForEveryoneAndPop(env, () => {});
      // One millisecond before the 3000 ms limit the call must still be untouched. The async
      // variant also lets promise callbacks run between timers, which the rejection needs to reach
      // the teardown.
      await vi.advanceTimersByTimeAsync(2999);
      expect(state().status).toBe('active');
      await vi.advanceTimersByTimeAsync(1);
      await done;
      // The slice skips "end k1" and checks that the hang-up comes before the teardown's first
      // step.
      expect([state().status, log.slice(1, 3)]).toEqual([
        'idle',
        ['hangUp k1 active false join  userHangup', 'hide k1'],
      ]);
    } finally {
      // In finally, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('a late end of a call that is no longer current tears nothing down', async () => {
    inCall({ canModerate: true });
    let finish: () => void = () => {};
    // finish does nothing until endCall is invoked and hands over its resolver, so the end must be
    // started before finish is called.
    endAnswer = () => new Promise<void>((r) => (finish = r));
    const done = endCallForEveryoneAndPop(env, () => {});
    container.read(callControllerProvider.notifier).syncClear();
    container.read(callControllerProvider.notifier).syncOutgoingCall({
      callId: 'k2',
      conversationId: 'c2',
      isHost: true,
      canInvite: true,
      canModerate: false,
    });
    finish();
    await done;
    // The teardown compares its own id k1 with the current k2 and returns early, so there is no
    // hide or disconnect. The navigation still uses c1, read before the request.
    expect([state().callId, log]).toEqual(['k2', ['end k1', 'go /chats/c1']]);
  });
});

describe('the leave-or-end choice', () => {
  // Builds the sheet's element without rendering it and taps the action straight from its props. A
  // null key taps nothing, which stands for closing the sheet without a choice.
  const choose = (key: string | null) => {
    const messenger = appScaffoldMessengerKey.currentState!;
    messenger.showModalBottomSheet = (async (build: (h: { close(): void }) => ReactElement) => {
      const body = build({ close: () => {} }) as ReactElement<MActionSheetBodyProps>;
      log.push(`sheet ${body.props.title}`);
      if (key) body.props.actions.find((a) => a.key === key)!.onTap();
      return undefined;
    }) as never;
  };

  it.each<[string, string | null, string, string]>([
    ['leave', 'call-leave-only', 'leave', 'idle'],
    ['end for everyone', 'call-end-for-all', 'endForAll', 'idle'],
    ['a sheet closed without a choice', null, 'cancel', 'active'],
  ])('%s is journalled and carried out', async (_n, key, choice, status) => {
    inCall({ canModerate: true, meetingId: 'm1' });
    const notes = vi.spyOn(services().get(CallJournalStore.key), 'note');
    choose(key);
    await askLeaveOrEnd(env, () => {});
    // The filter keeps only the choice notes, so other journal entries made along the way do not
    // matter.
    expect(notes.mock.calls.filter((c) => c[2] === 'exit_choice')).toEqual([
      ['k1', 'ui', 'exit_choice', { choice }],
    ]);
    // Only the first log entry is compared, because the steps after the sheet differ with the
    // choice.
    expect([log[0], state().status]).toEqual(['sheet Leave the meeting?', status]);
    notes.mockRestore();
  });
});
