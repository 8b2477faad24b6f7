/*
 * Runs one table of requests against a real dev server over HTTP and turns each row into several
 * tests: malformed JSON, a missing or forged token, another user asking, and wrongly shaped
 * bodies. The table is built while the file loads, before the server or the call and meeting
 * exist, so its paths hold placeholders that are filled in at request time. Tests share one server
 * that is reseeded before each of them, so they must not run at the same time. A separate group
 * checks that a refused permissions save leaves the stored value alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './dev_server.ts';
import type { RouteAnswer } from './test_support.ts';

// Bad input across the modules: malformed JSON, a missing or forged token and another user's resource are
// each answered with their 4xx and a detail code, never a 500.

let server: DevServer;
/**
 * Both ids are set before each test and are still empty while the table below is built, so read
 * them only from code that runs inside a test.
 */
let callId = '';
let meetingId = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests have to take their address from
  // server.url.
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterAll(() => server.close());

/** A fresh seed with a running call and a meeting of u_demo's that u_anna is not in. */
beforeEach(async () => {
  // Seeding comes first so that the call and the meeting are made on top of the fresh state and
  // their ids stay good for the whole test.
  server.control.seed({});
  const made = await send('POST', '/v1/chat/calls', 'u_demo', {
    conversation_id: 'c_bakery_orders',
    type: 'audio',
  });
  // An error body has no call object, so a refused setup request throws here instead of letting
  // the test go on with an old id.
  callId = made.body.call.id;
  const meeting = await send('POST', '/v1/chat/meetings', 'u_demo', {
    account_id: 'acc_studio',
    title: 'Planning',
    kind: 'temporary',
  });
  meetingId = meeting.body.id;
});

/**
 * A string is a user id whose token the control side hands out, an object carries a literal token
 * such as a forged one, and null sends no Authorization header at all.
 */
type As = string | { token: string } | null;

