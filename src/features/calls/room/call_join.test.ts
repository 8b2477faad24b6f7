/*
 * Checks how joining a running call treats errors, conflicts and success, with no server or room
 * behind it. The first group is a table over the three functions that classify a join error; the
 * second runs joinOngoingCall in a container whose gateway is replaced. Outcomes are read from
 * what the join leaves behind: the requests logged by the gateway, the snack bar texts, the calls
 * reported as over and the call controller's state.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import { AppLocale } from '../../../l10n/index.ts';
import { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { beginServices, services } from '../../../toolkit/service_root.ts';
import { ActiveCallSnapshot } from '../../conversations/index.ts';
import { CallRoomConnectFailed } from '../engine/call_room_connect_policy.ts';
import { CallJoinResult } from '../engine/call_service.ts';
import { callConversationsPortKey } from '../model/call_conversations.ts';
import {
  type CallJoinGateway,
  callJoinGatewayProvider,
  isCallOverError,
  joinErrorKey,
  joinOngoingCall,
  liveCallConflict,
} from './call_join.ts';
import { callControllerProvider } from './call_providers.ts';

/**
 * The detail goes into response.data.detail, where the join code looks for it; without one the
 * body is an empty object.
 */
function httpError(status: number, detail?: string): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data: detail === undefined ? {} : { detail },
  });
}

describe('join errors', () => {
  // After the name and the error come the text key, the live-call conflict and whether the call is
  // over. A 409 splits by its detail: 'session_switched' is a conflict with a call that still
  // runs, while 'other' gives no conflict and so counts as over, like a 404.
  it.each<[string, unknown, string, string | null, boolean]>([
    ['room connect failed', new CallRoomConnectFailed('x'), 'call.connect_failed', null, false],
    [
      'moved to another device',
      httpError(409, 'session_switched'),
      'call.switched_away',
      'session_switched',
      false,
    ],
    [
      'companion without main',
      httpError(409, 'companion_requires_main'),
      'call.join_failed',
      'companion_requires_main',
      false,
    ],
    ['removed from the call', httpError(403, 'removed_from_call'), 'call.cannot_join', null, false],
    ['another refusal', httpError(403, 'nope'), 'call.join_failed', null, false],
    ['gone', httpError(404), 'call.join_failed', null, true],
    ['another conflict', httpError(409, 'other'), 'call.join_failed', null, true],
    ['offline', new Error('offline'), 'call.join_failed', null, false],
  ])('%s', (_n, error, key, conflict, over) => {
    expect([joinErrorKey(error), liveCallConflict(error), isCallOverError(error)]).toEqual([
      key,
      conflict,
      over,
    ]);
  });
});

describe('joinOngoingCall', () => {
  let container: Container;
  let messenger: OverlayMessenger;
  let asked: string[];
  let answer: () => Promise<CallJoinResult>;
  const over: string[] = [];
  const snack = () => shown.at(-1);
  const shown: string[] = [];

  beforeEach(() => {
    beginServices();
    asked = [];
    shown.length = 0;
    over.length = 0;
    const gateway: CallJoinGateway = {
      accept: async (callId, mode) => {
        asked.push(`${callId} ${mode}`);
        // Looked up at the time of the call, so a test can set `answer` after this setup and
        // change it between two joins.
        return answer();
      },
      // Must resolve: a rejection would make startCallSessionUi clear the call state that the
      // tests read afterwards.
      connect: async () => {},
      leave: async () => {},
    };
    container = createContainer({
      root: services(),
      overrides: [callJoinGatewayProvider.overrideWithValue(gateway)],
    });
    messenger = new OverlayMessenger();
    messenger.showSnackBar = (bar) => {
      shown.push(String(bar.message));
      return { closed: Promise.resolve('hide'), close: () => {} } as never;
    };
    appScaffoldMessengerKey.currentState = messenger;
    services().provide(callConversationsPortKey, {
      rows: () => [],
      noteCallOver: (c, k) => void over.push(`${c}/${k}`),
      clearCallSnapshot: () => {},
      readActiveCall: (map) => ActiveCallSnapshot.fromJson(map),
    });
  });

  afterEach(() => {
    appScaffoldMessengerKey.currentState = null;
    container.dispose();
  });

  // With no router the join skips showing the call screen but still updates the call state.
  const ctx = () => ({ ref: container, router: null, locale: AppLocale.en });

  it('while another call runs here it says so and sends nothing', async () => {
    const calls = container.read(callControllerProvider.notifier);
    // The status is no longer idle and 'other' differs from 'k1', so the join returns before it
    // asks the gateway.
    calls.syncOutgoingCall({ callId: 'other', isHost: true, canInvite: false, canModerate: false });
    await joinOngoingCall(ctx(), 'k1', 'audio', 'c1');
    expect([asked, snack()]).toEqual([[], 'You are already in another call']);
  });

  it('a call that is over clears its banner and says so; a move elsewhere is remembered', async () => {
    answer = () => Promise.reject(httpError(404));
    await joinOngoingCall(ctx(), 'k1', 'audio', 'c1');
    expect([over, snack()]).toEqual([['c1/k1'], 'Call already ended']);
    // The first join failed in accept, before any call state was set, so 'k2' is not turned away
    // as busy.
    answer = () => Promise.reject(httpError(409, 'session_switched'));
    await joinOngoingCall(ctx(), 'k2', 'audio', 'c1', { mode: 'switchHere' });
    expect([asked.at(-1), snack()]).toEqual(['k2 switchHere', 'Call moved to another device']);
  });

  it('an accepted join is active at once with its rights', async () => {
    // The single true flag is the one expected back as canInvite.
    answer = async () => new CallJoinResult('tok', false, true, false);
    await joinOngoingCall(ctx(), 'k3', 'video', 'c1');
    const s = container.read(callControllerProvider);
    expect([s.status, s.callId, s.entry, s.canInvite, s.isVideoEnabled, s.startedAt !== undefined]).toEqual([
      'active',
      'k3',
      'join',
      true,
      true,
      true,
    ]);
  });

  it.each<[string, string | null, string | undefined, string | null]>([
    ['the answer names the meeting', 'm1', undefined, 'm1'],
    ['the caller knows it', null, 'm2', 'm2'],
    ['no meeting at all', null, undefined, null],
  ])('a join where %s carries that meeting', async (_n, answered, given, meetingId) => {
    answer = async () => new CallJoinResult('tok', false, true, true, answered);
    // No row supplies both ids; if one did, the caller's would win over the answer's.
    await joinOngoingCall(ctx(), 'k4', 'audio', 'c1', given ? { meetingId: given } : {});
    expect(container.read(callControllerProvider).meetingId ?? null).toBe(meetingId);
  });
});
