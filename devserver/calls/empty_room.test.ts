// A running call whose media room stays empty ends by itself, as the media server closes an empty room:
// devices that crashed hang up nothing, and the next call must not join the dead one.

import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { personalChannel } from '../realtime/channels.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;
/**
 * Holds one entry per channel published to, so a call_ended sent to two members appears here
 * twice.
 */
let events: { channel: string; data: Record<string, unknown> }[];

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
  events = [];
  const hub = server.services.hub;
  // Bound before hub.publish is replaced: the wrapper below needs the original with its own
  // receiver, and looking it up later would make the wrapper call itself. Replacing it on the
  // running server works because the call code reads services.hub.publish at each send.
  const publish = hub.publish.bind(hub);
  hub.publish = ((channel: string, data: Record<string, unknown>, ...rest: never[]) => {
    events.push({ channel, data });
    return publish(channel, data, ...rest);
  }) as typeof hub.publish;
  // The waits in the tests are chosen against these 150 ms: 50 ms stays within the timeout, 300
  // and 400 ms go past it.
  const lever = await routeCall(server, null, 'POST', '/__control/calls/empty-room-timeout', { ms: 150 });
  expect(lever.status).toBe(200);
});
afterEach(() => server.close());

const call = (user: string, method: string, path: string, body?: unknown) =>
  routeCall(server, user, method, path, body);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A device in the call's room with the token the call's route gave. */
function enter(token: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/rtc?access_token=${encodeURIComponent(token)}`);
  return new Promise((resolve, reject) => {
    // Resolves on the server's first message rather than on the open socket; the presence test
    // counts on both entries having been announced by then.
    ws.once('message', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Demo calls Anna, she answers, and both are in the room. */
async function answeredCall(): Promise<{ id: string; devices: WebSocket[]; annaToken: string }> {
  const started = await call('u_demo', 'POST', '/v1/chat/calls', {
    conversation_id: 'c_demo_anna',
    type: 'audio',
  });
  const id = started.body.call.id as string;
  const accepted = await call('u_anna', 'POST', `/v1/chat/calls/${id}/accept`);
  // Promise.all keeps the argument order whichever socket connects first, so devices[0] is always
  // Demo's and devices[1] Anna's.
  const devices = await Promise.all([enter(started.body.token), enter(accepted.body.token)]);
  return { id, devices, annaToken: accepted.body.token };
}

const ended = (id: string) => events.filter((e) => e.data.type === 'call_ended' && e.data.call_id === id);

it('ends a call whose room stays empty, tells its members, and the next call is a new one', async () => {
  const { id, devices } = await answeredCall();
  // Both devices drop without hanging up.
  for (const ws of devices) ws.terminate();
  // The timer starts when the last device is gone, so 400 ms leaves about 250 ms for noticing the
  // drops and finishing the call.
  await sleep(400);
  expect((await call('u_demo', 'GET', `/v1/chat/calls/${id}`)).body).toMatchObject({
    status: 'ended',
    end_reason: 'room_empty',
    is_active: false,
  });
  expect(ended(id).map((e) => e.channel)).toEqual(
    expect.arrayContaining([personalChannel('u_demo'), personalChannel('u_anna')]),
  );
  expect(ended(id)[0]?.data).toMatchObject({ status: 'ended', end_reason: 'room_empty' });
  const next = await call('u_demo', 'POST', '/v1/chat/calls', {
    conversation_id: 'c_demo_anna',
    type: 'audio',
  });
  // joined_existing would be true, with the old id, if the finished call still counted as the
  // conversation's running one.
  expect([next.status, next.body.joined_existing, next.body.call.id === id]).toEqual([200, false, false]);
});

it('keeps a call whose room is entered again within the timeout, or still has someone in it', async () => {
  const { id, devices, annaToken } = await answeredCall();
  // Demo drops but Anna stays, so the room is not empty and the call must outlast twice the
  // timeout.
  devices[0]!.terminate();
  await sleep(300);
  expect((await call('u_demo', 'GET', `/v1/chat/calls/${id}`)).body.status).toBe('active');
  devices[1]!.terminate();
  await sleep(50);
  // Anna comes back with the same token about 50 ms into the 150 ms. Entering does not clear the
  // timer: it still fires, finds someone in the room and leaves the call alone, which is why the
  // test waits on past that moment.
  const back = await enter(annaToken);
  await sleep(300);
  expect((await call('u_demo', 'GET', `/v1/chat/calls/${id}`)).body.status).toBe('active');
  expect(ended(id)).toEqual([]);
  back.close();
});

it('refuses a timeout that is not a whole number of milliseconds', async () => {
  // Covers a negative, a fraction, a numeric string and a missing value; each is refused before
  // the timeout is assigned.
  for (const body of [{ ms: -1 }, { ms: 1.5 }, { ms: '10' }, {}]) {
    const res = await routeCall(server, null, 'POST', '/__control/calls/empty-room-timeout', body);
    expect([res.status, res.body]).toEqual([400, { detail: 'bad_ms' }]);
  }
});

it('tells the members each time a device enters or leaves the room, and the row says who is in it', async () => {
  // Counts Anna's channel alone, since each change is published once per member and counting all
  // channels would double the numbers.
  const presence = (id: string) =>
    events.filter(
      (e) =>
        e.data.type === 'call_presence_updated' &&
        (e.data.call as { id?: string } | undefined)?.id === id &&
        e.channel === personalChannel('u_anna'),
    ).length;
  const { id, devices } = await answeredCall();
  // Both devices came in: two notes to each member.
  expect(presence(id)).toBe(2);
  // Reads the row afresh on each call. The filter on in_room matters because a user whose device
  // dropped is still listed as a participant, having never left the call.
  const inRoom = async () => {
    type Row = { id: string; active_call?: { participants: { user_id: string; in_room: boolean }[] } };
    const body = (await call('u_anna', 'GET', '/v1/chat/conversations')).body as { items?: Row[] } | Row[];
    const rows = Array.isArray(body) ? body : (body.items ?? []);
    const row = rows.find((c) => c.id === 'c_demo_anna');
    return row?.active_call?.participants
      .filter((p) => p.in_room)
      .map((p) => p.user_id)
      .sort();
  };
  expect(await inRoom()).toEqual(['u_anna', 'u_demo']);
  devices[1]!.terminate();
  // The server notices a terminated socket some time later, so the third note is polled for; once
  // it has come, the row can be read without waiting.
  await expect.poll(() => presence(id)).toBe(3);
  expect(await inRoom()).toEqual(['u_demo']);
  devices[0]!.terminate();
});
