/*
 * Exercises meeting creation over real HTTP against a development server started before each test
 * and closed after it. The first test creates a meeting and reads it back through the list
 * endpoint, which ties the returned id to what the server stored. The table then checks the status
 * and detail code of refused requests.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../../../devserver/dev_server.ts';
import { requestCreateMeeting } from './meeting_create_sheet.tsx';

let server: DevServer;
/**
 * Reads `server` when called, so it has to run inside a test, after beforeEach has assigned it. It
 * returns a getter for one client, the shape requestCreateMeeting takes.
 */
const clientOf = (userId: string) => {
  const c = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token(userId)}` },
  });
  return () => c;
};

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

describe('creating a meeting', () => {
  it('makes one the account then lists', async () => {
    const id = await requestCreateMeeting(clientOf('u_demo'), 'acc_studio', 'Weekly', 'permanent');
    expect(id).toMatch(/^mt_/);
    const list = await clientOf('u_demo')().get('/v1/chat/meetings', {
      params: { account_id: 'acc_studio' },
    });
    expect(list.data).toMatchObject([{ id, title: 'Weekly', kind: 'permanent' }]);
  });

  it.each([
    ['a guest', 'u_demo', 'acc_bakery', 'Hi', 'temporary', 403, 'guest_forbidden'],
    ['a stranger', 'u_demo', 'acc_bulk', 'Hi', 'temporary', 403, 'not_account_member'],
    ['a blank title', 'u_demo', 'acc_studio', ' ', 'temporary', 400, 'title_required'],
    ['an unknown kind', 'u_demo', 'acc_studio', 'Hi', 'daily', 400, 'bad_kind'],
  ] as const)('is refused to %s', async (_what, user, account, title, kind, status, detail) => {
    // The cast lets the 'daily' row past the type checker, so the server is what refuses it.
    await expect(
      requestCreateMeeting(clientOf(user), account, title, kind as 'temporary'),
    ).rejects.toMatchObject({ response: { status, data: { detail } } });
  });
});
