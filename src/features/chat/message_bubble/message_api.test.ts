// The row's own calls against devserver on loopback: the viewers of a message (limit, total, refusals)
// and saving a message to the favourites; odd ids reach the server as one path segment.

import axios from 'axios';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HttpWorld, startHttpWorld } from '../../../test_support/http_test_support.ts';

/**
 * The server and the module are shared by the whole run; `token` is replaced before each test.
 */
let world: HttpWorld;
let api: typeof import('./message_api.ts');
let token: string;

// The module is imported only once the world is up, so anything it sets up on loading finds the
// test environment in place. The type above is erased and loads nothing.
beforeAll(async () => {
  world = await startHttpWorld();
  api = await import('./message_api.ts');
});
afterAll(() => world.close());

// The reset comes first and the session after it, so the token belongs to the fresh state. It is
// kept for `raw` and also saved for the client, which makes both act as the same user.
beforeEach(async () => {
  await world.reset();
  const session = world.server.control.session('u_demo');
  token = session.accessToken;
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
});

/**
 * Goes round the client, to send what it would not: a bad limit, no token, an unexpected body.
 * `fetch` resolves on a 4xx reply too, so the code can be read from the response.
 */
const raw = async (method: string, path: string, body?: unknown, auth = true) =>
  fetch(`${world.server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Makes a group through the server's control route, then posts one message into it. `audience`
 * becomes the number of viewers: 73 gives a total of 73.
 */
async function groupMessage(audience: number): Promise<{ conversation: string; message: string }> {
  const made = await raw('POST', '/__control/message-rows-group', { audience, title: 'Readers' });
  const { id } = (await made.json()) as { id: string };
  const posted = await raw('POST', '/v1/chat/messages', { conversation_id: id, content: 'seen?' });
  return { conversation: id, message: ((await posted.json()) as { id: string }).id };
}

/**
 * Turns a call into one number: 200 for any success, the HTTP status for a refusal by the server,
 * 0 when no response came, and -1 for an error that axios did not raise.
 */
const status = async (p: Promise<unknown>) => {
  try {
    await p;
    return 200;
  } catch (e) {
    return axios.isAxiosError(e) ? (e.response?.status ?? 0) : -1;
  }
};

describe('viewers', () => {
  it('50 of 73 readers, with the total; the reader names as the server has them', async () => {
    const { message } = await groupMessage(73);
    const reply = await new api.MessageRowApi(world.lanes).viewers(message);
    const viewers = reply.viewers as Record<string, unknown>[];
    // The page stops at the limit while the total still counts every reader, so the two numbers
    // must differ here.
    expect(viewers).toHaveLength(50);
    expect(reply.total).toBe(73);
    expect(viewers[0]).toEqual({
      user_id: 'u_reader_1',
      first_name: 'Reader',
      last_name: '1',
      avatar_url: null,
    });
    const asked = world.server.control.requests().find((r) => r.path.endsWith('/viewers'));
    expect(asked?.query).toEqual({ limit: '50' });
  });

  // The same message answers 400 to a bad limit but 422 to a valid one, so the limit is checked
  // before the kind of conversation.
  it.each([
    ['without a token', '/v1/chat/messages/m4/viewers?limit=50', false, 401],
    ['a limit of 0', '/v1/chat/messages/m4/viewers?limit=0', true, 400],
    ['a limit of 101', '/v1/chat/messages/m4/viewers?limit=101', true, 400],
    ['a limit that is no number', '/v1/chat/messages/m4/viewers?limit=5x', true, 400],
    ['a direct conversation', '/v1/chat/messages/m4/viewers?limit=50', true, 422],
    ['an unknown message', '/v1/chat/messages/nope/viewers', true, 404],
  ])('%s → %i with a detail', async (_, path, auth, code) => {
    const res = await raw('GET', path, undefined, auth);
    expect(res.status).toBe(code);
    expect((await res.json()) as unknown).toHaveProperty('detail');
  });

  // These ids would not survive as a path segment: an empty one vanishes, and dot segments are
  // resolved away even though encoding leaves them unchanged. The -1 and the unchanged request
  // count show that the refusal comes from the client.
  it.each(['', '.', '..'])('the id %j is refused before anything is sent', async (id) => {
    const before = world.server.control.requests().length;
    expect(await status(new api.MessageRowApi(world.lanes).viewers(id))).toBe(-1);
    expect(world.server.control.requests()).toHaveLength(before);
  });

  // A 404 is the wanted answer: the server looked for a message with this whole id and found none.
  // `..%2F` must arrive as `..%252F`, and `a..b` is allowed, since dots are refused only as a
  // complete id.
  it.each(['a/b', 'a?b=1', 'x#y', '..%2F', '../m4', 'a..b'])(
    'the id %j is one encoded segment',
    async (id) => {
      expect(await status(new api.MessageRowApi(world.lanes).viewers(id))).toBe(404);
      const last = world.server.control.requests().at(-1);
      expect(last?.path).toBe(`/v1/chat/messages/${encodeURIComponent(id)}/viewers`);
    },
  );

  it('any id with path marks reaches the server as one segment', async () => {
    // The emoji is one unit of the alphabet, so its surrogate pair is not split;
    // `encodeURIComponent` throws on half a pair.
    const marks = fc.constantFrom('/', '?', '#', '..', '.', '%', '&', ' ', 'я', '😀', 'a');
    await fc.assert(
      fc.asyncProperty(
        fc.array(marks, { minLength: 1, maxLength: 6 }).map((xs) => xs.join('')),
        async (id) => {
          // Single marks can also join into `..`, so the two ids refused by the client are skipped
          // here; the minimum length rules out the empty one.
          fc.pre(id !== '.' && id !== '..');
          expect(await status(new api.MessageRowApi(world.lanes).viewers(id))).toBe(404);
          const last = world.server.control.requests().at(-1);
          expect(last?.path).toBe(`/v1/chat/messages/${encodeURIComponent(id)}/viewers`);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('save to favourites', () => {
  it('answers the saved copy with where it came from', async () => {
    const { conversation, message } = await groupMessage(0);
    const copy = await new api.MessageRowApi(world.lanes).saveToFavorites(message);
    expect(copy.content).toBe('seen?');
    // Only the listed fields are compared, so the copy may carry more about its origin.
    expect((copy.metadata as Record<string, unknown>).saved_from).toMatchObject({
      conversation_id: conversation,
      message_id: message,
      sender_name: 'Demo User',
      conversation_title: 'Readers',
    });
    const asked = world.server.control.requests().find((r) => r.path.endsWith('/save'));
    expect(asked?.method).toBe('POST');
  });

  it.each([
    ['without a token', 'm4', undefined, false, 401],
    ['with a body', 'm4', { note: 'x' }, true, 400],
    ['an unknown message', 'nope', undefined, true, 404],
  ])('%s → %i', async (_, id, body, auth, code) => {
    const res = await raw('POST', `/v1/chat/messages/${id}/save`, body, auth);
    expect(res.status).toBe(code);
  });

  // The id mixes a slash, a dot segment, a query mark and a fragment mark, and has to arrive as
  // `a%2F..%2Fb%3F%23`.
  it('an odd id is one segment', async () => {
    expect(await status(new api.MessageRowApi(world.lanes).saveToFavorites('a/../b?#'))).toBe(404);
    expect(world.server.control.requests().at(-1)?.path).toBe(
      `/v1/chat/messages/${encodeURIComponent('a/../b?#')}/save`,
    );
  });
});
