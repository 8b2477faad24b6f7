/*
 * Follows a push from a chat request to the log of the push relay, where each test reads what
 * arrived at one phone. A phone is set up before the action under test, then u_pavel acts in a
 * group with u_pia and the newest entry is compared. Earlier actions push as well, so the checks
 * look at the last entry or at a change in the count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';
import { registerPushClient } from './push_relay.ts';

// What the chat service pushes to a registered device: new messages (marked for a card where the device
// draws them, flags off when muted), reads to the reader, deletions and the call kinds.

let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterEach(() => server.close());

const call = (as: string, method: string, path: string, body?: unknown) =>
  routeCall(server, as, method, path, body);

/** A push client for `userId` registered with the chat service; the data of what reached it. */
async function device(userId: string, features: string[] = ['dismiss', 'conv']) {
  // The relay has to know the client first: its fid becomes the device's token, and pushes go only
  // to tokens that the relay has registered.
  const fid = registerPushClient(server.services.push, `inst-${userId}`, 'fcm').fid;
  const r = await call(userId, 'POST', '/v1/chat/devices', {
    token: fid,
    platform: 'android',
    kind: 'fid',
    features,
  });
  expect(r.status).toBe(200);
  return {
    id: r.body.id as string,
    // A function, so each call reads the log as it stands then, narrowed to this phone's fid.
    pushes: () => server.services.push.log.filter((e) => e.fid === fid).map((e) => e.data),
  };
}

async function group(): Promise<string> {
  const r = await call('u_pavel', 'POST', '/v1/chat/conversations', {
    type: 'group',
    account_id: 'acc_push',
    title: 'Lab',
    member_ids: ['u_pia'],
  });
  return r.body.id as string;
}

describe('pushes to devices', () => {
  it('sends a new message with the keys of a push, a card mark, and muted flags', async () => {
    const pia = await device('u_pia');
    const id = await group();
    const sent = await call('u_pavel', 'POST', '/v1/chat/messages', {
      conversation_id: id,
      content: 'отчёт готов',
    });
    // An exact match, so it also proves that notify, sound, preview and truncated are absent from
    // an ordinary push. "format" is there because the device named "conv" among its features, and
    // the sender's name leads the body because this is a group.
    expect(pia.pushes().at(-1)).toEqual({
      conversation_id: id,
      account_id: 'acc_push',
      message_id: sent.body.id,
      seq: '1',
      msg_type: 'text',
      text: 'отчёт готов',
      sender_id: 'u_pavel',
      sender_name: 'Pavel Notkin',
      created_at: expect.any(String),
      conv_type: 'group',
      conv_title: 'Lab',
      title: 'Lab',
      body: 'Pavel Notkin: отчёт готов',
      format: 'conv',
    });
    // Muting does not stop the push: it still arrives, with flags telling the phone to stay quiet.
    await call('u_pia', 'PATCH', `/v1/chat/conversations/${id}/me`, { is_muted: true });
    await call('u_pavel', 'POST', '/v1/chat/messages', { conversation_id: id, content: 'тише' });
    expect(pia.pushes().at(-1)).toMatchObject({ notify: '0', sound: '0' });
  });

  it('tells the reader of a read, the others of a deletion; a switched-off device gets nothing', async () => {
    const pia = await device('u_pia');
    const id = await group();
    const m = await call('u_pavel', 'POST', '/v1/chat/messages', { conversation_id: id, content: 'x' });
    // Reading the only message gives last_read_seq 1 of last_seq 1, so 1 - 1 = 0 are unread.
    await call('u_pia', 'PATCH', `/v1/chat/conversations/${id}/me`, { last_read_message_id: m.body.id });
    expect(pia.pushes().at(-1)).toEqual({
      type: 'read',
      conversation_id: id,
      account_id: 'acc_push',
      last_read_seq: '1',
      unread_count: '0',
      last_seq: '1',
    });
    await call('u_pavel', 'DELETE', `/v1/chat/messages/${m.body.id}`);
    expect(pia.pushes().at(-1)).toEqual({
      type: 'message_deleted',
      conversation_id: id,
      message_id: m.body.id,
      seq: '1',
    });
    await call('u_pia', 'PATCH', `/v1/chat/devices/${pia.id}`, { notifications_enabled: false });
    // Counted after the switch-off, so that only a push for the message "y" could change the
    // number.
    const before = pia.pushes().length;
    await call('u_pavel', 'POST', '/v1/chat/messages', { conversation_id: id, content: 'y' });
    expect(pia.pushes().length).toBe(before);
  });

  it('rings by push and ends the ring by push', async () => {
    // No features here: call pushes do not depend on the card mark.
    const pia = await device('u_pia', []);
    const id = await group();
    const started = await call('u_pavel', 'POST', '/v1/chat/calls', { conversation_id: id, type: 'video' });
    // Takes the call's id from whichever of the two keys the reply carries.
    const callId = started.body.call.id ?? started.body.call.call_id;
    expect(pia.pushes().at(-1)).toMatchObject({
      type: 'incoming_call',
      call_id: callId,
      call_type: 'video',
      title: 'Pavel Notkin',
    });
    expect((await call('u_pavel', 'POST', `/v1/chat/calls/${callId}/end`)).status).toBe(204);
    expect(pia.pushes().at(-1)).toMatchObject({ type: 'call_cancelled', call_id: callId });
  });
});
