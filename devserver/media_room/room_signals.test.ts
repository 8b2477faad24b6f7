// What the room stand-in tells participants about each other over signalling: attributes from the room
// token and from a participant's own updates.

import {
  type ParticipantInfo,
  SignalRequest,
  SignalResponse,
  UpdateParticipantMetadata,
} from '@livekit/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../dev_server.ts';

let server: DevServer;
beforeAll(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterAll(() => server.close());

interface Client {
  ws: WebSocket;
  /** Resolves with the first signal (already received or yet to come) that `pick` maps to a value. */
  next<T>(pick: (r: SignalResponse) => T | undefined, timeoutMs?: number): Promise<T>;
  send(message: SignalRequest['message']): void;
}

async function join(room: string, userId: string, attributes: Record<string, string> = {}): Promise<Client> {
  const token = server.mediaRooms.tokens.sign(room, userId, userId, Date.now(), undefined, attributes);
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/rtc?access_token=${encodeURIComponent(token)}`);
  const seen: SignalResponse[] = [];
  const waiters = new Set<() => void>();
  ws.on('message', (data) => {
    seen.push(SignalResponse.fromBinary(new Uint8Array(data as Buffer)));
    for (const w of waiters) w();
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    next: (pick, timeoutMs = 3000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          for (let i = 0; i < seen.length; i++) {
            const v = pick(seen[i]!);
            if (v === undefined) continue;
            seen.splice(0, i + 1);
            waiters.delete(check);
            clearTimeout(timer);
            resolve(v);
            return;
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error('no such signal'));
        }, timeoutMs);
        waiters.add(check);
        check();
      }),
    send: (message) => ws.send(new SignalRequest({ message }).toBinary()),
  };
}

const updateOf =
  (userId: string) =>
  (r: SignalResponse): ParticipantInfo | undefined =>
    r.message.case === 'update'
      ? r.message.value.participants.find((p) => p.identity.startsWith(`${userId}:`))
      : undefined;

it('sends attributes from the room token and from the participant updating its own', async () => {
  const a = await join('room-attr', 'u_a', { role: 'main' });
  const own = await a.next((r) => (r.message.case === 'join' ? r.message.value.participant : undefined));
  expect(own?.attributes).toEqual({ role: 'main' });

  const b = await join('room-attr', 'u_b', { role: 'companion', device: 'tablet' });
  const others = await b.next((r) =>
    r.message.case === 'join' ? r.message.value.otherParticipants : undefined,
  );
  expect(others.map((o) => o.attributes)).toEqual([{ role: 'main' }]);
  expect((await a.next(updateOf('u_b'))).attributes).toEqual({ role: 'companion', device: 'tablet' });

  // A key given an empty value goes away; the others stay.
  b.send({
    case: 'updateMetadata',
    value: new UpdateParticipantMetadata({ attributes: { role: 'main', device: '' }, requestId: 1 }),
  });
  expect((await a.next(updateOf('u_b'))).attributes).toEqual({ role: 'main' });
  expect((await b.next(updateOf('u_b'))).attributes).toEqual({ role: 'main' });
  a.ws.close();
  b.ws.close();
});
