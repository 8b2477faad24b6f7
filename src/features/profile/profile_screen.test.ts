/*
 * Checks the two halves of a profile save apart from the screen: `ProfileApi` sends real HTTP
 * requests to a development server, while `userAfterSave` and `shownDetail` are called directly
 * with sample replies. The server records requests and can be told to fail one, which shows how
 * the two services' refusals differ.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { AuthUser } from '../auth/index.ts';
import { ProfileApi, shownDetail, userAfterSave } from './index.ts';

let server: DevServer;
beforeEach(async () => {
  // Port 0 lets the system pick a free port; `server.url` is read afterwards for the client's base
  // address.
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

const api = () => {
  const client = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token('u_anna')}` },
  });
  // One client serves all three lanes, so the requests differ only in method and path.
  return new ProfileApi(() => ({ chatRead: () => client, chatWrite: () => client, passport: () => client }));
};

describe('saving the own names', () => {
  it('sends both requests with the same trimmed body; a refused PATCH is partial, not a failure', async () => {
    const saved = await api().saveNames('Anya', 'S');
    expect(saved.identitySaved).toBe(true);
    const sent = server.control
      .requests()
      .filter((r) => r.path === '/v1/chat/users/me' || r.path === '/v1/passport/users/me')
      .map((r) => [r.method, r.body]);
    // Both requests start together, so their order of arrival is left open.
    expect(sent).toEqual(
      expect.arrayContaining([
        ['PUT', { first_name: 'Anya', last_name: 'S' }],
        ['PATCH', { first_name: 'Anya', last_name: 'S' }],
      ]),
    );
    server.control.failNext({ method: 'PATCH', path: '/v1/passport/users/me', status: 500 });
    expect((await api().saveNames('Anya', 'T')).identitySaved).toBe(false);
    server.control.failNext({ method: 'PUT', path: '/v1/chat/users/me', status: 422 });
    await expect(api().saveNames('Anya', 'U')).rejects.toMatchObject({ response: { status: 422 } });
  });

  // Keys missing from the reply keep the old values, while an explicit null clears the avatar
  // `a.png`.
  it.each<[Record<string, unknown>, Partial<AuthUser>]>([
    [{ first_name: 'New' }, { firstName: 'New', email: 'old@x.zz', systemAdmin: true }],
    [
      { email: 'n@x.zz', is_system_admin: false },
      { email: 'n@x.zz', systemAdmin: false },
    ],
    [{ avatar_url: null }, { avatarUrl: null }],
  ])('the reply %j makes the user %j', (reply, expected) => {
    const current = new AuthUser('u1', 'old@x.zz', '', 'Old', 'L', 'a.png', true);
    expect(userAfterSave(current, reply)).toMatchObject(expected);
  });

  // 400 letters are cut to 300 plus the ellipsis; markup stays as literal text and the control
  // character goes.
  it.each<[unknown, string]>([
    ['name too long', 'name too long'],
    [null, 'fallback'],
    ['  ', 'fallback'],
    ['x'.repeat(400), `${'x'.repeat(300)}…`],
    ['<b>bold</b>\u0007', '<b>bold</b>'],
  ])('the server text %j is shown as %j', (detail, shown) => {
    expect(shownDetail(detail, 'fallback')).toBe(shown);
  });
});
