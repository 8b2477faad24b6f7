/*
 * Checks the message routes against a dev server made anew for each test: what they refuse, what
 * they publish, who counts as a viewer and how a deleted message answers. Requests go through
 * `routeFetch`, either with the u_demo token, with none, or as a named user. Live events are read
 * from the hub's kept publications, so no websocket client is needed. Some tests change the
 * server's state directly to set up what they need before calling a route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteMessageForSync } from '../chat_service/sync.ts';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { conversationChannel, personalChannel } from '../realtime/channels.ts';
import { routeFetch } from '../test_support.ts';

// The message routes' validation: who may change what, and the shapes they take.

let server: DevServer;
let token: string;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  token = server.control.token('u_demo');
});
afterEach(() => server.close());

/**
 * Passing false for `auth` sends the request without a token, for the 401 cases.
 */
const call = (method: string, path: string, body?: unknown, auth = true) =>
  routeFetch(server, auth ? { token } : null, method, path, body);

describe('message routes', () => {
  // In the seeded data m5 belongs to u_demo and m4 to someone else, which is why editing m4 is
  // forbidden while editing an unknown id is not found. Content made of a single space counts as
  // no content.
  it.each([
    ['an edit without a token', 'PATCH', '/v1/chat/messages/m5', { content: 'x' }, false, 401],
    ['an edit without content', 'PATCH', '/v1/chat/messages/m5', { content: ' ' }, true, 400],
    ['an edit of another member’s message', 'PATCH', '/v1/chat/messages/m4', { content: 'x' }, true, 403],
    ['an edit of an unknown message', 'PATCH', '/v1/chat/messages/nope', { content: 'x' }, true, 404],
    [
      'an edit over 40,000 characters',
      'PATCH',
      '/v1/chat/messages/m5',
      { content: 'x'.repeat(40_001) },
      true,
      400,
    ],
    ['a reaction without an emoji', 'POST', '/v1/chat/messages/m4/reactions', {}, true, 400],
    ['a reaction without a token', 'POST', '/v1/chat/messages/m4/reactions', { emoji: '👍' }, false, 401],
    [
      'a transcription of an unknown message',
      'POST',
      '/v1/chat/messages/nope/transcribe',
      undefined,
      true,
      404,
    ],
    [
      'a forward of an unknown message',
      'POST',
      '/v1/chat/messages',
      { conversation_id: 'c_demo_anna', forwarded_from_id: 'nope' },
      true,
      404,
    ],
    [
      'a typing notice without a token',
      'POST',
      '/v1/chat/conversations/c_demo_anna/typing',
      undefined,
      false,
      401,
    ],
  ] as const)('%s: %s %s → %i', async (_name, method, path, body, auth, status) => {
    const res = await call(method, path, body, auth);
    expect(res.status).toBe(status);
    // Refusals other than 401 must explain themselves in `detail`; the body of a 401 is not looked
    // at.
    if (status !== 401) expect(await res.json()).toHaveProperty('detail');
  });

  it('the service channel takes no posts and says so in its detail', async () => {
    const c = server.state.conversations.get('c_demo_anna');
    // The flag is set straight in the state. Should the conversation be missing, the expectation
    // of `is_talvero_channel` below fails, so the guard hides nothing.
    if (c) c.talveroChannel = true;
    const detail = (await (await call('GET', '/v1/chat/conversations/c_demo_anna')).json()) as Record<
      string,
      unknown
    >;
    expect([detail.can_post, detail.is_talvero_channel]).toEqual([false, true]);
    expect(detail).toHaveProperty('can_delete_others_messages');
    const res = await call('POST', '/v1/chat/messages', { conversation_id: 'c_demo_anna', content: 'hi' });
    // The whole body is compared, so the code must sit inside `detail` with nothing beside it.
    expect([res.status, await res.json()]).toEqual([403, { detail: { code: 'talvero_channel_readonly' } }]);
  });

  // Tests both sides of the limit: exactly 40,000 passes and 40,001 fails, so an off-by-one in the
  // comparison shows up.
  it('40,000 characters are taken; one more is refused with message_too_long', async () => {
    const ok = await call('POST', '/v1/chat/messages', {
      conversation_id: 'c_demo_anna',
      content: 'x'.repeat(40_000),
    });
    expect(ok.status).toBe(200);
    const long = await call('POST', '/v1/chat/messages', {
      conversation_id: 'c_demo_anna',
      content: 'x'.repeat(40_001),
    });
    expect([long.status, await long.json()]).toEqual([400, { detail: { code: 'message_too_long' } }]);
  });

  it('the live echo carries the client id as "local_id"; the reply does not', async () => {
    const res = await call('POST', '/v1/chat/messages', {
      conversation_id: 'c_demo_anna',
      content: 'hi',
      client_message_id: 'pending_1_1',
    });
    // The reply's metadata is null although a client id was sent; the id appears in the metadata
    // of the published event alone.
    expect(((await res.json()) as { metadata: unknown }).metadata).toBeNull();
    // Posting publishes to the conversation's channel, and the newest publication kept there is
    // the echo of this message.
    const { publications } = server.services.hub.recover(conversationChannel('c_demo_anna'), 0, '');
    expect(publications.at(-1)?.data).toMatchObject({
      type: 'new_message',
      message: { client_message_id: 'pending_1_1', metadata: { local_id: 'pending_1_1' } },
    });
  });

  it('a posted message reaches the members\' own channels: "own_message" for the author, a notification for the rest', async () => {
    const res = await call('POST', '/v1/chat/messages', {
      conversation_id: 'c_demo_anna',
      content: 'hello there',
      client_message_id: 'pending_1_2',
    });
    const { id } = (await res.json()) as { id: string };
    // Takes the newest publication on a user's own channel, so it has to be called after the post
    // it is meant to see.
    const last = (user: string) =>
      server.services.hub.recover(personalChannel(user), 0, '').publications.at(-1)?.data;
    // Both members get these fields; the checks below add what differs between the author and the
    // rest.
    const common = {
      conversation_id: 'c_demo_anna',
      message_id: id,
      text: 'hello there',
      sender_id: 'u_demo',
    };
    expect(last('u_demo')).toMatchObject({
      type: 'own_message',
      ...common,
      client_message_id: 'pending_1_2',
      message_type: 'text',
    });
    expect(last('u_anna')).toMatchObject({ type: 'new_message_notification', ...common });
    // The client id is of use to the author's own clients, so the other member's notification must
    // leave it out.
    expect(last('u_anna')).not.toHaveProperty('client_message_id');
  });

  it('a reaction toggles: the same emoji twice leaves none', async () => {
    const add = await call('POST', '/v1/chat/messages/m4/reactions', { emoji: '👍' });
    // The reply is the message's list of reactions, so a length of 1 also shows that m4 had none
    // before.
    expect(((await add.json()) as unknown[]).length).toBe(1);
    const remove = await call('POST', '/v1/chat/messages/m4/reactions', { emoji: '👍' });
    expect(await remove.json()).toEqual([]);
  });
});

