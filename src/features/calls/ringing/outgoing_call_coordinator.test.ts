// Starting a call from a conversation against devserver on loopback: one start at a time, the texts of
// each failure, the started call closed again, and no token in any log line.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale, t } from '../../../l10n/index.ts';
import { type HttpWorld, startHttpWorld } from '../../../test_support/http_test_support.ts';
import type { OutgoingCallHooks } from './outgoing_call_coordinator.ts';

/**
 * Only the types of these modules are imported statically; the modules themselves load in
 * beforeAll, once the HTTP world is up. The it.each tables are evaluated before that, so a table
 * row must not use P, S or the others. That is why rows hold a plain Error or null and the test
 * body builds the call errors.
 */
let world: HttpWorld;
let C: typeof import('./outgoing_call_coordinator.ts');
let P: typeof import('../engine/call_room_connect_policy.ts');
let S: typeof import('../engine/call_service.ts');
let A: typeof import('../calls_api.ts');
let TS: typeof import('../../../test_support/call_service_setup.ts');
let D: typeof import('../../../core/debug_print.ts');

beforeAll(async () => {
  world = await startHttpWorld();
  C = await import('./outgoing_call_coordinator.ts');
  P = await import('../engine/call_room_connect_policy.ts');
  S = await import('../engine/call_service.ts');
  A = await import('../calls_api.ts');
  TS = await import('../../../test_support/call_service_setup.ts');
  D = await import('../../../core/debug_print.ts');
});
afterAll(() => world.close());

// The session is taken after the reset, so the tokens saved are those of the state the test runs
// against.
beforeEach(async () => {
  await world.reset();
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
});

/**
 * Joins a real coordinator to a real CallService, so starting a call is a true request to the
 * devserver. Only the room is replaced, by connect; the remaining hooks write one log line each,
 * and tests compare those lines in order. Overrides are spread last and so win over the recorders,
 * whose lines then disappear from the log.
 */
function coordinator(
  connect: () => Promise<void> = async () => {},
  overrides: Partial<OutgoingCallHooks> = {},
) {
  const service = new S.CallService(
    A.CallsApi.overOne(() => world.hub().chatWrite()),
    TS.testCallServiceOptions(),
  );
  const log: string[] = [];
  // Tokens seen in replies, kept so a test can search the debug output for them. The reply is
  // handed on unchanged, with or without a token, because the coordinator has to judge it itself.
  const tokens: string[] = [];
  const hooks: OutgoingCallHooks = {
    requestCall: async (id, type) => {
      const reply = await service.startCall(id, type);
      if (typeof reply.token === 'string') tokens.push(reply.token);
      return reply;
    },
    startOutgoing: (v) => log.push(`start ${v.callId} host=${v.permissions.isHost}`),
    enterOngoing: (v) => log.push(`enter ${v.callId}`),
    onRoomConnected: () => log.push('connected'),
    resetAfterFailure: () => log.push('reset'),
    closeScreen: () => log.push('close'),
    showError: (text) => log.push(`error ${text}`),
    connectRoom: connect,
    endCall: async (id) => void log.push(`end ${id}`),
    leaveCall: async (id, o) => void log.push(`leave ${id} ${o.reason} connected=${o.connected}`),
    connectFailedText: () => 'connect failed',
    micUnavailableText: () => 'no mic',
    callsDisabledText: () => t(AppLocale.ru, 'call.calls_disabled'),
    startFailedText: () => t(AppLocale.ru, 'call.start_failed'),
    // Answered by the service rather than by a fixed value: the c_demo_boris row below passes
    // isDirect false and still expects an end, which needs 'direct' from here.
    knownChatType: (conversationId) => service.chatTypeOf(conversationId),
    markTap: (callId, tapMs) => service.markOutgoingTap(callId, tapMs),
    ...overrides,
  };
  return { c: new C.OutgoingCallCoordinator(hooks), log, tokens };
}

/**
 * Start requests that reached the server, whatever the coordinator did with the replies.
 */
const posts = () =>
  world.server.control.requests().filter((r) => r.method === 'POST' && r.path === '/v1/chat/calls');

