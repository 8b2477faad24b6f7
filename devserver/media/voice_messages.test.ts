// The seeded voice messages: their recordings as the service lists them, the files behind them that a
// player can play, and a slow link for one file.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';

/**
 * Both tests drive a dev server over HTTP on a port the system picks, signed in as one user.
 * Server and token are made anew before each test, so they can be read only inside a test or a
 * helper it calls. Recordings are reached the way a player reaches them, by asking for a URL and
 * then fetching it.
 */
let server: DevServer;
let token: string;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  token = server.control.token('u_demo');
});
afterEach(() => server.close());

const get = (path: string) =>
  fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });

/**
 * Only the first request carries the bearer token; the URL it returns is fetched without one, so
 * that URL has to be enough by itself.
 */
async function fileOf(id: string, range?: string) {
  const { url } = (await (await get(`/v1/chat/attachments/${id}/url`)).json()) as { url: string };
  return fetch(url, { headers: range ? { range } : {} });
}

it('a seeded voice message is an audio message whose recording has its length and levels', async () => {
  const r = await get('/v1/chat/messages/window?conversation_id=c_runners_voice&limit=50');
  const { messages } = (await r.json()) as {
    messages: { type: string; attachments: Record<string, unknown>[] }[];
  };
  expect(messages.map((m) => m.type)).toEqual(['audio', 'audio', 'audio']);
  const first = messages[0]?.attachments[0] ?? {};
  // The size is the 44-byte header plus 12 s × 44,100 samples × 2 bytes, 1,058,444 in all.
  expect(first).toMatchObject({
    id: 'voice_anna_route',
    type: 'audio',
    duration: 12,
    file_size: 44 + 12 * 88_200,
  });
  expect((first.waveform as number[]).length).toBe(40);
  expect(messages[2]?.attachments[0]?.waveform).toBeNull();

  const whole = await fileOf('voice_anna_route');
  const bytes = Buffer.from(await whole.arrayBuffer());
  expect([bytes.length, bytes.subarray(0, 4).toString(), bytes.subarray(8, 12).toString()]).toEqual([
    44 + 12 * 88_200,
    'RIFF',
    'WAVE',
  ]);
  // An open-ended range runs to the last byte, whose index is the size less one: 1,058,443.
  const part = await fileOf('voice_anna_route', 'bytes=100000-');
  expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 100000-1058443/1058444']);
});

it('a paced file comes at its rate; lifting the pace sends it at once', async () => {
  const pace = (n: number) =>
    fetch(`${server.url}/__control/attachment-file`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 'voice_demo_reply', bytes_per_second: n }),
    });
  // The 7 s file is 617,444 bytes, about 309 ms at this rate, so 200 ms separates paced from
  // unpaced with some slack.
  expect((await pace(2_000_000)).ok).toBe(true);
  let began = Date.now();
  const slow = await fileOf('voice_demo_reply');
  expect((await slow.arrayBuffer()).byteLength).toBe(44 + 7 * 88_200);
  expect(Date.now() - began).toBeGreaterThanOrEqual(200);
  await pace(0);
  began = Date.now();
  await (await fileOf('voice_demo_reply')).arrayBuffer();
  expect(Date.now() - began).toBeLessThan(200);
});
