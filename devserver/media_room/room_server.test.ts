// The room stand-in's signalling on loopback: tokens let in or refused, and arbitrary bytes from a client
// change nothing.

import { randomBytes } from 'node:crypto';
import { SignalResponse } from '@livekit/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { RoomTokens } from './room_tokens.ts';

let server: DevServer;
beforeAll(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterAll(() => server.close());

function open(token: string): Promise<{ ws: WebSocket; first: Promise<SignalResponse> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/rtc?access_token=${encodeURIComponent(token)}`);
  const first = new Promise<SignalResponse>((resolve) =>
    ws.once('message', (data) => resolve(SignalResponse.fromBinary(new Uint8Array(data as Buffer)))),
  );
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, first }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

it.each([
  ['no token', ''],
  ['a token of another key', new RoomTokens().sign('r', 'u1', 'x')],
  ['not a token', 'a.b.c'],
])('refuses %s with 401', async (_what, token) => {
  await expect(open(token)).rejects.toThrow('status 401');
  const res = await fetch(`${server.url}/rtc/validate?access_token=${encodeURIComponent(token)}`);
  expect(res.status).toBe(401);
});

it('joins with a room token; arbitrary bytes neither stop the server nor drop the participant', async () => {
  const { ws, first } = await open(server.mediaRooms.tokens.sign('room-1', 'u_demo', 'Demo'));
  const join = await first;
  expect(join.message.case).toBe('join');
  expect(join.message.case === 'join' && join.message.value.participant?.identity).toMatch(
    /^u_demo:[0-9a-f]{12}$/,
  );
  // A leading 0x07 names wire type 7, which no message has: every frame is malformed.
  for (let i = 0; i < 200; i++) ws.send(Buffer.concat([Buffer.from([0x07]), randomBytes(i % 64)]));
  ws.send(Buffer.alloc(0));
  ws.send('text frame');
  await new Promise((r) => setTimeout(r, 100));
  expect(server.mediaRooms.list()).toEqual([
    { room: 'room-1', participants: [expect.stringMatching(/^u_demo:/)] },
  ]);
  expect((await fetch(`${server.url}/health`)).ok).toBe(true);
  ws.close();
  await new Promise((r) => setTimeout(r, 100));
  expect(server.mediaRooms.list()).toEqual([]);
});
