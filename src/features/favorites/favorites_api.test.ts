import axios, { type AxiosInstance } from 'axios';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { FavoritesApi, favoritesListFromJson, feedPageFromJson } from './favorites_api.ts';

let server: DevServer;
let http: AxiosInstance;
let sent: { url: string; params: unknown; headers: Record<string, unknown>; data: unknown }[];

const as = (userId: string) => {
  http = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token(userId)}` },
  });
  http.interceptors.request.use((config) => {
    sent.push({
      url: config.url ?? '',
      params: config.params,
      headers: { ...config.headers },
      data: config.data,
    });
    return config;
  });
  return new FavoritesApi(() => ({ chatRead: () => http, chatWrite: () => http }));
};

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  sent = [];
});
afterEach(() => server.close());

describe('reading favourites replies', () => {
  it.each([
    ['no has_more', {}, false],
    ['has_more "true" as text', { has_more: 'true' }, false],
    ['has_more true', { has_more: true }, true],
  ])('a feed page with %s', (_what, reply, hasMore) => {
    expect(feedPageFromJson(reply).hasMore).toBe(hasMore);
  });

  it.each([
    ['personal null', { personal: null }, null],
    ['personal missing', {}, null],
    ['personal a text', { personal: 'x' }, null],
    ['personal with an id', { personal: { id: 'p1' } }, 'p1'],
  ])('a list with %s', (_what, reply, personal) => {
    expect(favoritesListFromJson(reply).personalId).toBe(personal);
  });

  it('an account entry without account_id fails the list; other elements are skipped', () => {
    expect(() => favoritesListFromJson({ accounts: [{ account_name: 'x' }] })).toThrow();
    expect(favoritesListFromJson({ accounts: [1, 'x', { account_id: 'a' }] }).accounts).toEqual([
      { accountId: 'a', accountName: null, conversationId: null },
    ]);
  });

  it('arbitrary feed replies parse or fail the call, never half', () => {
    const value = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
    const message = fc.record(
      {
        id: value,
        seq: fc.oneof(fc.integer(), value),
        change_seq: fc.oneof(fc.integer(), value),
        conversation_id: value,
        sender_id: value,
        type: value,
        created_at: value,
        account_id: value,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.oneof(message, value)), value), value, (messages, hasMore) => {
        try {
          const p = feedPageFromJson({ messages, has_more: hasMore });
          const maps = Array.isArray(messages)
            ? messages.filter((m) => typeof m === 'object' && m !== null)
            : [];
          expect(p.rows.length).toBe(maps.length);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});

describe('favourites requests against the server', () => {
  it('the list, then the personal feed page by page to the end', async () => {
    const api = as('u_demo');
    const list = await api.list();
    expect(list.personalId).toBe('saved_u_demo');
    expect(list.accounts.find((a) => a.accountId === 'acc_studio')?.conversationId).not.toBeNull();
    expect(list.accounts.find((a) => a.accountId === 'acc_runners')?.conversationId).toBeNull();
    const seen: string[] = [];
    let before: string | null = null;
    for (;;) {
      const p = await api.feed('personal', before);
      seen.push(...p.rows.map((r) => r.id));
      if (!p.hasMore) break;
      before = p.nextBefore;
    }
    expect(new Set(seen).size).toBe(120);
    expect(sent.filter((s) => s.url === '/v1/chat/favorites/messages').map((s) => s.params)).toEqual([
      { scope: 'personal', limit: 50 },
      { scope: 'personal', limit: 50, before: expect.any(String) },
      { scope: 'personal', limit: 50, before: expect.any(String) },
    ]);
    const all = await api.feed('all');
    expect(all.rows.some((r) => r.accountId === 'acc_studio')).toBe(true);
  });

  it('creating the runners favourites answers it in the list; the path is encoded', async () => {
    const api = as('u_demo');
    const made = await api.createForAccount('acc_runners');
    expect(made).toMatchObject({ accountId: 'acc_runners', accountName: 'Morning Runners' });
    expect(made.conversationId).toEqual(expect.any(String));
    expect((await api.list()).accounts.find((a) => a.accountId === 'acc_runners')?.conversationId).toBe(
      made.conversationId,
    );
    await expect(api.createForAccount('a/1 x')).rejects.toThrow();
    expect(sent.map((s) => s.url)).toContain('/v1/chat/favorites/accounts/a%2F1%20x');
  });

  it('search, by-ids and the edit and reaction paths send what they should', async () => {
    const api = as('u_demo');
    const hits = await api.search('all', 'мол');
    expect(hits.map((h) => h.snippet)).toEqual(['Купить <mark>мол</mark>око и хлеб']);
    expect(sent.at(-1)?.data).toEqual({ favorites: true, favorites_scope: 'all', text: 'мол', limit: 30 });
    const origins = await api.byIds(['c_studio_design', 'c_list_team']);
    expect([...origins.available]).toEqual([['c_studio_design', 'acc_studio']]);
    expect(origins.unavailable).toEqual(['c_list_team']);
    expect(sent.at(-1)).toMatchObject({
      params: { ids: 'c_studio_design,c_list_team' },
      headers: { 'X-Sync-Reason': 'favorites' },
    });
    await expect(api.edit('a/1 x', 'new')).rejects.toThrow();
    await expect(api.toggleReaction('a/1 x', '👍')).rejects.toThrow();
    expect(sent.slice(-2).map((s) => s.url)).toEqual([
      '/v1/chat/messages/a%2F1%20x',
      '/v1/chat/messages/a%2F1%20x/reactions',
    ]);
  });

  it.each([
    ['a scope the caller is not in', '/v1/chat/favorites/messages?scope=acc_bulk', 403],
    ['limit 0', '/v1/chat/favorites/messages?scope=all&limit=0', 400],
    ['limit 101', '/v1/chat/favorites/messages?scope=all&limit=101', 400],
    ['a forged before', '/v1/chat/favorites/messages?scope=all&before=Zm9yZ2Vk', 400],
  ])('the feed refuses %s', async (_what, url, status) => {
    as('u_demo');
    expect((await http.get(url, { validateStatus: () => true })).status).toBe(status);
  });

  it('the delta sync answers a favourites cursor with the notes after it', async () => {
    as('u_demo');
    const reply = (await http.post('/v1/chat/sync', { user_seq: 0, conversations: { saved_u_demo: 100 } }))
      .data;
    expect(reply.resync).toEqual([]);
    expect(reply.conversations.saved_u_demo.last_seq).toBe(120);
    expect(reply.conversations.saved_u_demo.changed).toHaveLength(20);
  });

  it('creating for an account the caller is not in is refused', async () => {
    await expect(as('u_demo').createForAccount('acc_bulk')).rejects.toMatchObject({
      response: { status: 403 },
    });
  });
});