describe('OutgoingCallCoordinator', () => {
  it('a double tap sends one request; the started call rings once its room is up', async () => {
    const { c, log } = coordinator();
    // Neither call is awaited before the other. The first sets its busy flag before its first
    // await, so the second returns without a request.
    const first = c.startOutgoingCall('c_demo_anna', true);
    const second = c.startOutgoingCall('c_demo_anna', true);
    await Promise.all([first, second]);
    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.body).toEqual({ conversation_id: 'c_demo_anna', type: 'audio' });
    expect(log[0]).toMatch(/^start call_\d+ host=true$/);
    expect(log.slice(1)).toEqual(['connected']);
  });

  // Each row fails in the request stage, before the coordinator has stored a call id, so no end or
  // leave line may appear. A null third column lets the server refuse by its own rules; an object
  // is injected as the next reply. The 200 reply has a call_id but no token and counts as a failed
  // start.
  it.each([
    ['calls off (403)', 'c_studio_news', null, ['reset', 'close', 'error В этом чате звонки отключены']],
    [
      'a bot’s direct chat takes no call (403)',
      'c_demo_helper',
      null,
      ['reset', 'close', 'error В этом чате звонки отключены'],
    ],
    ['another refusal', 'c_demo_anna', { status: 500 }, ['reset', 'close', 'error Не удалось начать звонок']],
    [
      'a reply without a token',
      'c_demo_anna',
      { status: 200, body: { call_id: 'x' } },
      ['reset', 'close', 'error Не удалось начать звонок'],
    ],
  ])('%s', async (_what, id, fail, expected) => {
    if (fail) world.server.control.failNext({ method: 'POST', path: '/v1/chat/calls', ...fail });
    const { c, log } = coordinator();
    await c.startOutgoingCall(id, true);
    expect(log).toEqual(expected);
    expect(c.isStarting).toBe(false);
  });

  // Columns: conversation, the isDirect argument, the room error, the expected close line without
  // its call id, and the text shown. An Error is wrapped as a connect failure; null stands for a
  // set-up failure, which is left with connected=true even in a direct chat.
  it.each([
    [
      'a direct call this device started is ended',
      'c_demo_anna',
      true,
      new Error('room'),
      'end',
      'connect failed',
    ],
    [
      'a direct call the list did not know yet is ended, by the started call’s own type',
      'c_demo_boris',
      false,
      new Error('room'),
      'end',
      'connect failed',
    ],
    [
      'a group call is left',
      'c_studio_general',
      false,
      new Error('room'),
      'leave connectFailed connected=false',
      'connect failed',
    ],
    [
      'an audio set-up failure is left as set-up',
      'c_demo_anna',
      true,
      null,
      'leave setupFailed connected=true',
      'no mic',
    ],
  ])('%s', async (_what, conversationId, direct, plain, close, text) => {
    const failure = plain ?? new P.CallRoomSetupFailed(new Error('audio track'));
    const { c, log, tokens } = coordinator(async () => {
      throw plain ? new P.CallRoomConnectFailed(plain) : failure;
    });
    // Restored in finally, so a throwing start cannot leave debug output captured for later tests.
    const capture = D.captureDebugPrint();
    try {
      await c.startOutgoingCall(conversationId, direct);
    } finally {
      capture.restore();
    }
    // The server picks the id, so it is read from the first line: 'start call_7 host=true' gives
    // 'call_7'.
    const callId = log[0]!.split(' ')[1]!;
    // The id is put back after the verb: 'leave connectFailed connected=false' becomes 'leave
    // call_7 connectFailed connected=false'. The close comes before the reset because the hook is
    // called first, though its promise is not awaited.
    expect(log.slice(1)).toEqual([
      `${close}`.replace(/^(end|leave)/, `$1 ${callId}`),
      'reset',
      'close',
      `error ${text}`,
    ]);
    expect(capture.lines.some((l) => l.startsWith('START CALL ERROR: '))).toBe(true);
    for (const token of tokens) expect(capture.lines.join('\n')).not.toContain(token);
  });

  it('a close request that hangs (offline) holds neither the screen nor the error back', async () => {
    // A promise that never settles. If the coordinator awaited the close, the start would never
    // return and this test would time out.
    const never = () => new Promise<void>(() => {});
    const { c, log } = coordinator(
      async () => {
        throw new P.CallRoomConnectFailed(new Error('offline'));
      },
      { endCall: never, leaveCall: never },
    );
    await c.startOutgoingCall('c_demo_anna', true);
    expect(log.slice(1)).toEqual(['reset', 'close', 'error connect failed']);
    expect(c.isStarting).toBe(false);
  });

  it('a running call is joined without ringing', async () => {
    // This start leaves a call running on the server. The second coordinator has its own busy
    // flag, so its request goes out and is answered as a join.
    await coordinator().c.startOutgoingCall('c_demo_anna', true);
    const { c, log } = coordinator();
    await c.startOutgoingCall('c_demo_anna', true);
    // One line only: the joined branch connects the room but never reports it as connected, which
    // is what would begin the ringing.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^enter call_/);
  });
});
