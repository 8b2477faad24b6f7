/*
 * Sets rules and reads counters on a live devserver, then checks what ordinary requests get back.
 * Each test has its own server, so rules and counts do not carry over. Rules arrive both over
 * `/__control/` and directly through `server.control`, which feed the same queues. The bounded log
 * is tested on a `RequestLog` of its own, without the server.
 */
import { createConnection } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { RequestLog } from '../http/request_levers.ts';

let server: DevServer;

beforeEach(async () => {
  // Port 0 lets the system pick a free port; tests therefore build addresses from `server.url` and
  // `server.port`.
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

const call = (path: string, init?: RequestInit) => fetch(server.url + path, init);
const control = (path: string, body: unknown) =>
  call(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('answer controls', () => {
  it('answers any path with a chosen status, headers and raw body', async () => {
    // No route exists at this path, so the rule has to answer before routing would give a 404.
    await control('/__control/fail-next', {
      path: '/anything/at/all',
      status: 429,
      headers: { 'Retry-After': '30' },
      body: { detail: 'slow_down' },
    });
    const limited = await call('/anything/at/all');
    expect([limited.status, limited.headers.get('retry-after'), await limited.json()]).toEqual([
      429,
      '30',
      { detail: 'slow_down' },
    ]);

    // `raw` goes out as it is, not as JSON, and without a content type in the rule it is served as
    // HTML.
    server.control.failNext({
      path: '/v1/chat/config',
      status: 502,
      raw: '<html><h1>Bad Gateway</h1></html>',
    });
    const page = await call('/v1/chat/config');
    expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([
      502,
      'text/html; charset=utf-8',
      '<html><h1>Bad Gateway</h1></html>',
    ]);
  });

  it.each([
    ['headers that are not a map', { headers: ['x'] }],
    ['a header value with a line break', { headers: { 'Retry-After': '1\r\nX-Evil: 1' } }],
    ['a bad header name', { headers: { 'Retry After': '1' } }],
    ['a raw body that is not a text', { raw: 5 }],
  ])('refuses a rule with %s', async (_name, extra) => {
    // `extra` is spread over a rule that is otherwise well formed, so the 400 comes down to the
    // one bad field.
    const res = await control('/__control/fail-next', { path: '/v1/chat/config', status: 500, ...extra });
    expect(res.status).toBe(400);
  });

  it('sends the headers of a slow answer at once and its body later', async () => {
    await control('/__control/slow-body-next', { path: '/v1/chat/config', ms: 150 });
    const started = performance.now();
    const res = await call('/v1/chat/config');
    const headersAt = performance.now() - started;
    const body = await res.json();
    const bodyAt = performance.now() - started;
    expect(res.status).toBe(200);
    expect(body.network).toBeDefined();
    // The body is held for 150 ms. Headers before 120 ms show they did not wait for it, and a
    // floor of 140 ms leaves room for timers that fire slightly early.
    expect(headersAt).toBeLessThan(120);
    expect(bodyAt).toBeGreaterThanOrEqual(140);
  });
});

describe('counting controls', () => {
  it('counts requests by method and path, and peaks of requests in flight', async () => {
    // Holding each of the three requests for 60 ms makes them overlap, which is what brings the
    // peak to 3.
    server.control.delayNext({ path: '/v1/chat/config', ms: 60, times: 3 });
    await Promise.all([call('/v1/chat/config'), call('/v1/chat/config'), call('/v1/chat/config')]);
    await call('/health');
    const count = await (await call('/__control/request-count?path=/v1/chat/config&method=GET')).json();
    expect(count).toEqual({ count: 3 });
    expect(await (await call('/__control/in-flight?path=/v1/chat/config')).json()).toEqual({
      now: 0,
      peak: 3,
    });
    expect((await call('/__control/in-flight', { method: 'DELETE' })).status).toBe(204);
    // Without a path the totals over all requests are read; the asking call does not count itself,
    // or `now` would be 1.
    expect(await (await call('/__control/in-flight')).json()).toEqual({ now: 0, peak: 0 });
    expect((await call('/__control/request-count?path=relative')).status).toBe(400);
  });

  it('keeps counting what the bounded log has already dropped, until cleared', () => {
    // Six requests go into a log of three, so the first POST has left the list by the time it is
    // counted.
    const log = new RequestLog(3);
    const at = (method: string, path: string) =>
      log.add({
        method,
        path,
        query: {},
        headers: {},
        authorization: false,
        userId: null,
        body: null,
        status: 200,
        time: 0,
      });
    at('POST', '/v1/chat/avatars/upload');
    for (let i = 0; i < 5; i++) at('GET', `/v1/chat/test-avatars/a${i}`);
    expect(log.list()).toHaveLength(3);
    expect(log.count({ method: 'POST', path: '/v1/chat/avatars/upload' })).toBe(1);
    // A path without parameters matches as a prefix, so this one covers `a0` to `a4`.
    expect(log.count({ path: '/v1/chat/test-avatars' })).toBe(5);
    log.clear();
    expect(log.count({ path: '/v1/chat' })).toBe(0);
  });

  it('counts accepted and open connections', async () => {
    const before = server.control.connections.accepted;
    const socket = createConnection({ host: '127.0.0.1', port: server.port });
    await new Promise((resolve) => socket.once('connect', resolve));
    const seen = await (await call('/__control/connections')).json();
    // Lower bounds only, since the `fetch` that reads the counters may open a connection of its
    // own.
    expect(seen.accepted).toBeGreaterThanOrEqual(before + 1);
    expect(seen.open).toBeGreaterThanOrEqual(1);
    socket.destroy();
  });
});
