import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

const call = (user: string, method: string, path: string, body?: unknown) =>
  routeCall(server, user, method, path, body);

describe('meeting settings', () => {
  it('a moderator sets and clears its own settings; members may not; bad bodies are 400', async () => {
    const made = await call('u_rita', 'POST', '/v1/chat/meetings', {
      account_id: 'acc_meet',
      title: 'Sync',
      kind: 'permanent',
      member_ids: ['u_sam'],
    });
    const path = `/v1/chat/meetings/${made.body.id}/settings`;
    const set = await call('u_rita', 'PATCH', path, { members_can_add: true, removed_can_rejoin: false });
    expect([set.status, set.body.settings, set.body.effective_settings.members_can_add]).toEqual([
      200,
      { members_can_add: true, removed_can_rejoin: false, screen_share_moderators_only: null },
      true,
    ]);
    const cleared = await call('u_rita', 'PATCH', path, { members_can_add: null });
    expect(cleared.body.settings.members_can_add).toBeNull();
    expect(cleared.body.settings.removed_can_rejoin).toBe(false);
    expect((await call('u_sam', 'PATCH', path, { members_can_add: true })).status).toBe(403);
    for (const bad of [{}, { members_can_add: 'yes' }, { colour: true }, [true]]) {
      expect((await call('u_rita', 'PATCH', path, bad)).status, JSON.stringify(bad)).toBe(400);
    }
  });
});