async function send(
  method: string,
  path: string,
  as: As,
  body?: unknown,
  raw?: string,
): Promise<RouteAnswer> {
  const headers: Record<string, string> = {};
  if (as !== null)
    headers.Authorization = `Bearer ${typeof as === 'string' ? server.control.token(as) : as.token}`;
  // Both ways of giving a body are declared as JSON, so a malformed raw text is still announced as
  // JSON to the server.
  if (body !== undefined || raw !== undefined) headers['Content-Type'] = 'application/json';
  // The raw text wins over body and goes out unserialized, which is how broken JSON can be sent.
  // Only undefined means no body: a body of null is sent as the four characters null.
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // Read as text first because an empty answer would make JSON.parse throw; it becomes a null body
  // instead.
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

/** The code of an error body: `{ "detail": code }` or `{ "detail": { "code": code } }`. */
const codeOf = (body: RouteAnswer['body']): unknown =>
  typeof body?.detail === 'object' ? body.detail?.code : body?.detail;

interface Case {
  module: string;
  /**
   * Compared with 'GET' exactly: such rows skip the malformed JSON test and are sent without a
   * body in the wrong-shape test, since fetch refuses a GET that has one.
   */
  method: string;
  /** `{call}` and `{meeting}` stand for the ones made before each case. */
  path: string;
  /**
   * Used by the token and other-user tests, where it has to be well formed enough for the expected
   * code to be the one that comes back. The malformed and wrong-shape tests put their own in its
   * place.
   */
  body?: unknown;
  /** Needs a signed-in user: no token and a forged one are 401. */
  signedIn: boolean;
  /** Another user's resource: who asks, and the answer. */
  other?: { as: string; status: number; code: string };
}

/**
 * The ids come from the seed, apart from the two placeholders. The refusal differs by route, so
 * each row with another user states both status and code: on m4, u_demo gets 403 forbidden for an
 * edit, while u_clara gets 404 message_not_found for a save.
 */
const cases: Case[] = [
  {
    module: 'chat',
    method: 'GET',
    path: '/v1/chat/conversations/c_bakery_orders',
    signedIn: true,
    other: { as: 'u_anna', status: 404, code: 'conversation_not_found' },
  },
  {
    module: 'chat',
    method: 'PUT',
    path: '/v1/chat/conversations/c_bakery_orders/draft',
    body: { text: 'x', edited_at: '2025-01-01T00:00:00Z' },
    signedIn: true,
    other: { as: 'u_anna', status: 404, code: 'conversation_not_found' },
  },
  {
    module: 'chat',
    method: 'PATCH',
    path: '/v1/chat/conversations/c_bakery_orders/me',
    body: { is_pinned: true },
    signedIn: true,
    other: { as: 'u_anna', status: 403, code: 'not_a_member' },
  },
  { module: 'chat', method: 'POST', path: '/v1/chat/sync', body: { conversations: {} }, signedIn: true },
  {
    module: 'chat access',
    method: 'PATCH',
    path: '/v1/chat/conversations/c_bakery_orders',
    body: { title: 'x' },
    signedIn: true,
    other: { as: 'u_anna', status: 404, code: 'conversation_not_found' },
  },
  {
    module: 'chat access',
    method: 'POST',
    path: '/v1/chat/conversations/c_bakery_orders/admins',
    body: { user_id: 'u_clara' },
    signedIn: true,
    other: { as: 'u_anna', status: 404, code: 'conversation_not_found' },
  },
  {
    module: 'messages',
    method: 'POST',
    path: '/v1/chat/messages',
    body: { conversation_id: 'c_bakery_orders', content: 'x' },
    signedIn: true,
    other: { as: 'u_anna', status: 403, code: 'not_a_member' },
  },
  {
    module: 'messages',
    method: 'PATCH',
    path: '/v1/chat/messages/m4',
    body: { content: 'x' },
    signedIn: true,
    other: { as: 'u_demo', status: 403, code: 'forbidden' },
  },
  {
    module: 'messages',
    method: 'DELETE',
    path: '/v1/chat/messages/m4',
    signedIn: true,
    other: { as: 'u_demo', status: 403, code: 'forbidden' },
  },
  {
    module: 'messages',
    method: 'POST',
    path: '/v1/chat/messages/m4/save',
    body: {},
    signedIn: true,
    other: { as: 'u_clara', status: 404, code: 'message_not_found' },
  },
  {
    module: 'calls',
    method: 'GET',
    path: '/v1/chat/calls/{call}',
    signedIn: true,
    other: { as: 'u_anna', status: 404, code: 'call_not_found' },
  },
  {
    module: 'calls',
    method: 'POST',
    path: '/v1/chat/calls/{call}/end',
    signedIn: true,
    other: { as: 'u_anna', status: 404, code: 'call_not_found' },
  },
  {
    module: 'calls',
    method: 'GET',
    path: '/v1/chat/meetings/{meeting}',
    signedIn: true,
    other: { as: 'u_anna', status: 403, code: 'not_meeting_member' },
  },
  {
    module: 'calls',
    method: 'GET',
    path: '/v1/chat/calls/history?account_id=acc_bakery',
    signedIn: true,
    other: { as: 'u_anna', status: 403, code: 'not_account_member' },
  },
  {
    module: 'media',
    method: 'POST',
    path: '/v1/chat/avatars/upload',
    body: { entity_type: 'user', entity_id: 'u_anna' },
    signedIn: true,
    other: { as: 'u_demo', status: 403, code: 'forbidden' },
  },
  {
    module: 'identity',
    method: 'GET',
    path: '/v1/chat/accounts/acc_bakery/spaces',
    signedIn: true,
    other: { as: 'u_anna', status: 403, code: 'not_account_member' },
  },
  {
    module: 'identity',
    method: 'PUT',
    path: '/v1/chat/accounts/order',
    body: { account_ids: ['acc_bakery'] },
    signedIn: true,
    other: { as: 'u_anna', status: 400, code: 'account_ids_mismatch' },
  },
  { module: 'identity', method: 'GET', path: '/v1/passport/users/me', signedIn: true },
  {
    module: 'identity',
    method: 'GET',
    path: '/v1/chat/spaces/sp_design',
    signedIn: true,
    other: { as: 'u_clara', status: 404, code: 'space_not_found' },
  },
  {
    module: 'identity',
    method: 'PATCH',
    path: '/v1/chat/spaces/sp_design',
    body: { permissions: { can_send_links: false } },
    signedIn: true,
    other: { as: 'u_anna', status: 403, code: 'not_allowed_to_manage_members' },
  },
  {
    module: 'identity',
    method: 'POST',
    path: '/v1/chat/spaces/sp_design/members',
    body: { member_ids: ['u_boris'] },
    signedIn: true,
    other: { as: 'u_anna', status: 403, code: 'not_allowed_to_manage_members' },
  },
  {
    module: 'identity',
    method: 'DELETE',
    path: '/v1/chat/spaces/sp_design/admins/u_demo',
    signedIn: true,
    other: { as: 'u_anna', status: 403, code: 'not_allowed_to_manage_members' },
  },
  {
    module: 'bots',
    method: 'POST',
    path: '/v1/chat/conversations/c_bakery_orders/commands',
    body: { command: '/deploy', text: '', client_session: 's' },
    signedIn: true,
    other: { as: 'u_anna', status: 403, code: 'not_a_member' },
  },
  {
    module: 'bots',
    method: 'POST',
    path: '/v1/chat/block-actions',
    body: { container: { type: 'message', message_id: 'm7' }, action_id: 'count', client_session: 's' },
    signedIn: true,
    other: { as: 'u_anna', status: 403, code: 'not_a_member' },
  },
  { module: 'web', method: 'GET', path: '/v1/chat/realtime/token', signedIn: true },
  {
    module: 'control',
    method: 'POST',
    path: '/__control/session',
    body: { userId: 'nobody' },
    signedIn: false,
    other: { as: 'u_demo', status: 400, code: 'unknown_user' },
  },
  {
    module: 'control',
    method: 'POST',
    path: '/__control/calls/empty-room-timeout',
    body: { ms: -1 },
    signedIn: false,
    other: { as: 'u_demo', status: 400, code: 'bad_ms' },
  },
];

/**
 * Call this inside a test, once the ids are set. A string pattern replaces just the first match,
 * so a path may hold each placeholder once.
 */
const pathOf = (c: Case) => c.path.replace('{call}', callId).replace('{meeting}', meetingId);
/**
 * Keeps the placeholders, as titles are made while the tests are collected and no ids exist yet.
 */
const name = (c: Case) => `${c.module}: ${c.method} ${c.path}`;

describe('bad input', () => {
  // The rows that need no sign-in take part too, since a body that can't be parsed is refused
  // whatever the route. The pair gives the title its %s and the test its row.
  it.each(cases.filter((c) => c.method !== 'GET').map((c) => [name(c), c] as const))(
    '%s answers malformed JSON with 400 bad_json',
    async (_name, c) => {
      const res = await send(c.method, pathOf(c), 'u_demo', undefined, '{"text": ');
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ detail: 'bad_json' });
    },
  );

  it.each(cases.filter((c) => c.signedIn).map((c) => [name(c), c] as const))(
    '%s answers a missing or a forged token with 401 invalid_token',
    async (_name, c) => {
      // Both end the same way in the token store: no header gives no token to look up, and the
      // forged one is not in its map, so check answers invalid for each.
      for (const as of [null, { token: 'forged-token' }]) {
        const res = await send(c.method, pathOf(c), as, c.body);
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ detail: 'invalid_token' });
      }
    },
  );

  it.each(cases.filter((c) => c.other).map((c) => [name(c), c] as const))(
    "%s answers another user's resource with its 4xx and code",
    async (_name, c) => {
      // The filter above keeps just rows with other set, but doesn't narrow the type, hence the
      // assertions. The user here holds a good token, so the refusal comes from the resource or
      // the input and not from the sign-in.
      const res = await send(c.method, pathOf(c), c.other!.as, c.body);
      expect(res.status).toBe(c.other!.status);
      expect(codeOf(res.body)).toBe(c.other!.code);
    },
  );

  it.each([
    ['no map', { permissions: [true] }],
    ['a text value', { permissions: { can_send_links: 'false' } }],
    ['a null value', { permissions: { can_send_links: null } }],
    ['no permissions', { title: 'x' }],
  ])('a folder permissions save with %s is 400 and changes nothing', async (_, body) => {
    const res = await send('PATCH', '/v1/chat/spaces/sp_design', 'u_demo', body);
    expect([res.status, codeOf(res.body)]).toEqual([400, 'bad_permissions']);
    // Reads the folder back as the same user: the seed has null permissions there, so anything
    // else would mean that part of the refused body was stored.
    const space = await send('GET', '/v1/chat/spaces/sp_design', 'u_demo');
    expect(space.body.permissions).toBeNull();
  });

  // One test walks the whole table, so the seed runs once and changes made by earlier requests
  // stay for later ones. That is why it checks no exact status.
  it('answers wrongly shaped JSON in every case with a 4xx and a code, never a 500', async () => {
    for (const c of cases) {
      for (const body of [null, [], 'text', 7, { conversation_id: 7, content: [], user_id: {} }]) {
        // A GET row repeats the same request without a body for each shape.
        const res = await send(c.method, pathOf(c), 'u_demo', c.method === 'GET' ? undefined : body);
        expect(res.status, `${name(c)} with ${JSON.stringify(body)}`).toBeLessThan(500);
        // Only refusals need a code; a route that ignores its body may succeed here.
        if (res.status >= 400) expect(typeof codeOf(res.body), name(c)).toBe('string');
      }
    }
  });
});
