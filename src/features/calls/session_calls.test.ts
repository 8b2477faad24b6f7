// A call offer on the personal channel rings: through the real dispatcher, the session's call side and
// its coordinator, the real controller, call service, ring ledger and pending-call store, to the native
// incoming-call screen; devserver stands behind the call service and sends the events of a group call.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeIncomingCallScreen, IncomingCallScreen } from '../../platform/incoming_call_screen.ts';
import { callWorld } from '../../test_support/call_world.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';

const w = callWorld();

// Modules that read the base URLs load after devserver has set them.
async function load() {
  return {
    ledger: await import('../../core/calls/call_ring_ledger.ts'),
    channels: await import('../../../devserver/realtime/channels.ts'),
    dispatcher: await import('../../core/realtime/realtime_dispatcher.ts'),
    route: await import('../../../devserver/test_support.ts'),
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

  /** The demo user's call side, listening on the real dispatcher. */
  function demoDevice() {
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
    return { container, dispatcher };
  }

  it('of a group call keeps ringing a member after another one answered, until they answer themselves', async () => {
    const { container, dispatcher } = demoDevice();
    const server = w.world.server;
    const call = (user: string, method: string, path: string) =>
      m.route.routeCall(server, user, method, path);
    const started = await m.route.routeCall(server, 'u_anna', 'POST', '/v1/chat/calls', {
      conversation_id: 'c_studio_general',
      type: 'audio',
    });
    const id = started.body.call.id as string;
    // What devserver sent a user about this call since the last look, in order.
    const seen = new Map<string, number>();
    const heard = (user: string) => {
      const all = server.services.hub
        .recover(m.channels.personalChannel(user), 0, '')
        .publications.map((p) => p.data as Record<string, unknown>)
        .filter((e) => e.call_id === id);
      const fresh = all.slice(seen.get(user) ?? 0);
      seen.set(user, all.length);
      return fresh;
    };
    const deliver = () => {
      for (const e of heard('u_demo')) dispatcher.dispatch(String(e.type), e);
    };
    const status = () => container.read(m.providers.callControllerProvider).status;

    deliver();
    await expect.poll(() => screen.shown.length).toBe(1);
    expect(status()).toBe('ringingIncoming');
    expect(heard('u_boris').map((e) => e.type)).toEqual(['incoming_call']);
    heard('u_anna');

    expect((await call('u_boris', 'POST', `/v1/chat/calls/${id}/accept`)).status).toBe(200);
    expect(heard('u_anna').map((e) => [e.type, e.user_id])).toEqual([['call_accepted', 'u_boris']]);
    expect(heard('u_boris').map((e) => [e.type, e.user_id])).toEqual([['call_accepted', 'u_boris']]);
    deliver();
    await new Promise((r) => setTimeout(r, 50));
    expect([status(), screen.ended]).toEqual(['ringingIncoming', []]);
    expect((await call('u_demo', 'GET', '/v1/chat/calls/ringing')).body).toMatchObject([{ call_id: id }]);
    const stored = await services().get(m.ledger.CallSessionStorage.key).loadPendingIncomingCall();
    expect(stored?.callId).toBe(id);

    // Answered on another of the demo user's devices: this one stops ringing.
    expect((await call('u_demo', 'POST', `/v1/chat/calls/${id}/accept`)).status).toBe(200);
    deliver();
    await expect.poll(() => status()).toBe('idle');
    expect(screen.ended).toHaveLength(1);
  });

  it('rings on the controller and the native screen, and is stored for an accept before the app is ready', async () => {
    const root = services();
    const { container, dispatcher } = demoDevice();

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
