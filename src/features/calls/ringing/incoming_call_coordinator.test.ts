// The one accept routine on a real call controller, against fakes of the server and the room; the ring ids
// and the native screen's entries.

import { AxiosError, type AxiosResponse } from 'axios';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PendingIncomingCall } from '../../../core/calls/call_ring_ledger.ts';
import type { IncomingCallScreenApi } from '../../../platform/incoming_call_screen.ts';
import { testCallControllerDeps } from '../../../test_support/call_service_setup.ts';
import { services } from '../../../toolkit/service_root.ts';
import { CallRoomConnectFailed, CallRoomSetupFailed } from '../engine/call_room_connect_policy.ts';
import { CallJoinResult, type LeaveCallOptions } from '../engine/call_service.ts';
import { callKitIdsFor, callKitRingId, nativeCallPhaseOf } from '../engine/call_service_callkit.ts';
import { CallChatTypes } from '../model/call_chat_types.ts';
import { CallConversations } from '../model/call_conversations.ts';
import { CallState } from '../model/call_state.ts';
import { CallController } from '../room/call_controller.ts';
import { CallTimingLog } from '../telemetry/call_timing.ts';
import { IncomingCallCoordinator, type IncomingCallDeps } from './incoming_call_coordinator.ts';

function httpError(status: number): AxiosError {
  return new AxiosError('failed', 'ERR', undefined, undefined, { status } as AxiosResponse);
}

function world(
  o: { accept?: () => Promise<CallJoinResult>; connect?: () => Promise<void>; direct?: boolean } = {},
) {
  const controller = new CallController(testCallControllerDeps());
  const log = {
    accepts: [] as string[],
    leaves: [] as [string, LeaveCallOptions][],
    ends: [] as string[],
    told: [] as string[],
    hidden: [] as string[],
  };
  const native: unknown[] = [];
  let stored: PendingIncomingCall | null = null;
  const chatTypes = new CallChatTypes();
  chatTypes.rememberCall({
    conversation_id: 'c1',
    conversation_type: (o.direct ?? true) ? 'direct' : 'group',
  });
  const deps: Omit<IncomingCallDeps, 'accepting'> = {
    controller,
    service: {
      acceptCall: async (id) => {
        log.accepts.push(id);
        return o.accept ? o.accept() : new CallJoinResult('tok', false, true, false);
      },
      connectToRoom: async () => (o.connect ? o.connect() : undefined),
      hideIncomingCallScreen: async (id) => {
        log.hidden.push(id);
      },
      leaveCall: async (id, options) => {
        log.leaves.push([id, options]);
      },
      endCall: async (id) => {
        log.ends.push(id);
      },
    },
    storage: {
      loadPendingIncomingCall: async () => stored,
      clearPendingIncomingCall: async () => {
        stored = null;
      },
    },
    platform: { incomingCallScreen: { activeCalls: async () => native } as unknown as IncomingCallScreenApi },
    native: { answerIfRinging: async () => false },
    chatTypes,
    conversations: new CallConversations(),
    timing: services().get(CallTimingLog.key),
  };
  /** The calls being accepted, shared by the world's coordinators as the process's are. */
  const accepts = new Set<string>();
  const coordinator = () => {
    const c = new IncomingCallCoordinator({ ...deps, accepting: accepts });
    c.events.subscribe((event) => {
      if (event.kind === 'failed') log.told.push(`call.${noticeKey[event.failure]}`);
    });
    return c;
  };
  return {
    coordinator,
    log,
    native,
    store: (p: PendingIncomingCall) => {
      stored = p;
    },
    get state() {
      return controller.state;
    },
  };
}

const noticeKey = {
  micUnavailable: 'mic_unavailable',
  connectFailed: 'connect_failed',
  alreadyEnded: 'already_ended',
} as const;

const call = (id = 'k1') => new PendingIncomingCall(id, 'c1', 'audio', 'u_anna', 'Anna');

