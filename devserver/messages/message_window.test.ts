/*
 * Runs a dev server for each test and checks the history window, the member list and the
 * conversation channels from outside, over HTTP and websockets. `get` reads the chat API as a
 * user, while `control` posts to the test-only routes that seed rows or set off events. The
 * expected numbers rest on the seeded state of a new server, so each test adds its own rows first
 * and then reads them back. The channel tests also keep their clients in a list, so that they are
 * disconnected after each test.
 */
import { Centrifuge } from 'centrifuge';
import { Centrifuge as ProtobufCentrifuge } from 'centrifuge/build/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeCompactEvent } from '../../src/core/realtime/realtime_compact.ts';
import { createDevServer, type DevServer } from '../dev_server.ts';

let server: DevServer;
let token: string;
/**
 * Starts with three messages, m2 being the second and m3 the third; the row numbers expected below
 * are counted from there.
 */
const conv = 'c_studio_general';

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from `server.url` and
  // `server.wsUrl`.
  server = await createDevServer({ port: 0, log: () => {} });
  token = server.control.token('u_demo');
});
afterEach(() => server.close());

const get = async (path: string, bearer = token) => {
  const r = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${bearer}` } });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> & unknown[] };
};
const control = (path: string, body: unknown) =>
  fetch(`${server.url}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

const seqs = (body: Record<string, unknown>) => (body.messages as { seq: number }[]).map((m) => m.seq);

describe('the messages window', () => {
  it('pages from the end, before, after and around a message, with the edge flags', async () => {
    // 117 seeded rows on top of the three already there make 120, so the newest 50 are rows 71 to
    // 120, with older ones left and no newer.
    expect((await control('seed-messages', { conversation_id: conv, count: 117 })).status).toBe(200);
    const end = await get(`/v1/chat/messages/window?conversation_id=${conv}&limit=50`);
    expect([seqs(end.body)[0], seqs(end.body).at(-1), end.body.has_older, end.body.has_newer]).toEqual([
      71,
      120,
      true,
      false,
    ]);
    const ids = (end.body.messages as { id: string }[]).map((m) => m.id);
    // The anchor is row 71, at index 70. Before it come indexes 20 to 69, rows 21 to 70. After it,
    // 50 rows would reach past the end, so the window stops at 120 with 49 rows. Around it, 24
    // rows go before and 25 after, which gives 47 to 96.
    const cases: [string, number, number, boolean, boolean][] = [
      [`before_id=${ids[0]}`, 21, 70, true, true],
      [`after_id=${ids[0]}`, 72, 120, true, false],
      [`around_id=${ids[0]}`, 47, 96, true, true],
    ];
    for (const [q, first, last, older, newer] of cases) {
      const r = await get(`/v1/chat/messages/window?conversation_id=${conv}&${q}&limit=50`);
      // The query is part of the compared array so that a failure shows which case it came from.
      expect([q, seqs(r.body)[0], seqs(r.body).at(-1), r.body.has_older, r.body.has_newer]).toEqual([
        q,
        first,
        last,
        older,
        newer,
      ]);
    }
  });

  it('seeds messages spread over days when asked, and refuses a spacing that is no whole positive second', async () => {
    const day = 86400;
    expect((await control('seed-messages', { conversation_id: conv, count: 3, spacing_s: day })).status).toBe(
      200,
    );
    // A limit of 3 returns just the rows seeded above, leaving out the three that were there
    // before.
    const end = await get(`/v1/chat/messages/window?conversation_id=${conv}&limit=3`);
    const at = (end.body.messages as { created_at: string }[]).map((m) => Date.parse(m.created_at));
    // The spacing is sent in seconds and the dates parse to milliseconds, hence the factor of
    // 1000.
    expect([at[1]! - at[0]!, at[2]! - at[1]!]).toEqual([day * 1000, day * 1000]);
    // Zero, a fraction and a string break the rule in the title; 31 days shows that the spacing
    // has an upper bound too.
    for (const spacing_s of [0, 1.5, 'x', day * 31]) {
      const r = await control('seed-messages', { conversation_id: conv, count: 2, spacing_s });
      expect([spacing_s, r.status]).toEqual([spacing_s, 400]);
    }
  });

  it('refuses bad input with a detail, and strangers', async () => {
    // A limit of 0 passes the digit check and fails the range check, while x fails the first, yet
    // both give the same code. Two anchors are refused before either is looked up.
    const bad: [string, number, string][] = [
      ['conversation_id=', 400, 'conversation_id_required'],
      [`conversation_id=${conv}&limit=0`, 400, 'bad_limit'],
      [`conversation_id=${conv}&limit=x`, 400, 'bad_limit'],
      [`conversation_id=${conv}&before_id=m1&after_id=m2`, 400, 'one_anchor_only'],
      [`conversation_id=${conv}&around_id=nope`, 404, 'message_not_found'],
      ['conversation_id=c_bakery_orders', 404, 'conversation_not_found'],
    ];
    const anna = server.control.token('u_anna');
    for (const [q, status, code] of bad) {
      const r = await get(`/v1/chat/messages/window?${q}`, anna);
      // The code is searched for in the serialised body, so the check does not depend on how
      // deeply the error nests it.
      expect([q, r.status, JSON.stringify(r.body)]).toEqual([q, status, expect.stringContaining(code)]);
    }
    expect((await get(`/v1/chat/messages/window?conversation_id=${conv}`, 'nope')).status).toBe(401);
    expect((await get('/v1/chat/conversations/c_bakery_orders/members', anna)).status).toBe(404);
  });

  it('lists members with their read positions', async () => {
    // Moves the read position of u_demo alone, so the list below must show row 2 for that member
    // and leave the other two at row 3.
    const r = await fetch(`${server.url}/v1/chat/conversations/${conv}/me`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ last_read_message_id: 'm2' }),
    });
    expect(r.status).toBe(200);
    const members = (await get(`/v1/chat/conversations/${conv}/members`)).body as Record<string, unknown>[];
    expect(members.map((m) => [m.user_id, m.last_read_message_id, m.last_read_seq])).toEqual([
      ['u_demo', 'm2', 2],
      // The others where the seed left them.
      ['u_anna', 'm3', 3],
      ['u_boris', 'm3', 3],
    ]);
    // Compares the exact set of keys, so a field added to the member rows or dropped from them
    // fails here. Both sides are sorted because key order does not matter.
    expect(Object.keys(members[0]!).sort()).toEqual(
      [
        'avatar_url',
        'first_name',
        'last_name',
        'last_read_message_id',
        'last_read_seq',
        'last_seen',
        'role',
        'user_id',
      ].sort(),
    );
  });

  it('window, events and delta sync share one change counter per conversation', async () => {
    const before = await get(`/v1/chat/messages/window?conversation_id=${conv}`);
    // The highest number need not belong to the last row, since an edit gives an older message a
    // new one; hence the maximum over the window.
    const top = Math.max(...(before.body.messages as { change_seq: number }[]).map((m) => m.change_seq));
    const ev = await control('chat-event', {
      conversation_id: conv,
      type: 'edit_message',
      message_id: 'm2',
      text: 'x',
    });
    expect((ev.body.message as { change_seq: number }).change_seq).toBe(top + 1);
    const after = await get(`/v1/chat/messages/window?conversation_id=${conv}`);
    expect(
      (after.body.messages as { id: string; change_seq: number }[]).find((m) => m.id === 'm2')?.change_seq,
    ).toBe(top + 1);
    // Syncing from `top`, the number before the edit, must return that single change: the array
    // has to match in length, so an extra changed message would fail.
    const sync = await fetch(`${server.url}/v1/chat/sync`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ conversations: { [conv]: top } }),
    }).then(
      (r) =>
        r.json() as Promise<{
          conversations: Record<string, { changed: { id: string }[]; last_seq: number }>;
        }>,
    );
    expect(sync.conversations[conv]).toMatchObject({ last_seq: top + 1, changed: [{ id: 'm2' }] });
  });
});

