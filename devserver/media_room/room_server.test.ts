// The room stand-in's signalling on loopback, on both paths: tokens let in or refused, join requests read
// or refused, and arbitrary bytes from a client change nothing.

import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import {
  ClientInfo,
  ClientInfo_SDK,
  JoinRequest,
  SignalResponse,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { RoomTokens } from './room_tokens.ts';

/**
 * The tests share one server: they build signalling URLs, open them as WebSockets or ask the
 * matching validate route, and compare the answers with the server's own room list. Several expect
 * that list to hold exactly their own room or nothing, so a test that joins must close its socket
 * and give the server time to drop the participant before the next one runs.
 */
let server: DevServer;
beforeAll(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterAll(() => server.close());

/** A join request as a current client puts it in its URL: gzipped, wrapped, padded base64url. */
function wrappedJoin(compression = WrappedJoinRequest_Compression.GZIP): string {
  // An empty but valid request will do: without a publisher offer in it the server sends its join
  // response and starts no negotiation.
  const bytes = new JoinRequest({
    clientInfo: new ClientInfo({ sdk: ClientInfo_SDK.JS, protocol: 16 }),
  }).toBinary();
  const joinRequest = compression === WrappedJoinRequest_Compression.GZIP ? gzipSync(bytes) : bytes;
  // Node's own base64url output leaves out the "=" padding, which readJoinRequest insists on,
  // hence the separate encoder.
  return padded(new WrappedJoinRequest({ compression, joinRequest }).toBinary());
}

/** base64url with its padding, as the client's encoder writes it. */
const padded = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString('base64').replaceAll('+', '-').replaceAll('/', '_');

/**
 * Encoding the parameters keeps a "+" from being read as a space, so the server sees a malformed
 * request such as "a+b/" as written.
 */
const v1 = (token: string, joinRequest = wrappedJoin()) =>
  `/rtc/v1?access_token=${encodeURIComponent(token)}&join_request=${encodeURIComponent(joinRequest)}`;
const v0 = (token: string) => `/rtc?access_token=${encodeURIComponent(token)}`;
/**
 * Turns "/rtc?…" into "/rtc/validate?…" and "/rtc/v1?…" into "/rtc/v1/validate?…". Replacing the
 * first "?" is enough, as the parameters are encoded.
 */
const validateOf = (path: string) => path.replace('?', '/validate?');

/**
 * Resolves once the socket is open and rejects with the HTTP status when the upgrade is refused. A
 * given path is used as it stands, and the token argument then has no effect.
 */
function open(token: string, path = v0(token)): Promise<{ ws: WebSocket; first: Promise<SignalResponse> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`);
  // Listening starts before the socket opens, because the server sends its join response right
  // after the handshake and a later listener could miss it.
  const first = new Promise<SignalResponse>((resolve) =>
    ws.once('message', (data) => resolve(SignalResponse.fromBinary(new Uint8Array(data as Buffer)))),
  );
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, first }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Built while the file loads, before beforeAll has made a server, so the well-formed token comes
 * from a RoomTokens of its own.
 */
const badTokens = [
  ['no token', ''],
  ['a token of another key', new RoomTokens().sign('r', 'u1', 'x')],
  ['not a token', 'a.b.c'],
] as const;

it.each(
  badTokens.flatMap(([what, token]) => [
    [`${what} on /rtc`, v0(token)],
    [`${what} on /rtc/v1`, v1(token)],
  ]),
)('refuses %s with 401, and validate says so', async (_what, path) => {
  await expect(open('', path)).rejects.toThrow('status 401');
  const res = await fetch(`${server.url}${validateOf(path)}`);
  expect(res.status).toBe(401);
});

it('refuses a room whose calls are refused on both paths, as a media server that is down', async () => {
  const room = `room-refused-${randomBytes(3).toString('hex')}`;
  // Refusal goes by conversation, not by room, so the room first needs a call that ties it to one.
  server.state.calls.set(room, { conversationId: `c-${room}` } as never);
  server.mediaRooms.refused.add(`c-${room}`);
  try {
    const token = server.mediaRooms.tokens.sign(room, 'u_r', 'R');
    // The token is good, so only the refusal can fail these. The upgrade answers 401 as for a bad
    // token; validate alone tells the two apart with 503.
    for (const path of [v0(token), v1(token)]) {
      await expect(open(token, path)).rejects.toThrow('status 401');
      expect((await fetch(`${server.url}${validateOf(path)}`)).status).toBe(503);
    }
  } finally {
    // The server outlives this test, so the refusal and the call are taken back even when an
    // expectation fails.
    server.mediaRooms.refused.delete(`c-${room}`);
    server.state.calls.delete(room);
  }
});

// The cases fail at successive steps of readJoinRequest: alphabet, padding, wrapper, gzip, inner
// message. "QQ" would pass as "QQ==". The last wrapper names no compression, which reads as none,
// so its bytes reach the JoinRequest parser unchanged.
it.each([
  ['not base64url', 'a+b/', 'cannot base64 decode wrapped join request'],
  ['unpadded', 'QQ', 'cannot base64 decode wrapped join request'],
  ['not a wrapped request', padded(new Uint8Array([0x07, 1, 2])), 'cannot unmarshal wrapped join request'],
  [
    'not gzip',
    padded(
      new WrappedJoinRequest({
        compression: WrappedJoinRequest_Compression.GZIP,
        joinRequest: new Uint8Array([1, 2, 3, 4]),
      }).toBinary(),
    ),
    'cannot read decompressed join request',
  ],
  [
    'not a join request inside',
    padded(new WrappedJoinRequest({ joinRequest: new Uint8Array([0x07, 1]) }).toBinary()),
    'cannot unmarshal join request',
  ],
])('refuses a join request that is %s with 400, a good token or not', async (_what, joinRequest, text) => {
  const token = server.mediaRooms.tokens.sign('room-bad-join', 'u_b', 'B');
  await expect(open(token, v1(token, joinRequest))).rejects.toThrow('status 400');
  const res = await fetch(`${server.url}${validateOf(v1(token, joinRequest))}`);
  expect(res.status).toBe(400);
  // The refused upgrade has an empty body, so the wording can be checked only through validate.
  expect(await res.text()).toContain(text);
  expect(server.mediaRooms.list()).toEqual([]);
});

it.each([
  ['gzipped', WrappedJoinRequest_Compression.GZIP],
  ['plain', WrappedJoinRequest_Compression.NONE],
])('joins on /rtc/v1 with a %s join request', async (_what, compression) => {
  const token = server.mediaRooms.tokens.sign('room-v1', 'u_v1', 'V');
  const path = v1(token, wrappedJoin(compression));
  // Validating adds no participant; the list below holds just the one from the socket.
  expect(await (await fetch(`${server.url}${validateOf(path)}`)).text()).toContain('success');
  const { ws, first } = await open(token, path);
  const join = await first;
  // Gives false for any other message, which fails the match. The identity is the token's user, a
  // colon and a device part.
  expect(join.message.case === 'join' && join.message.value.participant?.identity).toMatch(/^u_v1:/);
  expect(server.mediaRooms.list()).toEqual([
    { room: 'room-v1', participants: [expect.stringMatching(/^u_v1:/)] },
  ]);
  ws.close();
  await new Promise((r) => setTimeout(r, 100));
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
  // An empty frame does parse, as a request with no case set, and is ignored at the switch's
  // default; the text frame is dropped before parsing.
  ws.send(Buffer.alloc(0));
  ws.send('text frame');
  // Ignored frames get no reply to wait for, so a pause lets the server work through them.
  await new Promise((r) => setTimeout(r, 100));
  expect(server.mediaRooms.list()).toEqual([
    { room: 'room-1', participants: [expect.stringMatching(/^u_demo:/)] },
  ]);
  expect((await fetch(`${server.url}/health`)).ok).toBe(true);
  ws.close();
  await new Promise((r) => setTimeout(r, 100));
  // The last participant's leaving removes the room itself, not just its entry.
  expect(server.mediaRooms.list()).toEqual([]);
});
