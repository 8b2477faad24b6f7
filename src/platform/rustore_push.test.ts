// The second store's browser client against devserver's relay: its own id under the "rustore" provider,
// every push to its message listeners whether the page is shown or not, and nothing without the store.

import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../../devserver/dev_server.ts';
import type { RemotePushMessage } from './push_messaging.ts';
import { BrowserRuStorePush } from './rustore_push.ts';

let server: DevServer;
const clients: BrowserRuStorePush[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` once
  // this resolves.
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its contents, so a client is not
  // disposed again after the next test. Clients go before the server they are connected to.
  for (const c of clients.splice(0)) c.dispose();
  await server.close();
});

function client(available: boolean) {
  const made = new BrowserRuStorePush(available, {
    baseUrl: server.url,
    installationId: async () => 'inst-r',
    // Says the page is hidden. `BrowserRuStorePush` replaces this with its own `() => true`, and
    // the first test depends on that override to get its push through `onMessage`.
    foreground: () => false,
    fetch: (...a) => fetch(...a),
    makeSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    permission: () => 'granted',
  });
  clients.push(made);
  return made;
}

it('registers under its own provider and hands every push to its listeners, the page hidden too', async () => {
  const store = client(true);
  const got: RemotePushMessage[] = [];
  store.onMessage((m) => got.push(m));
  const token = await store.getToken();
  // Registers the same installation id under another provider. A relay that keyed ids by
  // installation alone would answer with the same `fid` here.
  const fcm = await fetch(`${server.url}/__push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ installation_id: 'inst-r', provider: 'fcm' }),
  });
  expect(((await fcm.json()) as { fid: string }).fid).not.toBe(token);
  // The push below is sent only after the relay holds a socket for this token; having the token
  // does not by itself show that.
  await expect
    .poll(() => server.services.push.clients.get(token)?.socket != null, { timeout: 5_000 })
    .toBe(true);
  await fetch(`${server.url}/__control/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fid: token, data: { type: 'incoming_call', call_id: 'K1' } }),
  });
  await expect.poll(() => got.map((m) => m.data.call_id)).toEqual(['K1']);
});

it('without the store it is not available and has no token', async () => {
  // With `false`, `getToken` rejects before it reaches the inner client, so no registration is
  // attempted.
  const store = client(false);
  expect(await store.isAvailable()).toBe(false);
  await expect(store.getToken()).rejects.toThrow();
});