describe('conversation channels', () => {
  const clients: { disconnect(): void }[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its clients, so the next test does not
    // disconnect them again.
    for (const c of clients.splice(0)) c.disconnect();
  });

  // Polls every 10 ms for up to 200 rounds, about two seconds, then asserts once more so that a
  // timeout fails the test.
  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(ok()).toBe(true);
  };

  it('carries the eight events in both forms, to members only', async () => {
    const json = new Centrifuge(server.wsUrl, { websocket: WebSocket, token: 'dev-access-demo' });
    const pb = new ProtobufCentrifuge(server.wsUrl, { websocket: WebSocket, token: 'dev-access-demo' });
    clients.push(json, pb);
    const got: Record<string, unknown>[] = [];
    const compact: Record<string, unknown>[] = [];
    const a = json.newSubscription(`chat:chat:${conv}`);
    a.on('publication', (ctx) => got.push(ctx.data as Record<string, unknown>));
    // The compact form travels as bytes, so this channel is read with the protobuf client and
    // decoded before it is compared.
    const b = pb.newSubscription(`chatb:chat:${conv}`);
    b.on('publication', (ctx) =>
      compact.push(decodeCompactEvent(ctx.data as Uint8Array, `chatb:chat:${conv}`)),
    );
    const refused = json.newSubscription('chat:chat:c_none');
    let refusedCode = 0;
    refused.on('unsubscribed', (ctx) => {
      refusedCode = ctx.code;
    });
    for (const s of [a, b, refused]) s.subscribe();
    json.connect();
    pb.connect();
    // Events are posted after both subscriptions are live, or the first ones could go out with no
    // one listening. The refused channel is recognised by its non-zero unsubscribe code.
    await until(() => a.state === 'subscribed' && b.state === 'subscribed' && refusedCode !== 0);

    const events: Record<string, unknown>[] = [
      { type: 'new_message', user_id: 'u_anna', text: 'hi' },
      { type: 'edit_message', message_id: 'm2', text: 'edited' },
      { type: 'attachment_ready', message_id: 'm2' },
      {
        type: 'reaction_update',
        message_id: 'm2',
        reactions: [{ id: 'r1', user_id: 'u_anna', emoji: '👍' }],
      },
      { type: 'delete_message', message_id: 'm2' },
      { type: 'conversation_read', user_id: 'u_anna', last_read_message_id: 'm2' },
      { type: 'user_typing', user_id: 'u_anna', user_name: 'Anna' },
      { type: 'presence_changed', user_id: 'u_anna', online: true },
    ];
    // Each post is awaited before the next, which fixes the order that the checks below compare.
    for (const e of events)
      expect((await control('chat-event', { conversation_id: conv, ...e })).status).toBe(200);
    await until(() => got.length === 8 && compact.length === 8);
    expect(got.map((e) => e.type)).toEqual(events.map((e) => e.type));
    expect(compact.map((e) => e.type)).toEqual(events.map((e) => e.type));
    // New, edited and attachment events carry the number inside `message`, while deletions and
    // reactions carry it at the top level. The last three events have none and become null.
    const changeSeqs = got.map(
      (e) => e.change_seq ?? (e.message as { change_seq?: number } | undefined)?.change_seq ?? null,
    );
    const first = changeSeqs[0] as number;
    // The first five events each take one number, with no gaps.
    expect(changeSeqs.slice(0, 5)).toEqual([first, first + 1, first + 2, first + 3, first + 4]);
    expect((compact[0]!.message as Record<string, unknown>).content).toBe('hi');
    expect(compact[4]).toMatchObject({ message_id: 'm2', change_seq: first + 4 });
    expect(compact[6]).toMatchObject({ user_id: 'u_anna', user_name: 'Anna' });
  });
});
