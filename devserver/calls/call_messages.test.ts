// A call leaves its trace in the chat when it ends, is declined or missed: a "call" message from the caller
// whose metadata the call pill reads, the list's call-message event, and the end event naming the message.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { conversationChannel, personalChannel } from '../realtime/channels.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;
/**
 * The server reads this variable through now: () => clock, so adding to it moves the server's time
 * without waiting.
 */
let clock: number;
let events: { channel: string; data: Record<string, unknown> }[];

beforeEach(async () => {
  clock = Date.parse('2026-03-02T10:00:00.000Z');
  server = await createDevServer({ port: 0, log: () => {}, relays: false, now: () => clock });
  events = [];
  const hub = server.services.hub;
  // Bound because the original is later called as a plain function and would otherwise lose its
  // hub. The wrapper notes each event and then passes it on, so delivery still works.
  const publish = hub.publish.bind(hub);
  hub.publish = ((channel: string, data: Record<string, unknown>, ...rest: never[]) => {
    events.push({ channel, data });
    return publish(channel, data, ...rest);
  }) as typeof hub.publish;
});
afterEach(() => server.close());

const call = (user: string, method: string, path: string, body?: unknown) =>
  routeCall(server, user, method, path, body);

type Step = (id: string) => Promise<void>;
/**
 * Each case is a name, the step that brings a ringing call to its end, and the metadata the chat
 * message should then have.
 */
const cases: [string, Step, Record<string, unknown>][] = [
  [
    'answered and hung up after 75 s',
    async (id) => {
      await call('u_anna', 'POST', `/v1/chat/calls/${id}/accept`);
      // The clock moves after the accept, so these 75,000 ms are talking time and come out as
      // duration_seconds: 75.
      clock += 75_000;
      await call('u_anna', 'POST', `/v1/chat/calls/${id}/leave`, {
        reason: 'user_hangup',
        initiator: 'user',
      });
    },
    { status: 'ended', duration_seconds: 75, missed: false, end_reason: 'user_hangup' },
  ],
  [
    'declined',
    async (id) => {
      await call('u_anna', 'POST', `/v1/chat/calls/${id}/decline`);
    },
    { status: 'declined', duration_seconds: 0, missed: true, end_reason: 'declined' },
  ],
  [
    'not answered in time',
    async (id) => {
      // Changing the variable triggers nothing by itself. The GET that follows gives the server a
      // request in which to see that 66 seconds have passed unanswered.
      clock += 66_000;
      await call('u_demo', 'GET', `/v1/chat/calls/${id}`);
    },
    { status: 'missed', duration_seconds: 0, missed: true, end_reason: 'no_answer' },
  ],
  [
    'given up by the caller while ringing',
    async (id) => {
      await call('u_demo', 'POST', `/v1/chat/calls/${id}/end`);
    },
    { status: 'missed', duration_seconds: 0, missed: true, end_reason: 'cancelled' },
  ],
];

it.each(cases)('a call %s leaves its message in the chat', async (_what, step, description) => {
  const started = await call('u_demo', 'POST', '/v1/chat/calls', {
    conversation_id: 'c_demo_anna',
    type: 'video',
  });
  const id = started.body.call.id as string;
  await step(id);

  const window = await call('u_anna', 'GET', '/v1/chat/messages/window?conversation_id=c_demo_anna');
  const last = window.body.messages.at(-1);
  expect(last).toMatchObject({
    type: 'call',
    sender_id: 'u_demo',
    metadata: { call_id: id, call_type: 'video', ...description },
  });
  // Once: the end is told to both sides, but the chat gets one message.
  expect(
    window.body.messages.filter((m: { metadata: { call_id?: string } | null }) => m.metadata?.call_id === id),
  ).toHaveLength(1);

  // Comparing the whole list of ids with one id checks two things together: a single new_message
  // went out, and it was for the message stored in the chat.
  const live = events.filter(
    (e) => e.channel === conversationChannel('c_demo_anna') && e.data.type === 'new_message',
  );
  expect(live.map((e) => (e.data.message as { id: string }).id)).toEqual([last.id]);
  // Caller and callee are checked alike. Each must get exactly one call_message_created and one
  // call_ended, both naming the same message, so a repeated event fails the test.
  for (const user of ['u_demo', 'u_anna']) {
    const mine = events.filter((e) => e.channel === personalChannel(user)).map((e) => e.data);
    expect(mine.filter((d) => d.type === 'call_message_created')).toEqual([
      expect.objectContaining({ conversation_id: 'c_demo_anna', message_id: last.id, caller_id: 'u_demo' }),
    ]);
    expect(mine.filter((d) => d.type === 'call_ended')).toEqual([
      expect.objectContaining({ call_id: id, caller_id: 'u_demo', call_message_id: last.id }),
    ]);
  }

  // The conversation itself must also point to the call message and carry its outcome, apart from
  // the message window read above.
  const row = await call('u_anna', 'GET', '/v1/chat/conversations/c_demo_anna');
  expect([row.body.last_message_id, row.body.last_message_call]).toEqual([
    last.id,
    expect.objectContaining({ status: description.status, end_reason: description.end_reason }),
  ]);
});