describe('who has seen a message', () => {
  const as = (user: string, method: string, path: string, body?: unknown) =>
    routeFetch(server, user, method, path, body);
  // Returns `total`, which counts all who have seen the message, and not the length of the list,
  // which the request's limit can cut.
  const viewers = async (user: string, id: string) =>
    ((await (await as(user, 'GET', `/v1/chat/messages/${id}/viewers`)).json()) as { total: number }).total;
  const post = async (user: string, conversation: string) =>
    (
      (await (
        await as(user, 'POST', '/v1/chat/messages', { conversation_id: conversation, content: 'hi' })
      ).json()) as {
        id: string;
      }
    ).id;

  it('follows the live read position: a read moves a member in', async () => {
    const g = 'c_studio_general';
    // The new message is row 4, the other members have read up to row 3 and the author is not
    // counted, so the first total is 0. When u_anna reads it, her position becomes 4 and the total
    // 1.
    const id = await post('u_demo', g);
    expect(await viewers('u_demo', id)).toBe(0);
    const read = await as('u_anna', 'PATCH', `/v1/chat/conversations/${g}/me`, { last_read_message_id: id });
    expect(read.status).toBe(200);
    expect(await viewers('u_demo', id)).toBe(1);
  });

  it("the test group's readers have read every row posted after it was made", async () => {
    // The group has three readers besides u_demo, u_anna and the system sender.
    const made = await fetch(`${server.url}/__control/message-rows-group`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ audience: 3 }),
    });
    const { id: g } = (await made.json()) as { id: string };
    const first = await post('u_demo', g);
    // Both rows are posted before viewers are first asked for. A reader's position is capped at
    // the rows present at that moment, so asking between the posts would leave the readers short
    // of this one.
    const last = await post('u_anna', g);
    // Exactly the three readers count: u_anna is not listed for the first row, although she posted
    // the one after it.
    expect(await viewers('u_demo', first)).toBe(3);
    expect(await viewers('u_demo', last)).toBe(3);
  });
});

describe('a deleted message', () => {
  it.each([
    ['a callback', 'POST', '/v1/chat/messages/m5/callback', { callback_data: 'x' }],
    [
      'a shared contact',
      'POST',
      '/v1/chat/messages/m5/share-contact',
      { phone_number: '+1 555 0100', first_name: 'Ann', last_name: null },
    ],
    ['a web app launch', 'POST', '/v1/chat/messages/m5/web-app-launch', { url: 'https://app.example/' }],
    ['a save to the favourites', 'POST', '/v1/chat/messages/m5/save', undefined],
    ['its viewers', 'GET', '/v1/chat/messages/m5/viewers', undefined],
    ['a second delete', 'DELETE', '/v1/chat/messages/m5', undefined],
  ])('answers 404 to %s', async (_what, method, path, body) => {
    // The 204 proves that m5 was there and could be deleted, so the 404 that follows comes from
    // the deletion and not from a wrong id. The last case shows that deleting twice is not
    // answered with a second 204.
    expect((await call('DELETE', '/v1/chat/messages/m5')).status).toBe(204);
    const res = await call(method, path, body);
    expect(res.status).toBe(404);
  });

  it('takes no block action', async () => {
    const helper = server.state.conversations.get('c_demo_helper')!;
    const m7 = helper.messages.find((m) => m.id === 'm7')!;
    // Deleted through the state and not the route, since the route answers 403 to anyone but the
    // author and this test does not depend on who wrote m7.
    deleteMessageForSync(server.services, helper.id, m7.id, new Date().toISOString());
    // The request names the message by id, so the refusal has to come from looking up m7 and
    // finding it deleted.
    const res = await call('POST', '/v1/chat/block-actions', {
      container: { type: 'message', message_id: 'm7' },
      action_id: 'count',
      value: 'plus',
      client_session: 's1',
    });
    expect(res.status).toBe(404);
  });
});
