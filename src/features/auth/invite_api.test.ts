/*
 * Runs the invitation calls against a development server on the loopback interface, so paths,
 * headers and status codes pass through real HTTP. One server, with its request log and invitation
 * state, serves the whole first block, so what one test sends is still there for the next. The
 * last block checks the mapping from failure to text code without any server.
 */
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { gotNoAnswer } from '../../core/http/http_errors.ts';
import { type HubLanes, HubLanesLoad } from '../../core/hub_lanes.ts';
import { HttpInviteApi, InviteTokenRefused, inviteFailureCode } from './invite_api.ts';

describe('HttpInviteApi over loopback', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await createDevServer({ port: 0, log: () => {} });
  });
  afterAll(() => server.close());

  // A function, because server is assigned only in beforeAll, after this block's body has run. The
  // public lane carries no Authorization header, so an info call that succeeds needed no sign-in.
  const api = () =>
    new HttpInviteApi(async () => ({
      chatPublic: () => axios.create({ baseURL: server.url }),
      chatRead: () =>
        axios.create({
          baseURL: server.url,
          headers: { Authorization: `Bearer ${server.control.token('u_anna')}` },
        }),
    }));

  it('reads the info of a link without signing in', async () => {
    expect(await api().info('inv-bakery-anna')).toEqual({
      accountName: 'Corner Bakery',
      email: 'anna@talvero.local',
    });
  });

  it('a link opened before the client code is in waits for it, and a failed load reads as no connection', async () => {
    const lanes = { chatPublic: () => axios.create({ baseURL: server.url }), chatRead: () => axios.create() };
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const load = new HubLanesLoad(() => held.then(() => lanes as unknown as HubLanes));
    // Asked for while the load is still held, so the call has to wait for the lanes; release then
    // lets it finish.
    const info = new HttpInviteApi(() => load.lanes()).info('inv-bakery-anna');
    release();
    expect((await info).accountName).toBe('Corner Bakery');

    const failing = new HubLanesLoad(() => Promise.reject(new Error('chunk')));
    const refused = await new HttpInviteApi(() => failing.lanes()).info('inv-bakery-anna').catch((e) => e);
    // A failed load says nothing about the token, so it must not read as an invitation that is
    // missing or used.
    expect(inviteFailureCode(refused)).not.toBe('error:invite_not_found_or_used');
    expect(gotNoAnswer(refused)).toBe(true);
  });

  it('accepts as the signed-in user with a bodiless PATCH', async () => {
    await api().accept('inv-bakery-anna');
    const patch = server.control.requests().find((r) => r.method === 'PATCH')!;
    expect([patch.path, patch.userId, patch.status]).toEqual([
      '/v1/chat/invitations/inv-bakery-anna',
      'u_anna',
      200,
    ]);
    // The server remembers the acceptance above, so the same token now conflicts.
    await expect(api().accept('inv-bakery-anna')).rejects.toMatchObject({ response: { status: 409 } });
  });

  it.each(['../../users/me', 'a/b', 'a%2Fb', 'tok?x=1', 'tok#x', '', ' tok', '..'])(
    'refuses %j before any request',
    async (token) => {
      // Earlier tests left requests in the shared log; once emptied, it shows that neither call
      // sent anything.
      server.control.clearRequests();
      await expect(api().accept(token)).rejects.toBeInstanceOf(InviteTokenRefused);
      await expect(api().info(token)).rejects.toBeInstanceOf(InviteTokenRefused);
      expect(server.control.requests()).toEqual([]);
    },
  );
});

describe('inviteFailureCode', () => {
  it('gives the refused token the not-found text, and other failures the generic one', () => {
    expect(inviteFailureCode(new InviteTokenRefused())).toBe('error:invite_not_found_or_used');
    expect(inviteFailureCode(new TypeError('x'))).toBe('error:generic');
  });
});
