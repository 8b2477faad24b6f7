// A call switched between two signed-in devices of one user: the device it left reads "switched" as its left
// reason until the call comes back to it; the device holding it, and other members, never do.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { issueSession } from '../identity/sessions.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterEach(() => server.close());

/**
 * Each call issues a new session for the same user, so two calls give two devices of u_demo.
 */
const device = () => ({ token: issueSession(server.services, 'u_demo', {}).access_token });
/**
 * The reason is read per session: a token asks as one particular device, a plain user id as that
 * user.
 */
const leftReason = async (as: { token: string } | string, id: string) =>
  (await routeCall(server, as, 'GET', `/v1/chat/calls/${id}`)).body.my_left_reason;

it('tells the device a call moved away from, and forgets it when the call comes back', async () => {
  const [first, second] = [device(), device()];
  const started = await routeCall(server, first, 'POST', '/v1/chat/calls', {
    conversation_id: 'c_demo_anna',
    type: 'audio',
  });
  expect(started.status).toBe(200);
  const id = started.body.call.id as string;
  expect(await leftReason(first, id)).toBeNull();

  // Pairs of the device taking the call and the device losing it. The second step goes back, so
  // the first device's "switched" has to be cleared while the second device now gets it.
  const steps: [{ token: string }, { token: string }][] = [
    [second, first],
    [first, second],
  ];
  // The steps run in order on one call; the second makes sense only from the state the first
  // leaves.
  for (const [to, from] of steps) {
    const moved = await routeCall(server, to, 'POST', `/v1/chat/calls/${id}/accept`, { mode: 'switch' });
    expect(moved.status).toBe(200);
    // The answer to the accept is written for the new holder, so it must already read null.
    expect(moved.body.call.my_left_reason).toBeNull();
    expect([await leftReason(from, id), await leftReason(to, id)]).toEqual(['switched', null]);
    expect(await leftReason('u_anna', id)).toBeNull();
  }
});

it('a plain accept on a second device is no switch: neither device reads one', async () => {
  const [first, second] = [device(), device()];
  const id = (
    await routeCall(server, first, 'POST', '/v1/chat/calls', {
      conversation_id: 'c_demo_anna',
      type: 'audio',
    })
  ).body.call.id as string;
  // The same route as in a switch but without the mode, which shows that the mode, not the second
  // device, sets the reason.
  expect((await routeCall(server, second, 'POST', `/v1/chat/calls/${id}/accept`)).status).toBe(200);
  expect([await leftReason(first, id), await leftReason(second, id)]).toEqual([null, null]);
});
