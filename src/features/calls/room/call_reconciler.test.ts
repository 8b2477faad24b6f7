/*
 * Follows the question "does this call still run?" from the server's answer to what changes on
 * this device. The first tests turn HTTP answers into a verdict, the next feed verdicts to the
 * reconcilers for the current call and for incoming banners. The last group runs the whole path
 * against a local dev server: the people count drops, the controller reports the peer gone, the
 * status is fetched and the call closes or stays.
 */
import axios, { AxiosError, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../../devserver/dev_server.ts';
import type { HttpClient } from '../../../core/http/http.ts';
import { testCallControllerDeps } from '../../../test_support/call_service_setup.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { services } from '../../../toolkit/service_root.ts';
import { CallsApi } from '../calls_api.ts';
import { CallState } from '../model/call_state.ts';
import {
  CallBannerReconciler,
  CallModerationApi,
  CallReconciler,
  type CallServerState,
  callModerationApiProvider,
  callServerStateOf,
} from '../moderation/call_moderation.ts';
import { CallController } from './call_controller.ts';
import { callControllerProvider } from './call_providers.ts';
import { attachPeerGoneCheck, closeCallAsSwitched } from './call_switch.ts';
import { CallSwitchNotices } from './call_switch_notices.ts';

/**
 * The status sits on the response, the fifth constructor argument; it is what separates a 404 from
 * other failures below.
 */
const httpError = (status: number) =>
  new AxiosError('failed', 'ERR_BAD_RESPONSE', undefined, {}, { status, data: {} } as AxiosResponse);

/**
 * An Error is thrown as a failed request and anything else becomes the response body, so one table
 * can mix both kinds of answer.
 */
function apiAnswering(answer: unknown): CallModerationApi {
  const client = {
    get: async () => {
      if (answer instanceof Error) throw answer;
      return { data: answer };
    },
  } as unknown as HttpClient;
  return new CallModerationApi(CallsApi.overOne(() => client));
}

describe('call status facts', () => {
  // A call counts as live when is_active is literally true, and a switched left reason outranks
  // that. Malformed bodies and a 404 come out as over instead of failing.
  it.each<[string, unknown, CallServerState]>([
    ['an active call', { is_active: true, is_host: true }, 'live'],
    ['a call the user moved away from', { is_active: true, my_left_reason: 'switched' }, 'switchedAway'],
    ['an ended call', { is_active: false }, 'over'],
    ['"true" as a string', { is_active: 'true' }, 'over'],
    ['a body that is not an object', ['x'], 'over'],
    ['a call the server does not know', httpError(404), 'over'],
  ])('%s → %s', async (_name, answer, verdict) => {
    expect(callServerStateOf(await apiAnswering(answer).status('k1'))).toBe(verdict);
  });

  it('passes other failures on, and reads the rights only from literal true', async () => {
    // Unlike a 404, a 500 says nothing about the call, so it must reach the caller as an error and
    // not turn into "over".
    await expect(apiAnswering(httpError(500)).status('k1')).rejects.toBeInstanceOf(AxiosError);
    const facts = await apiAnswering({ is_active: true, can_invite: true, can_moderate: 1 }).status('k1');
    expect([facts.permissions.canInvite, facts.permissions.canModerate]).toEqual([true, false]);
  });
});

describe('CallReconciler', () => {
  function run(state: CallServerState | Error, changeMeanwhile = false) {
    let current: string | null = 'k1';
    const onOver = vi.fn();
    const onSwitchedAway = vi.fn();
    const r = new CallReconciler({
      currentCallId: () => current,
      serverStateOf: async () => {
        // Swaps the current call while the reconciler is still waiting for the answer, so the
        // verdict for k1 arrives when k2 is already in place.
        if (changeMeanwhile) current = 'k2';
        if (state instanceof Error) throw state;
        return state;
      },
      onOver,
      onSwitchedAway,
    });
    return { done: r.reconcile(), onOver, onSwitchedAway };
  }

  // The numbers are the expected onOver and onSwitchedAway calls. In the last row the server says
  // over, but the call has changed meanwhile, so neither handler may run: acting on it would end
  // k2 for the fate of k1.
  it.each<[CallServerState | Error, boolean, number, number]>([
    ['over', false, 1, 0],
    ['switchedAway', false, 0, 1],
    ['live', false, 0, 0],
    [new Error('offline'), false, 0, 0],
    ['over', true, 0, 0],
  ])('server says %s (call changed meanwhile: %s)', async (state, changed, overs, switches) => {
    const { done, onOver, onSwitchedAway } = run(state, changed);
    // Holds for the offline row too: a failed status request is swallowed and leaves the call
    // alone.
    await expect(done).resolves.toBeUndefined();
    expect(onOver).toHaveBeenCalledTimes(overs);
    expect(onSwitchedAway).toHaveBeenCalledTimes(switches);
  });

  it('a switched call ends here and is announced once; another call id changes nothing', () => {
    const controller = new CallController(testCallControllerDeps());
    const hidden = vi.fn();
    controller.idle.subscribe(hidden);
    controller.state = new CallState({ status: 'active', callId: 'k1' });
    const switches = new CallSwitchNotices();
    const announce = vi.fn();
    switches.announced.subscribe(announce);
    // The id does not match the current call, so nothing ends and nothing is announced.
    closeCallAsSwitched(controller, 'other', switches);
    expect(controller.state.status).toBe('active');
    closeCallAsSwitched(controller, 'k1', switches);
    // By now the controller is idle, so the call is no longer current and the second report does
    // not reach the notices.
    closeCallAsSwitched(controller, 'k1', switches);
    expect(controller.state).toBe(CallState.idle);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(announce).toHaveBeenCalledTimes(1);
  });
});

describe('CallBannerReconciler', () => {
  it('clears banners of calls the server no longer runs, keeps the unanswered and the moved-on ones', async () => {
    const banners = new Map([
      ['c-over', 'k-over'],
      ['c-gone', 'k-gone'],
      ['c-live', 'k-live'],
      ['c-offline', 'k-offline'],
      ['c-moved', 'k-moved'],
    ]);
    const api = new CallModerationApi(
      CallsApi.overOne(
        () =>
          ({
            get: async (path: string) => {
              const id = path.split('/').pop();
              if (id === 'k-gone') throw httpError(404);
              if (id === 'k-offline') throw httpError(503);
              // The banner changes to k-next while k-moved is being asked about. The answer for
              // k-moved is "not active", yet clearing the conversation's banner now would remove
              // the newer call's.
              if (id === 'k-moved') banners.set('c-moved', 'k-next');
              return { data: { is_active: id === 'k-live' } };
            },
          }) as unknown as HttpClient,
      ),
    );
    const cleared: string[] = [];
    await new CallBannerReconciler({
      // Hands out a copy each time, so a list taken before the requests stays as it was; the
      // switch to k-next shows up only when the banners are asked for again.
      banners: () => new Map(banners),
      isLive: async (id) => (await api.status(id)).isActive,
      clearBanner: (conversationId, callId) => cleared.push(`${conversationId}/${callId}`),
    }).reconcile();
    // The 404 clears its banner like an ended call, while the 503 keeps it because the server's
    // view is unknown.
    expect(cleared).toEqual(['c-over/k-over', 'c-gone/k-gone']);
  });
});

describe('peer gone', () => {
  let server: DevServer;
  // Reads server when called, since each test gets a new one from beforeEach.
  const clientOf = (userId: string) =>
    axios.create({
      baseURL: server.url,
      headers: { Authorization: `Bearer ${server.control.token(userId)}` },
    });

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the address has to come from server.url.
    server = await createDevServer({ port: 0, log: () => {} });
  });
  afterEach(() => server.close());

  it.each<[string, 'end' | null, string]>([
    ['the other side ended the call: it closes here at once', 'end', 'idle'],
    ['the call still runs: the fallback keeps waiting for the peer', null, 'active'],
  ])('%s', async (_what, byAnna, status) => {
    const started = await clientOf('u_demo').post('/v1/chat/calls', {
      conversation_id: 'c_demo_anna',
      type: 'audio',
    });
    const callId = started.data.call.id as string;
    await clientOf('u_anna').post(`/v1/chat/calls/${callId}/accept`);
    const container = createContainer({
      root: services(),
      overrides: [
        callModerationApiProvider.overrideWithValue(
          new CallModerationApi(CallsApi.overOne(() => clientOf('u_demo'))),
        ),
      ],
    });
    // Attached before any count is reported; a peerGone event raised earlier would have no
    // subscriber.
    const detach = attachPeerGoneCheck(container);
    const controller = container.read(callControllerProvider.notifier);
    controller.state = new CallState({ status: 'active', callId, conversationId: 'c_demo_anna' });
    // Anna is reported present first, so the later zero means someone left, not that nobody has
    // joined yet.
    controller.onRemoteParticipantsCount(1);
    // Ends the call on the server before the count drops, so the check that follows already finds
    // it over.
    if (byAnna) await clientOf('u_anna').post(`/v1/chat/calls/${callId}/${byAnna}`);
    // Matches the method and the exact path, which leaves out the POST requests that started,
    // accepted or ended the call.
    const asked = () =>
      server.control.requests().filter((r) => r.method === 'GET' && r.path === `/v1/chat/calls/${callId}`);
    controller.onRemoteParticipantsCount(0);
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    await vi.waitFor(() => expect(controller.state.status).toBe(status));
    // When the call still runs, the user sees it as waiting for the peer; once closed, that flag
    // is gone with it.
    expect(controller.state.peerReconnecting).toBe(status === 'active');
    detach();
    container.dispose();
  });
});
