// Typing notices against devserver on loopback, on a fake clock: spacing and one notice in flight.

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type HttpWorld, startHttpWorld, until } from '../../../test_support/http_test_support.ts';

let world: HttpWorld;
/**
 * These are types only, so declaring them loads nothing. The modules themselves are imported in
 * beforeAll, once the world has started.
 */
let T: typeof import('./typing_sender.ts');
let C: typeof import('../chat_api.ts');

beforeAll(async () => {
  world = await startHttpWorld();
  T = await import('./typing_sender.ts');
  C = await import('../chat_api.ts');
});
afterAll(() => world.close());

// The tests compare exact request counts, so each must begin with an empty request log and a
// signed-in user.
beforeEach(async () => {
  await world.reset();
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
});

const notices = () => world.server.control.requests().filter((r) => r.path.endsWith('/typing'));

it('sends one notice, the next only 2 s after the start of the previous one', async () => {
  let now = 0;
  const sender = new T.TypingSender(new C.ChatApi(world.hub), () => now);
  sender.send('c_demo_anna');
  await until(() => !sender.inFlight, 'the first notice');
  // Both times fall inside the interval: 1,999 - 0 is still below 2,000. At 2,000 the difference
  // is no longer below the limit, so the next notice goes out.
  for (const at of [500, 1_999]) {
    now = at;
    sender.send('c_demo_anna');
  }
  expect(notices()).toHaveLength(1);
  now = 2_000;
  sender.send('c_demo_anna');
  await until(() => !sender.inFlight, 'the second notice');
  expect(notices().map((r) => [r.method, r.path])).toEqual([
    ['POST', '/v1/chat/conversations/c_demo_anna/typing'],
    ['POST', '/v1/chat/conversations/c_demo_anna/typing'],
  ]);
});

it('a notice still in flight after 2 s holds back the next until it completes; failures are ignored', async () => {
  let now = 0;
  const sender = new T.TypingSender(new C.ChatApi(world.hub), () => now);
  world.server.control.delayNext({ path: '/v1/chat/conversations/c_demo_anna/typing', ms: 150 });
  sender.send('c_demo_anna');
  // Five seconds have passed on the fake clock, so spacing alone would allow this send; only the
  // in-flight flag stops it. The server's 150 ms delay runs in real time.
  now = 5_000;
  sender.send('c_demo_anna');
  expect(sender.inFlight).toBe(true);
  await until(() => !sender.inFlight, 'the slow notice');
  expect(notices()).toHaveLength(1);
  world.server.control.failNext({ path: '/v1/chat/conversations/c_demo_anna/typing', status: 500 });
  // Goes out at 5,000 because the refused call did not record a send time, leaving the last one at
  // 0. The failed notice does record 5,000, so the next is due at 7,000, which makes three in all.
  sender.send('c_demo_anna');
  await until(() => !sender.inFlight, 'the failed notice');
  now = 7_000;
  sender.send('c_demo_anna');
  await until(() => !sender.inFlight, 'the notice after the failure');
  expect(notices()).toHaveLength(3);
});

// Uses fetch directly, since TypingSender swallows errors and would hide the status. A valid token
// with the wrong conversation gives 404, and a missing token gives 401.
it('devserver refuses a notice for a conversation the user is not in', async () => {
  const res = await fetch(`${world.server.url}/v1/chat/conversations/nope/typing`, {
    method: 'POST',
    headers: { authorization: `Bearer ${world.server.control.token('u_demo')}` },
  });
  expect(res.status).toBe(404);
  const anon = await fetch(`${world.server.url}/v1/chat/conversations/c_demo_anna/typing`, {
    method: 'POST',
  });
  expect(anon.status).toBe(401);
});
