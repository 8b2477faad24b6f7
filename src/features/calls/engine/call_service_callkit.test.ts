// The call service's side of the native incoming-call screen, on the screen's fake: what a ring hands
// over, and which of the screen's events reach the app.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingIncomingCall } from '../../../core/calls/call_ring_ledger.ts';
import { FakeConnectivity } from '../../../platform/connectivity.ts';
import { FakeIncomingCallScreen, IncomingCallScreen } from '../../../platform/incoming_call_screen.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../../platform/preferences.ts';
import { testCallServiceOptions } from '../../../test_support/call_service_setup.ts';
import { FakeRoomFactory } from '../../../test_support/fake_room_client.ts';
import { beginServices, services } from '../../../toolkit/service_root.ts';
import { CallsApi } from '../calls_api.ts';
import { CallState, type CallStateFields } from '../model/call_state.ts';
import {
  type AppCallConversationInfo,
  AppCallKit,
  attachAppCallKit,
  controllerAppCallFacts,
} from './app_call_kit.ts';
import { CallService } from './call_service.ts';
import { callKitRingId } from './call_service_callkit.ts';
import { type CallEndCause, CallTones } from './call_tones.ts';

describe('CallServiceCallKit', () => {
  let screen: FakeIncomingCallScreen;
  let service: CallService;
  // One ordered log for decline, end and mute, so a test can check both which events got through
  // and their order. Accepts go to their own list, because a test needs the whole call object
  // rather than a line of text.
  const seen: string[] = [];
  const accepted: PendingIncomingCall[] = [];

  beforeEach(() => {
    // The echo window of 2 s is measured in these tests, so the clock has to be under their
    // control.
    vi.useFakeTimers();
    beginServices();
    Preferences.set(new FakePreferences());
    screen = IncomingCallScreen.set(new FakeIncomingCallScreen());
    service = new CallService(
      CallsApi.overOne(() => {
        throw new Error('no requests here');
      }),
      testCallServiceOptions({ installationId: () => null, prefetchInstallationId: async () => {} }),
    );
    // Both arrays are constants shared by every test of the block, so they are emptied in place;
    // without this, events of one test would show up in the next one's expectations.
    seen.length = 0;
    accepted.length = 0;
    service.listenCallKitEvents({
      onAccept: (call) => {
        accepted.push(call);
      },
      onDecline: (id) => {
        seen.push(`decline ${id}`);
      },
      onEnd: (id) => {
        seen.push(`end ${id}`);
      },
      onMuteToggled: (muted) => {
        seen.push(`mute ${muted}`);
      },
      onVoipToken: () => {},
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    resetPlatformSlots();
  });

  // No handle is passed, so ringParams falls back to the caller name. Without an offer time, the
  // tests below address the ring by its plain call id.
  const ring = (callId: string, offeredAt: string | null = null) =>
    service.showIncomingCallScreen({
      callId,
      callerId: 'u_anna',
      callerName: 'Anna',
      conversationId: 'c1',
      isVideo: false,
      offeredAt,
    });

  it('rings under the offer ring id with the extra map; refuses an id that is not a call id', async () => {
    await ring('k1', '2026-12-28T03:00:00Z');
    await ring('../k2');
    expect(screen.shown).toHaveLength(1);
    // toMatchObject checks only the listed fields, so the android and ios blocks of ringParams are
    // left out of this comparison. isVideo is false, which gives type 0 at the top and "audio" in
    // the extra map; the two must agree.
    expect(screen.shown[0]).toMatchObject({
      id: callKitRingId('k1', '2026-12-28T03:00:00Z'),
      nameCaller: 'Anna',
      appName: 'Talvero Chat',
      handle: 'Anna',
      type: 0,
      duration: 65_000,
      extra: {
        call_id: 'k1',
        conversation_id: 'c1',
        call_type: 'audio',
        caller_id: 'u_anna',
        caller_name: 'Anna',
      },
    });
  });

  // The clock stands still from the hide until the explicit advance. The first decline of k1
  // therefore falls at 0 ms after the service's own end and is dropped, although the ring was
  // shown again; the second falls at 2,000 ms and is passed on.
  it('the echo of its own end within 2 s is ignored; the user’s decline and end later are not', async () => {
    await ring('k1');
    await service.hideIncomingCallScreen('k1');
    expect(screen.ended).toEqual(['k1']);
    expect(seen).toEqual([]);
    await ring('k1');
    screen.decline('k1');
    expect(seen).toEqual([]);
    // Exactly 2,000 ms is already outside the window, so this also pins the boundary.
    vi.advanceTimersByTime(2_000);
    await ring('k1');
    screen.decline('k1');
    await ring('k2');
    // k2 is accepted before it ends, and it is reported as an end, not a decline. The accept
    // itself leaves no line in the log, which is why only two lines are expected.
    screen.accept('k2');
    await screen.endCall('k2');
    // Advancing by 0 ms runs pending promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['decline k1', 'end k2']);
  });

  // With an empty extra map the call id comes from the entry's own id in lower case, so "K3"
  // becomes "k3". The entry has type 1, the number ringParams uses for video, yet the call is
  // taken as audio: the numeric type does not decide it.
  it('an accept without extra rings up an audio call with the entry’s caller name', async () => {
    await screen.showIncoming({
      id: 'K3',
      nameCaller: 'Boris',
      appName: 'x',
      type: 1,
      duration: 65_000,
      extra: {},
    });
    screen.accept('K3');
    await vi.advanceTimersByTimeAsync(0);
    expect(accepted.map((c) => [c.callId, c.type, c.callerName])).toEqual([['k3', 'audio', 'Boris']]);
  });
});

// A system call UI as the app call kit drives it (switched on only here): what the call service and the
// controller's changes send it, and that nothing goes while it is off.
describe('the app call kit through the call service', () => {
  const chats: Record<string, AppCallConversationInfo> = {
    d1: { title: 'Anna', type: 'direct' },
    g2: { title: 'Runners', type: 'group' },
  };

  afterEach(() => resetPlatformSlots());

  // Builds a service, a kit and a controller that are wired to each other, then puts the
  // controller into call k1. Everything the kit sends to the system is collected as text in one
  // list. The controller is a plain object whose state is replaced by the returned set function,
  // so a test can drive state changes without a real controller.
  function rig(enabled: boolean, fields: Partial<CallStateFields>, outgoing: boolean) {
    beginServices();
    Preferences.set(new FakePreferences());
    const screen = IncomingCallScreen.set(new FakeIncomingCallScreen());
    const sent: string[] = [];
    const kit = new AppCallKit({
      log: { record: async () => {} },
      enabled,
      // Each call is recorded as the method name and its arguments as JSON, so the expected lines
      // depend on the order of the argument keys too. Only startAppCall gets a status back; the
      // other methods are answered with null.
      invoke: async (method, args) => {
        sent.push(`${method} ${JSON.stringify(args)}`);
        return method === 'startAppCall' ? { status: 'started' } : null;
      },
      answerNatively: async () => false,
    });
    const listeners = new Set<(s: CallState) => void>();
    const controller = { outgoing, state: CallState.idle };
    const service = new CallService(
      CallsApi.overOne(() => {
        throw new Error('no requests here');
      }),
      testCallServiceOptions({
        installationId: () => null,
        prefetchInstallationId: async () => {},
        room: {
          roomFactory: new FakeRoomFactory().create,
          connectivity: () => new FakeConnectivity(),
          appCallKit: () => kit,
          appCalls: () =>
            controllerAppCallFacts(() => controller, {
              conversationInfo: (id) => chats[id] ?? null,
              defaultMeetingTitle: () => 'Meeting',
              kit: () => kit,
            }),
        },
      }),
    );
    // The state is stored before the listeners run, so code that reads the controller from inside
    // a listener sees the new state and not the previous one.
    const set = (next: CallState) => {
      controller.state = next;
      for (const fn of listeners) fn(next);
    };
    const detach = attachAppCallKit(controller, service, {
      onState: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      kit,
      log: { record: async () => {} },
    });
    // Runs after the listener is attached, so the kit is told of this first state as well. The
    // fields are spread last and could replace the call id.
    set(new CallState({ callId: 'k1', ...fields }));
    return { service, screen, sent, set, controller, detach };
  }

  // Has to match the recorded JSON character for character, including the key order.
  const start = (kind: string, handle: string, name: string) =>
    `startAppCall {"id":"k1","name":"${name}","handle":"${handle}","isVideo":false,"kind":"${kind}"}`;
  const connecting = 'reportConnecting {"id":"k1"}';
  const connected = 'reportConnected {"id":"k1"}';
  const followUps = ['setMuted {"id":"k1","muted":true}', 'updateVideo {"id":"k1","hasVideo":true}'];

  // The columns are title, kit enabled, state fields, outgoing, isIncomingCall, the lines expected
  // by the end of the connect, and those expected from later changes. A direct call gets
  // reportConnected only once its status turns active, so that line stands in the last column; a
  // group call gets it with the room, so there it belongs to the first list and must not be
  // repeated.
  it.each<[string, boolean, Partial<CallStateFields>, boolean, boolean, string[], string[]]>([
    [
      'a direct call placed here connects when the callee accepts',
      true,
      { status: 'ringingOutgoing', conversationId: 'd1', entry: 'start' },
      true,
      false,
      [start('direct', 'vx:c:d1', 'Anna'), connecting],
      [connected, ...followUps],
    ],
    [
      'a group call joined connects with its room',
      true,
      { status: 'connecting', conversationId: 'g2', entry: 'join' },
      false,
      false,
      [start('group', 'vx:g:g2', 'Runners'), connecting, connected],
      followUps,
    ],
    [
      'an incoming call accepted here is not registered',
      true,
      { status: 'connecting', conversationId: 'd1', entry: 'accept' },
      false,
      true,
      [],
      [],
    ],
    [
      'switched off, nothing is sent',
      false,
      { status: 'ringingOutgoing', conversationId: 'd1', entry: 'start' },
      true,
      false,
      [],
      [],
    ],
  ])('%s', async (_name, enabled, fields, outgoing, isIncomingCall, atConnect, later) => {
    const r = rig(enabled, fields, outgoing);
    await r.service.connectToRoom('tok', { callId: 'k1', enableVideo: false, isIncomingCall });
    expect(r.sent).toEqual(atConnect);
    r.set(r.controller.state.copyWith({ status: 'active' }));
    r.set(r.controller.state.copyWith({ isMuted: true }));
    r.set(r.controller.state.copyWith({ isVideoEnabled: true }));
    // Another call's changes are not this entry's.
    r.set(new CallState({ callId: 'k2', status: 'active', conversationId: 'd1' }));
    // copyWith keeps the call id k2, so this mute belongs to the other call and must add no second
    // setMuted line.
    r.set(r.controller.state.copyWith({ isMuted: true }));
    expect(r.sent.slice(atConnect.length)).toEqual(later);

    // Detached, the controller's changes send nothing more.
    r.detach();
    const sent = r.sent.length;
    // Goes back to k1 on purpose: with k2 the silence could come from the call id check, while
    // here only the detach can explain it.
    r.set(new CallState({ callId: 'k1', status: 'active', conversationId: 'd1' }));
    r.set(r.controller.state.copyWith({ isVideoEnabled: true }));
    expect(r.sent).toHaveLength(sent);
  });

  it.each<[string, boolean, CallEndCause | null, string | null, string[]]>([
    ['hung up here: ended from the app', true, 'own', 'endFromApp {"id":"k1"}', []],
    ['unanswered: reported as such', true, null, 'reportEnded {"id":"k1","reason":"unanswered"}', []],
    ['switched off: the native screen ends it', false, 'own', null, ['k1']],
  ])('hiding a ring the system UI holds, %s', async (_name, enabled, cause, line, nativeEnded) => {
    const r = rig(enabled, { status: 'ringingOutgoing', conversationId: 'd1', entry: 'start' }, true);
    await r.service.connectToRoom('tok', { callId: 'k1', enableVideo: false });
    // The cause has to be noted before the hide, which picks the line by it: "own" gives
    // endFromApp, and no noted cause gives reportEnded with "unanswered".
    if (cause) services().get(CallTones.key).noteEnd('k1', cause);
    const before = r.sent.length;
    await r.service.hideIncomingCallScreen('k1');
    expect(r.sent.slice(before)).toEqual(line ? [line] : []);
    // With the kit on, the native screen is not asked to end anything. With it off, the plain call
    // id is ended even though no ring was shown, the same answer callKitIdsFor gives when no entry
    // names the call.
    expect(r.screen.ended).toEqual(nativeEnded);
  });
});
