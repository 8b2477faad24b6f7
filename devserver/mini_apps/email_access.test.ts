/*
 * Drives the e-mail access routes over a real server, started before each test and closed after
 * it. The first test walks one user's grants through reading, changing and forgetting, rereading
 * the list to see what was kept. The second sends requests that must be refused and checks just
 * the status code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

const list = async (user: string) =>
  (await routeCall(server, user, 'GET', '/v1/chat/me/app-email-access')).body.items as Record<
    string,
    unknown
  >[];

describe('app e-mail access', () => {
  it("lists demo's three apps; an answer changes from the profile, a forgotten one leaves the list", async () => {
    expect((await list('u_demo')).map((i) => [i.root_id, i.status])).toEqual([
      ['app_weather', 'granted'],
      ['app_tasks', 'denied'],
      ['app_quiz', 'pending'],
    ]);
    const put = await routeCall(server, 'u_demo', 'PUT', '/v1/chat/me/app-email-access/app_quiz', {
      status: 'denied',
      source: 'profile',
    });
    // The seeded answer was pending, so this write also stamps a decision time, taken from the
    // server's clock and therefore matched by type alone.
    expect(put.body).toMatchObject({ root_id: 'app_quiz', status: 'denied', decided_at: expect.any(String) });
    expect(
      (await routeCall(server, 'u_demo', 'DELETE', '/v1/chat/me/app-email-access/app_tasks?source=profile'))
        .status,
    ).toBe(204);
    expect((await list('u_demo')).map((i) => i.root_id)).toEqual(['app_weather', 'app_quiz']);
    expect(await list('u_anna')).toEqual([]);
  });

  // The route checks status and source before it looks up the app, so the 404 row needs a fully
  // valid body; with a bad one it would answer 400.
  it.each<[string, string, string, unknown, number]>([
    ['another status', 'PUT', '/app_quiz', { status: 'maybe', source: 'profile' }, 400],
    ['another source', 'PUT', '/app_quiz', { status: 'granted', source: 'app' }, 400],
    ['a forget from elsewhere', 'DELETE', '/app_quiz?source=app', undefined, 400],
    ['an app that never asked', 'PUT', '/app_none', { status: 'granted', source: 'profile' }, 404],
  ])('refuses %s', async (_, method, tail, body, status) => {
    expect(
      (await routeCall(server, 'u_demo', method, `/v1/chat/me/app-email-access${tail}`, body)).status,
    ).toBe(status);
  });
});
