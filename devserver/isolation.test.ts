/*
 * Starts two dev servers side by side, acts on one and checks what the other answers. Most steps
 * go through routeCall as u_demo on one conversation that both servers have from the start, while
 * the media room and attachment checks fetch from each server's own URL. Both servers are made
 * anew before each test and closed after it, so the comparisons of first ids start from untouched
 * counters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { presenceOf } from './chat/presence.ts';
import { createDevServer, type DevServer } from './dev_server.ts';
import { routeCall } from './test_support.ts';

// Two servers made in one process share nothing: what one is told, the other never sees, each numbers
// the ids it makes on its own, and each signs with keys of its own.

let a: DevServer;
let b: DevServer;

beforeEach(async () => {
  // Port 0 lets the system pick a free port for each, so the two can run at the same time.
  [a, b] = await Promise.all([
    createDevServer({ port: 0, log: () => {}, relays: false }),
    createDevServer({ port: 0, log: () => {}, relays: false }),
  ]);
});
afterEach(async () => {
  await Promise.all([a.close(), b.close()]);
});

const general = 'c_studio_general';
/**
 * Without a clientId the field is left out of the body altogether, so such posts carry nothing to
 * recognise a repeat by.
 */
const post = (server: DevServer, content: string, clientId?: string) =>
  routeCall(server, 'u_demo', 'POST', '/v1/chat/messages', {
    conversation_id: general,
    content,
    ...(clientId ? { client_message_id: clientId } : {}),
  });
const windowTexts = async (server: DevServer): Promise<string[]> => {
  const res = await routeCall(
    server,
    'u_demo',
    'GET',
    `/v1/chat/messages/window?conversation_id=${general}&limit=100`,
  );
  // Checked here so that a failed read shows up as such and is not mistaken for missing messages.
  expect(res.status).toBe(200);
  return (res.body.messages as { content: string }[]).map((m) => m.content);
};

describe('two servers in one process', () => {
  it('a message posted to one is not seen by the other', async () => {
    const posted = await post(a, 'only on a', 'client-1');
    expect(posted.status).toBe(200);

    expect(await windowTexts(a)).toContain('only on a');
    expect(await windowTexts(b)).not.toContain('only on a');
    const sync = await routeCall(b, 'u_demo', 'POST', '/v1/chat/sync', { conversations: { [general]: 0 } });
    expect(sync.status).toBe(200);
    // A conversation absent from the sync reply counts as having no changes, which satisfies the
    // test just as well.
    const changed = (sync.body.conversations[general]?.changed ?? []) as { content: string }[];
    expect(changed.map((m) => m.content)).not.toContain('only on a');

    // The same client id on the other server makes a message of its own, not the first one again.
    const again = await post(b, 'on b', 'client-1');
    expect(again.body.content).toBe('on b');
    expect(await windowTexts(a)).not.toContain('on b');
  });

  it('keeps drafts, reactions and presence apart', async () => {
    const draft = { text: 'half a thought', edited_at: '2025-03-01T10:00:00Z' };
    expect(
      (await routeCall(a, 'u_demo', 'PUT', `/v1/chat/conversations/${general}/draft`, draft)).status,
    ).toBe(200);
    expect((await routeCall(b, 'u_demo', 'GET', `/v1/chat/conversations/${general}/draft`)).body.text).toBe(
      '',
    );

    const messagesOn = async (server: DevServer) =>
      (
        await routeCall(
          server,
          'u_demo',
          'GET',
          `/v1/chat/messages/window?conversation_id=${general}&limit=100`,
        )
      ).body.messages as { id: string; reactions: unknown[] }[];
    const target = (await messagesOn(a))[0]!.id;
    const reacted = await routeCall(a, 'u_demo', 'POST', `/v1/chat/messages/${target}/reactions`, {
      emoji: '👍',
    });
    expect(reacted.status).toBe(200);
    expect((await messagesOn(a)).find((m) => m.id === target)?.reactions).toHaveLength(1);
    // The same message id has to exist on both servers. Were it missing on b, reactions would be
    // undefined and the comparison with an empty list would fail, so the check cannot pass by
    // accident.
    expect((await messagesOn(b)).find((m) => m.id === target)?.reactions).toEqual([]);

    await routeCall(a, 'u_demo', 'POST', '/v1/chat/presence/activity', { active: true });
    expect(presenceOf(a.services, 'u_demo')?.active).toBe(true);
    expect(presenceOf(b.services, 'u_demo')).toBeNull();
  });

  it('numbers ids from its own counters, whatever the other has made', async () => {
    const onA = [];
    // The posts are awaited one after another, so onA[0] is the first id that a gave out.
    for (const text of ['one', 'two', 'three']) onA.push((await post(a, text)).body.id as string);
    expect(new Set(onA).size).toBe(3);
    // A fresh server's first id, as if the other had made none.
    const first = (await post(b, 'first on b')).body.id as string;
    // After three posts on a, a counter shared by both servers would have given b the fourth id
    // here and not the first.
    expect(first).toBe(onA[0]);

    const callOnA = await routeCall(a, 'u_demo', 'POST', '/v1/chat/calls', {
      conversation_id: general,
      type: 'audio',
    });
    const callOnB = await routeCall(b, 'u_demo', 'POST', '/v1/chat/calls', {
      conversation_id: general,
      type: 'audio',
    });
    expect(callOnA.status).toBe(200);
    // The same holds for calls: each is the first on its server, so their ids match.
    expect(callOnB.body.call.id).toBe(callOnA.body.call.id);
  });

  it('signs with keys of its own: the other server refuses its tokens and addresses', async () => {
    const token = a.control.token('u_demo');
    expect((await routeCall(b, { token }, 'GET', '/v1/chat/users/me')).status).toBe(401);

    const room = a.mediaRooms.tokens.sign('room-1', 'u_demo', 'Demo');
    // Gives back only the status, so one token can be tried on both servers. It is encoded because
    // it travels in the query string.
    const validate = (server: DevServer) =>
      fetch(`${server.url}/rtc/validate?access_token=${encodeURIComponent(room)}`).then((r) => r.status);
    expect(await validate(a)).toBe(200);
    expect(await validate(b)).toBe(401);

    const address = await routeCall(a, 'u_demo', 'GET', '/v1/chat/attachments/img1/url');
    const url = new URL(address.body.url as string);
    // Only the path and query are kept from the address, so the same signature can be presented to
    // either host. Success on a shows that the address itself is valid, which leaves the signing
    // key as the reason for b's 403.
    expect((await fetch(`${a.url}${url.pathname}${url.search}`)).status).toBe(200);
    const refused = await fetch(`${b.url}${url.pathname}${url.search}`);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ detail: 'signature_invalid' });
  });
});
