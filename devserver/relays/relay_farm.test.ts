// devserver's path controls and the relay list naming the fake relays.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';

let server: DevServer;
// One server serves all tests here, so a path mode set in one test lasts into the next unless it
// is undone.
beforeAll(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
});
afterAll(() => server.close());

/**
 * The default agent does not contain the marked name used below, so control calls are not hit by
 * the failure they set up.
 */
const post = (path: string, body: unknown, agent = 'control') =>
  fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Agent': agent },
    body: JSON.stringify(body),
  });

describe('path controls', () => {
  it.each<[string, unknown, number, string | null]>([
    ['a body that is no object', [1], 400, 'body_not_object'],
    ['an unknown mode', { mode: 'sleep' }, 400, 'bad_mode'],
    ['an empty agent', { mode: 'fail', agent: '' }, 400, 'bad_agent'],
    ['an unknown path', { mode: 'fail' }, 404, 'unknown_path'],
  ])('%s is refused', async (_name, body, status, detail) => {
    // The last row's body is valid, so its 404 can come only from the path name; the other rows
    // aim at an existing path and fail on the body.
    const path = detail === 'unknown_path' ? '/__control/paths/nope' : '/__control/paths/main';
    const res = await post(path, body);
    expect([res.status, ((await res.json()) as { detail: string }).detail]).toEqual([status, detail]);
  });

  it('the direct path fails only for the marked agent, control calls still answer, and it comes back', async () => {
    expect((await post('/__control/paths/main', { mode: 'fail', agent: 'Marked/1' })).status).toBe(204);
    // The failure breaks the connection instead of returning an HTTP status, so fetch rejects and
    // the catch turns the error into a value to check. The longer agent string shows that
    // containing the mark is enough.
    const marked = await fetch(`${server.url}/health`, { headers: { 'User-Agent': 'x Marked/1' } }).catch(
      (e: unknown) => e,
    );
    expect(marked).toBeInstanceOf(Error);
    expect((await fetch(`${server.url}/health`, { headers: { 'User-Agent': 'other' } })).status).toBe(200);
    const state = (await (await fetch(`${server.url}/__control/paths`)).json()) as { main: { mode: string } };
    expect(state.main.mode).toBe('fail');
    // An empty body sent to the collection, with no path named, puts the paths back to normal.
    expect((await post('/__control/paths', {})).status).toBe(204);
    expect((await fetch(`${server.url}/health`, { headers: { 'User-Agent': 'x Marked/1' } })).status).toBe(
      200,
    );
  });

  it('the signed list names the farm relays on their own ports, and the direct listener as the server', async () => {
    const envelope = (await (await fetch(`${server.url}/v1/config/endpoints`)).json()) as { payload: string };
    // The payload is base64-encoded JSON; this test reads its content and does not check the
    // signature.
    const payload = JSON.parse(Buffer.from(envelope.payload, 'base64').toString('utf8')) as {
      endpoints: { id: string; port?: number; api?: string }[];
    };
    expect(payload.endpoints[0]).toMatchObject({ id: 'main', api: server.url });
    // Compares ports in order, so the list must name each relay once and in the farm's own
    // sequence after the main entry.
    expect(payload.endpoints.slice(1).map((e) => e.port)).toEqual(server.relays!.relays.map((r) => r.port));
  });
});
