// The ownership client against devserver on loopback: the paths it names and a malformed summary.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HttpWorld, startHttpWorld } from '../../../test_support/http_test_support.ts';

/**
 * Only the type is imported statically; the module itself is loaded in beforeAll once the world
 * has started, so O must not be used before that hook has run.
 */
let O: typeof import('./group_ownership.tsx');

describe('ConversationOwnershipApi against devserver', () => {
  let world: HttpWorld;
  beforeAll(async () => {
    world = await startHttpWorld();
    O = await import('./group_ownership.tsx');
  });
  afterAll(() => world.close());
  // Runs before each test because the request list checked below must hold that test's calls
  // alone, and the reset is followed by saving fresh tokens for the demo user.
  beforeEach(async () => {
    await world.reset();
    const session = world.server.control.session('u_demo');
    await world.auth().saveTokens(session.accessToken, session.refreshToken);
  });

  it('reads, hands over and leaves through the paths it names', async () => {
    const api = new O.ConversationOwnershipApi(() => world.hub().chatRead());
    const id = 'c_studio_general';
    expect((await api.conversation(id)).my_membership).toMatchObject({ role: 'owner' });
    expect((await api.summary(id)).transferable).toBe(true);
    expect((await api.members(id)).map((m) => m.user_id)).toEqual(['u_demo', 'u_anna', 'u_boris']);
    await api.transfer(id, 'u_anna');
    await api.leave(id, 'u_demo');
    // Compares the whole log in order, so an extra request, a missing one or a changed verb fails
    // the test as well as a wrong path.
    expect(world.server.control.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /v1/chat/conversations/${id}`,
      `GET /v1/chat/conversations/${id}/ownership`,
      `GET /v1/chat/conversations/${id}/members`,
      `POST /v1/chat/conversations/${id}/owner`,
      `DELETE /v1/chat/conversations/${id}/members/u_demo`,
    ]);
  });

  it('a malformed summary fails like a transport error', async () => {
    const api = new O.ConversationOwnershipApi(() => world.hub().chatRead());
    // The status is 200, so the request itself succeeds and the rejection has to come from
    // fromJson, which refuses a text where the candidate list belongs.
    world.server.control.failNext({
      path: '/v1/chat/conversations/c_studio_general/ownership',
      status: 200,
      body: { candidates: 'u1' },
    });
    await expect(api.summary('c_studio_general')).rejects.toThrow(TypeError);
  });
});
