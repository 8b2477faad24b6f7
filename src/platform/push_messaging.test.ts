// The browser push client against devserver's push relay on loopback: registration, one socket, delivery to
// the foreground listeners or the background handler, pushes that wait for a socket, and refused pushes.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../../devserver/dev_server.ts';
import { BrowserPushMessaging, pushMessageOfFrame, type RemotePushMessage } from './push_messaging.ts';

let server: DevServer;
/**
 * Read through a closure at each delivery, so a test can hide or show the page while its socket
 * stays open.
 */
let foreground = true;
const clients: BrowserPushMessaging[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so clients take the address from `server.url`.
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
  foreground = true;
});
afterEach(async () => {
  // Clients go first: a disposed client does not reconnect, so closing the server starts no retry
  // timers. The splice also empties the list for the next test.
  for (const c of clients.splice(0)) c.dispose();
  await server.close();
});

/**
 * Not cleared by the hooks; the test that counts notices starts with a fresh array.
 */
let notices: { title: string | null; body: string | null; tag: string | null; open: () => void }[] = [];

function client(installation = 'inst-1') {
  const made = new BrowserPushMessaging({
    baseUrl: server.url,
    installationId: async () => installation,
    foreground: () => foreground,
    fetch: (...a) => fetch(...a),
    makeSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    permission: () => 'granted',
    notice: (part, tag, open) => notices.push({ ...part, tag, open }),
  });
  clients.push(made);
  return made;
}

/**
 * Registers over HTTP alone, without the socket that `getToken` would open, which leaves the relay
 * with a client it cannot reach yet.
 */
const register = async (installation_id: string) => {
  const r = await fetch(`${server.url}/__push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ installation_id, provider: 'fcm' }),
  });
  return ((await r.json()) as { fid: string }).fid;
};

const control = async (body: unknown) => {
  const r = await fetch(`${server.url}/__control/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
};

/**
 * `getToken` resolves while the socket may still be opening, so tests that need a direct delivery
 * wait here for the relay's side of it.
 */
const connected = (fid: string) =>
  expect.poll(() => server.services.push.clients.get(fid)?.socket !== null, { timeout: 5_000 }).toBe(true);

describe('push relay', () => {
  it('delivers to the listeners when shown and to the background handler when hidden', async () => {
    const push = client();
    const shown: RemotePushMessage[] = [];
    const away: RemotePushMessage[] = [];
    push.onMessage((m) => shown.push(m));
    push.setBackgroundMessageHandler(async (m) => void away.push(m));
    const fid = await push.getToken();
    // Registering the same installation again must answer the same fid, not create a second
    // client.
    expect(await register('inst-1')).toBe(fid);
    await connected(fid);
    await control({ fid, data: { conversation_id: 'c1' }, notification: { title: 'Anna', body: 'hi' } });
    // Wait for the first push before hiding the page: the client looks at `foreground` on arrival,
    // so an early switch would send this push to the background handler.
    await expect.poll(() => shown.length).toBe(1);
    foreground = false;
    await control({ fid, data: { type: 'read', conversation_id: 'c1' } });
    await expect.poll(() => away.map((m) => m.data.type)).toEqual(['read']);
    expect(shown[0]?.notification).toEqual({ title: 'Anna', body: 'hi' });
  });

  it('hidden, a notification part is shown as the system would and its tap opens the app with the push', async () => {
    notices = [];
    const push = client();
    const away: RemotePushMessage[] = [];
    const opened: RemotePushMessage[] = [];
    push.setBackgroundMessageHandler(async (m) => void away.push(m));
    push.onMessageOpenedApp((m) => opened.push(m));
    const fid = await push.getToken();
    await connected(fid);
    foreground = false;
    await control({
      fid,
      data: { conversation_id: 'c1', message_id: 'm1' },
      notification: { title: 'Anna', body: 'hi' },
    });
    await control({ fid, data: { type: 'read', conversation_id: 'c1' } });
    // Both pushes reach the background handler, but only the first has a notification part, hence
    // two runs and one notice.
    await expect.poll(() => away.length).toBe(2);
    expect(notices.map((n) => [n.title, n.body])).toEqual([['Anna', 'hi']]);
    notices[0]?.open();
    expect(opened.map((m) => m.data.message_id)).toEqual(['m1']);
    foreground = true;
    await control({ fid, data: { conversation_id: 'c1' }, notification: { title: 'Anna', body: 'again' } });
    // A notice that must not appear cannot be polled for, so the test gives it a fixed time to
    // show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(notices).toHaveLength(1);
  });

  it('keeps at most 100 pushes for a client with no socket and sends them when it connects', async () => {
    const fid = await register('inst-2');
    // With no socket, pushes 0 to 104 are queued one by one. The queue holds 100, so the oldest
    // five drop out and the client later receives 5 to 104.
    for (let i = 0; i < 105; i++)
      expect((await control({ fid, data: { n: String(i) } })).body.queued).toBe(1);
    const push = client('inst-2');
    const shown: string[] = [];
    // Listen before asking for the token, because the backlog is sent once the socket connects.
    push.onMessage((m) => shown.push(m.data.n ?? ''));
    await push.getToken();
    await expect.poll(() => shown.length).toBe(100);
    expect([shown[0], shown.at(-1)]).toEqual(['5', '104']);
  });

  // No client F is registered by this test, so 400 instead of 404 shows that the data's shape is
  // judged before the fid is looked up.
  it.each([
    ['an unknown fid', { fid: 'nobody', data: {} }, 404],
    ['nested data', { fid: 'F', data: { a: { b: 1 } } }, 400],
    ['a number value', { fid: 'F', data: { seq: 3 } }, 400],
    ['no target', { data: {} }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await control(body)).status).toBe(status);
  });

  it('refuses a relay socket of an unknown fid and reads only well-formed frames', async () => {
    const ws = new WebSocket(`${server.wsUrl.replace(/\/connection\/websocket$/, '')}/__push/ws?fid=nobody`);
    const status = await new Promise<number>((resolve) => {
      // `ws` raises this event when the handshake is answered with a plain HTTP response. An
      // accepted socket resolves to 101 instead, so the test fails on the status rather than
      // hanging.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
    });
    expect(status).toBe(404);
    // A value that is not a string is dropped on its own; the rest of the message survives.
    expect(pushMessageOfFrame('{"kind":"message","data":{"a":"1","b":2}}')?.data).toEqual({ a: '1' });
    for (const junk of ['', 'null', '[]', '{"kind":"other","data":{}}', '{"kind":"message"}']) {
      expect(pushMessageOfFrame(junk)).toBeNull();
    }
  });
});

describe('the permission, as the page keeps it', () => {
  // The browser says `default` while the question is unanswered, and null stands for a page
  // without the Notification API. Neither is a refusal, so both map to `notDetermined`.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
    [null, 'notDetermined'],
  ] as const)('%s → %s', async (status, expected) => {
    const messaging = new BrowserPushMessaging({
      baseUrl: null,
      installationId: async () => 'inst',
      foreground: () => true,
      fetch: (...a) => fetch(...a),
      // Throws if called: answering the permission must not need a relay connection.
      makeSocket: () => {
        throw new Error('no socket');
      },
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      permission: () => status,
    });
    expect(await messaging.requestPermission()).toBe(expected);
  });
});
