// A call offer on the personal channel rings: through the real dispatcher, the session's call side and
// its coordinator, the real controller, call service, ring ledger and pending-call store, to the native
// incoming-call screen; devserver stands behind the call service.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeIncomingCallScreen, IncomingCallScreen } from '../../platform/incoming_call_screen.ts';
import { callWorld } from '../../test_support/call_world.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';

callWorld();

// Modules that read the base URLs load after devserver has set them.
async function load() {
  return {
    ledger: await import('../../core/calls/call_ring_ledger.ts'),
    dispatcher: await import('../../core/realtime/realtime_dispatcher.ts'),
    events: await import('../../core/realtime/user_events.ts'),
    providers: await import('./room/call_providers.ts'),
    service: await import('./engine/call_service.ts'),
    session: await import('./session_calls.ts'),
  };
}

let m: Awaited<ReturnType<typeof load>>;

beforeAll(async () => {
  m = await load();
});

describe('a call offer', () => {
  let screen: FakeIncomingCallScreen;

  beforeEach(() => {
    // The ring's own time-out is not what this test is about.
    screen = IncomingCallScreen.set(new FakeIncomingCallScreen({ set: () => null, clear: () => {} }));
  });

  it('rings on the controller and the native screen, and is stored for an accept before the app is ready', async () => {
    const root = services();
    const container = createContainer({ root });
    m.session.startSessionCalls(container.ref, container.root);
    const dispatcher = root.get(m.dispatcher.RealtimeDispatcher.key);
    dispatcher.start(() => ({
      userId: 'u_demo',
      activePersonalChannel: () => 'user:u_demo',
      isConversationLive: () => false,
      reportHandlerError: (_channel, error) => {
        throw error;
      },
    }));

    dispatcher.dispatch(m.events.UserEventType.incomingCall, {
      call_id: 'k_offer',
      conversation_id: 'c_anna',
      caller_id: 'u_anna',
      caller_name: 'Anna',
      call_type: 'video',
      offered_at: '2026-12-28T03:00:00Z',
    });
    await expect.poll(() => screen.shown.length).toBe(1);

    const state = container.read(m.providers.callControllerProvider);
    expect({
      status: state.status,
      callId: state.callId,
      callerName: state.callerName,
      type: state.type,
    }).toEqual({
      status: 'ringingIncoming',
      callId: 'k_offer',
      callerName: 'Anna',
      type: 'video',
    });
    expect(screen.shown[0]).toMatchObject({ nameCaller: 'Anna', type: 1 });
    const stored = await root.get(m.ledger.CallSessionStorage.key).loadPendingIncomingCall();
    expect(stored?.callId).toBe('k_offer');
    expect(
      await root.get(m.service.CallService.key).ringLedger.contains('k_offer#2026-12-28T03:00:00Z'),
    ).toBe(true);
  });
});
