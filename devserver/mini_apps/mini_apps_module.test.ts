/*
 * Drives the mini-app routes end to end against a dev server that is created before each test and
 * closed after it, so an instance switched off or a query decided in one test does not reach the
 * next. Most requests go through call, which acts as u_demo unless another user is given. Plain
 * fetch is used for the launched page, the control lever and the one answer whose headers and raw
 * text matter. The last group begins with a real launch, because the send-data and e-mail routes
 * accept only queries that a launch has stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

// Mini-app launches and the check of which stored app instances are still active.

let server: DevServer;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which is why the tests build addresses from
  // server.url and server.miniAppOrigin instead of fixed ones.
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterEach(() => server.close());

const call = (method: string, path: string, body?: unknown, user: string | null = 'u_demo') =>
  routeCall(server, user, method, path, body);

describe('launches', () => {
  it("the Helper chat's launch opens Notes on the mini-app origin with the app instance in its context", async () => {
    const { status, body } = await call('POST', '/v1/chat/conversations/c_demo_helper/mini-app/launch');
    expect(status).toBe(200);
    const r = body.result;
    expect(r.launch_url).toBe(`${server.miniAppOrigin}/notes/`);
    expect(r.header).toMatchObject({ name: 'Notes' });
    expect(r.email_access).toBeUndefined();
    // toEqual on the whole object also fails on an extra or missing field, so the page's context
    // keeps exactly these four ids.
    expect(r.init_data_unsafe.talvero).toEqual({
      user_id: 'u_demo',
      app_instance_id: 'ai_helper',
      bot_id: 'u_helper',
      account_id: 'acc_studio',
    });
    expect(typeof r.init_data_unsafe.query_id).toBe('string');
    expect(r.init_data).toContain('hash=');
    const page = await fetch(r.launch_url);
    expect([page.status, page.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
    expect(await page.text()).toContain('<title>Notes</title>');
  });

  it('a web-app button of the shop asks for the e-mail as an object; another address launches as given', async () => {
    const shop = await call('POST', '/v1/chat/messages/m7/web-app-launch', {
      url: `${server.miniAppOrigin}/shop/`,
    });
    expect(shop.status).toBe(200);
    expect(shop.body.result.email_access).toEqual({ app_name: 'Shop', email: expect.any(String) });
    expect(shop.body.result.init_data_unsafe.talvero.app_instance_id).toBe('ai_shop');
    // This address does not begin with the shop's path on the mini-app origin, so the launch keeps
    // the URL unchanged and carries no e-mail request.
    const other = await call('POST', '/v1/chat/messages/m7/web-app-launch', { url: 'https://app.example/x' });
    expect(other.body.result.launch_url).toBe('https://app.example/x');
    expect(other.body.result.email_access).toBeUndefined();
  });

  // The first and last rows share a status, so the detail is compared too: a readable chat with no
  // bot differs from a chat that does not exist. The middle row exists but u_demo is not a member
  // of it.
  it.each([
    ['a chat without a bot', 'c_demo_anna', 'u_demo', 404, 'mini_app_not_found'],
    ["someone else's chat", 'c_list_helper', 'u_demo', 403, 'forbidden'],
    ['no such chat', 'c_nope', 'u_demo', 404, 'conversation_not_found'],
  ])('%s: the launch is refused', async (_n, cid, user, status, detail) => {
    const r = await call('POST', `/v1/chat/conversations/${cid}/mini-app/launch`, undefined, user);
    expect([r.status, r.body?.detail]).toEqual([status, detail]);
  });
});

describe('the instance check', () => {
  const check = (ids: unknown) =>
    call('POST', '/v1/chat/me/mini-app-instances/check', { app_instance_ids: ids });

  it('answers the active ids among those asked; a control ends one', async () => {
    // The unknown id is dropped without an error, and the answer keeps the order in which the ids
    // were asked.
    expect((await check(['ai_helper', 'ai_gone', 'ai_shop'])).body).toEqual({
      active: ['ai_helper', 'ai_shop'],
    });
    await fetch(`${server.url}/__control/mini-app-instance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 'ai_helper', active: false }),
    });
    expect((await check(['ai_helper', 'ai_shop'])).body).toEqual({ active: ['ai_shop'] });
  });

  // One row per condition of the route: not an array, an element that is not a string, and one id
  // more than the limit of 100.
  it.each([
    ['no list', undefined],
    ['a number among the ids', ['a', 7]],
    ['101 ids', Array.from({ length: 101 }, (_, i) => `ai_${i}`)],
  ])('%s → 400', async (_n, ids) => {
    const r = await check(ids);
    expect([r.status, r.body?.detail]).toEqual([400, 'app_instance_ids_invalid']);
  });

  // Pairs with the 101-id row above to pin the limit as inclusive. The ids need not be active or
  // known for the request to succeed.
  it('100 ids are fine', async () => {
    expect((await check(Array.from({ length: 100 }, (_, i) => `ai_${i}`))).status).toBe(200);
  });
});

describe('page, data and e-mail routes', () => {
  const launch = async (user = 'u_demo') =>
    (await call('POST', '/v1/chat/conversations/c_demo_helper/mini-app/launch', undefined, user)).body.result;

  it('serves a page of the mini-app origin as plain text, and nothing else', async () => {
    const ok = await fetch(
      `${server.url}/v1/chat/webapps/html?url=${encodeURIComponent(`${server.miniAppOrigin}/notes/`)}`,
      {
        headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
      },
    );
    expect([ok.status, ok.headers.get('content-type')]).toEqual([200, 'text/plain; charset=utf-8']);
    expect(await ok.text()).toMatch(/^<!doctype html>/);
    // Three ways to the same refusal: a foreign origin with a path that does exist, the right
    // origin with a path that has no page, and text that does not parse as a URL.
    for (const url of ['https://evil.test/notes/', `${server.miniAppOrigin}/nope`, 'not a url']) {
      const r = await call('GET', `/v1/chat/webapps/html?url=${encodeURIComponent(url)}`);
      expect([r.status, r.body?.detail]).toEqual([400, 'url_not_allowed']);
    }
  });

  it("takes data only with this user's own init data", async () => {
    const mine = await launch();
    expect(
      (await call('POST', '/v1/chat/webapps/send-data', { init_data: mine.init_data, data: 'hi' })).status,
    ).toBe(200);
    // The init data is still correctly signed here; only the caller differs from the user it was
    // made for, hence 403 and not 400.
    const theirs = await call(
      'POST',
      '/v1/chat/webapps/send-data',
      { init_data: mine.init_data, data: 'hi' },
      'u_anna',
    );
    expect(theirs.status).toBe(403);
    // The hash is the last field of the init data, so the added character changes the hash itself
    // and it no longer matches the recomputed one.
    const forged = await call('POST', '/v1/chat/webapps/send-data', {
      init_data: `${mine.init_data}x`,
      data: 'hi',
    });
    expect(forged.status).toBe(400);
  });

  it('the e-mail prompt and decision need a query id of this user', async () => {
    const { init_data_unsafe } = await launch();
    const q = init_data_unsafe.query_id;
    // Without a query id the route stops at 400, before ownership can be looked at; the next call
    // has a real id but the wrong user and gets 403.
    expect((await call('POST', '/v1/chat/webapps/email-access/prompt', {})).status).toBe(400);
    expect(
      (await call('POST', '/v1/chat/webapps/email-access/prompt', { query_id: q }, 'u_anna')).status,
    ).toBe(403);
    const prompt = await call('POST', '/v1/chat/webapps/email-access/prompt', { query_id: q });
    expect(prompt.body).toMatchObject({ show: true, app_name: 'Notes', status: 'pending' });
    const decided = await call('POST', '/v1/chat/webapps/email-access', { query_id: q, decision: 'granted' });
    expect(decided.body).toMatchObject({
      status: 'granted',
      init_data_unsafe: { user: { email: expect.any(String) } },
    });
    // The decision is kept on the stored query, so asking again with the same id no longer shows
    // the prompt.
    expect((await call('POST', '/v1/chat/webapps/email-access/prompt', { query_id: q })).body.show).toBe(
      false,
    );
  });
});