describe('acceptIncomingCall', () => {
  it('native and in-app accept of one call at once: one server accept, the other is "already accepting"', async () => {
    const w = world();
    const app = w.coordinator();
    const screen = w.coordinator();
    await Promise.all([
      app.acceptIncomingCall(call(), 'onAccept'),
      screen.acceptIncomingCall(call(), 'callScreenAccept', true),
    ]);
    expect(w.log.accepts).toEqual(['k1']);
    expect(w.state.status).toBe('active');
    // Once active, another accept is skipped; one for another call is refused as busy.
    await app.acceptIncomingCall(call(), 'resume');
    await app.acceptIncomingCall(call('k2'), 'resume');
    expect(w.log.accepts).toEqual(['k1']);
  });

  it.each<
    [
      string,
      { accept?: () => Promise<CallJoinResult>; connect?: () => Promise<void>; direct: boolean },
      unknown,
    ]
  >([
    [
      'direct chat, room never connected: ended for everyone',
      { connect: () => Promise.reject(new CallRoomConnectFailed()), direct: true },
      { ends: ['k1'], leaves: [], told: ['call.connect_failed'] },
    ],
    [
      'group, room never connected: left, not connected',
      { connect: () => Promise.reject(new CallRoomConnectFailed()), direct: false },
      {
        ends: [],
        leaves: [['k1', { connected: false, reason: 'connectFailed', clientState: 'connecting' }]],
        told: ['call.connect_failed'],
      },
    ],
    [
      'direct chat, microphone set-up failed: left, connected',
      {
        connect: () => Promise.reject(new CallRoomSetupFailed(new DOMException('denied', 'NotAllowedError'))),
        direct: true,
      },
      {
        ends: [],
        leaves: [['k1', { connected: true, reason: 'setupFailed', clientState: 'connecting' }]],
        told: ['call.mic_unavailable'],
      },
    ],
    [
      'the accept request failed offline: nothing to close, may still ring',
      { accept: () => Promise.reject(new Error('Network Error')), direct: true },
      { ends: [], leaves: [], told: ['call.connect_failed'] },
    ],
    [
      'the accept request failed with 5xx',
      { accept: () => Promise.reject(httpError(503)), direct: true },
      { ends: [], leaves: [], told: ['call.connect_failed'] },
    ],
    [
      'the call is over (404)',
      { accept: () => Promise.reject(httpError(404)), direct: true },
      { ends: [], leaves: [], told: ['call.already_ended'] },
    ],
    [
      'the call was answered elsewhere (409)',
      { accept: () => Promise.reject(httpError(409)), direct: true },
      { ends: [], leaves: [], told: ['call.already_ended'] },
    ],
  ])('a failed accept, %s', async (_n, o, want) => {
    const w = world(o);
    await w.coordinator().acceptIncomingCall(call(), 'onAccept');
    expect({ ends: w.log.ends, leaves: w.log.leaves, told: w.log.told }).toEqual(want);
    expect(w.state).toBe(CallState.idle);
    expect(w.log.hidden).toEqual(['k1']);
  });
});

describe('natively accepted calls at start-up and on resume', () => {
  it('builds the call from the entry, prefers the stored one of the same id, skips entries never accepted', async () => {
    const w = world();
    const c = w.coordinator();
    w.native.push({ id: 'r0', isAccepted: false, extra: { call_id: 'k0' } });
    w.native.push({ id: 'r9', isOutgoing: true, isAccepted: true });
    await c.checkPendingAcceptedCall({ source: 'startup' });
    expect(w.log.accepts).toEqual([]);
    w.native.push({
      id: 'r1',
      isAccepted: true,
      nameCaller: 'Anna',
      extra: { call_id: 'K1', call_type: '' },
    });
    const pending = await c.resolvePendingCall('k1');
    expect(pending).toBeNull();
    expect(c._pendingFromNativeEntry('k1', w.native[2] as Record<string, unknown>)).toEqual(
      new PendingIncomingCall('k1', '', 'audio', '', 'Anna'),
    );
    w.store(new PendingIncomingCall('k1', 'c7', 'video', 'u_anna', 'Anna K'));
    expect((await c.resolvePendingCall('k1'))?.conversationId).toBe('c7');
    await c.checkPendingAcceptedCall({ source: 'startup' });
    expect(w.log.accepts).toEqual(['k1']);
  });

  it('arbitrary native entry lists never throw', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.anything(), fc.dictionary(fc.string(), fc.anything()))),
        async (list) => {
          const w = world();
          w.native.push(...list);
          await w.coordinator().checkPendingAcceptedCall();
        },
      ),
      { numRuns: 100 },
    );
  });

  it('verifyRingingCallsStillActive ends the inactive ones and goes on past a failing check', async () => {
    const ended: string[] = [];
    await IncomingCallCoordinator.verifyRingingCallsStillActive(
      (id) => {
        ended.push(id);
      },
      async (id) => {
        if (id === 'k2') throw new Error('offline');
        return id === 'k1';
      },
      ['k1', 'k2', 'k3'],
    );
    expect(ended).toEqual(['k3']);
  });
});

describe('ring ids and native entries', () => {
  // The UUIDs come from Python's uuid.uuid5(uuid.NAMESPACE_URL, name).
  it.each([
    ['ABC', undefined, 'abc'],
    ['ABC', '', 'abc'],
    ['', '2026-12-28T03:00:00Z', ''],
    ['ABC', '2026-12-28T03:00:00Z', '7a6a2845-4594-5ead-a8df-13ee475e9393'],
    ['abc', '2026-12-28T03:00:00Z', '7a6a2845-4594-5ead-a8df-13ee475e9393'],
  ])('callKitRingId(%j, %j) = %j', (id, at, want) => {
    expect(callKitRingId(id, at)).toBe(want);
  });

  it('entries by call id: the extra call id in lower case, the given id when none matches', () => {
    const entries = [
      { id: 'r1', extra: { call_id: 'K1' }, isAccepted: true },
      { id: 'r2', extra: { call_id: 'k2' }, isOutgoing: true },
    ];
    expect(callKitIdsFor(entries, 'k1')).toEqual(['r1']);
    expect(callKitIdsFor(entries, 'K9')).toEqual(['K9']);
    expect(nativeCallPhaseOf(entries, 'k1')).toBe('accepted');
    expect(nativeCallPhaseOf(entries, 'k2')).toBe('none');
  });
});
