/*
 * Exercises the start-up report route over real HTTP, against a dev server started anew for each
 * test. The setup hook fills the server and token that the post helper reads, so the helper only
 * works inside a test, and the closing hook stops that server again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';

let server: DevServer;
let token: string;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  token = server.control.token('u_demo');
});
afterEach(() => server.close());

const good = {
  trigger: 'daily',
  net: 'mobile+vpn',
  requests: 12,
  connections: 2,
  list_ms: 840,
  rtt_ms: 95,
  host: 'chat.talvero.app',
  os: 'android',
  os_version: '14',
  client: 'android',
  cache_bytes: 1024,
  cache_limit_bytes: 1_073_741_824,
};

const post = (body: unknown, auth = true) =>
  fetch(`${server.url}/v1/chat/client/startup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

describe('POST /v1/chat/client/startup', () => {
  it('takes a full report, and one without the optional facts or counts', async () => {
    expect((await post(good)).status).toBe(204);
    // These five may be absent, while connections and rtt_ms must be present and may be null,
    // which the second post covers.
    const { os, os_version, client, cache_bytes, cache_limit_bytes, ...bare } = good;
    expect((await post({ ...bare, trigger: 'bad_network', connections: null, rtt_ms: null })).status).toBe(
      204,
    );
    expect(server.control.requests()[0]!.body).toEqual(good);
  });

  it('needs a signed-in user', async () => {
    expect((await post(good, false)).status).toBe(401);
  });

  // Each row spoils one field of a valid report, since checking stops at the first bad one; 25
  // characters and 10_001 are one past their limits.
  it.each([
    ['trigger', 'weekly'],
    ['net', ''],
    ['net', 'x'.repeat(25)],
    ['requests', 10_001],
    ['requests', 1.5],
    ['connections', '2'],
    ['list_ms', -1],
    ['list_ms', 3_600_001],
    ['rtt_ms', 'fast'],
    ['host', ''],
    ['os_version', 14],
    ['cache_bytes', -5],
  ])('refuses a bad %s (%j) with a 400 naming it', async (field, value) => {
    const res = await post({ ...good, [field]: value });
    expect([res.status, await res.json()]).toEqual([400, { detail: 'bad_request', field }]);
  });
});
