import type { Router } from '../http/router.ts';
import { HttpError } from '../http/router.ts';
import { DisconnectReason, type MediaRooms } from './room_server.ts';

type Json = Record<string, unknown>;
const asObject = (v: unknown): Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};

/** The server's root and the validation the client asks for after a failed signalling connect. */
export function registerMediaRoomRoutes<S>(routes: Router<S>, rooms: MediaRooms): void {
  // The media server's root answers, as a client warming its connection asks it first (HEAD /).
  routes.get('/', () => ({ status: 'ok' }));
  for (const path of ['/rtc/validate', '/rtc/v1/validate'])
    routes.get(path, async ({ query }) => {
      const { status, text } = await rooms.validate(query);
      if (status !== 200) throw new HttpError(status, text);
      return { status: text };
    });
}

/**
 * Controls: who is in which room, the calls of a conversation refused, a participant sent away, data from
 * the server, packets of a user's lost on the way in.
 */
export function registerMediaRoomControls<S>(control: Router<S>, rooms: MediaRooms): void {
  control.get('/__control/rooms', () => rooms.list());
  control.post('/__control/rooms/refuse', ({ body }) => {
    const b = asObject(body);
    if (typeof b.conversationId !== 'string') throw new HttpError(400, 'conversationId');
    if (b.refuse === false) rooms.refused.delete(b.conversationId);
    else rooms.refused.add(b.conversationId);
    return { refused: [...rooms.refused] };
  });
  control.post('/__control/rooms/disconnect', ({ body }) => {
    const b = asObject(body);
    const reasonName = typeof b.reason === 'string' ? b.reason : 'PARTICIPANT_REMOVED';
    const reason = DisconnectReason[reasonName as keyof typeof DisconnectReason];
    if (typeof b.room !== 'string' || typeof reason !== 'number') throw new HttpError(400, 'room and reason');
    return {
      disconnected: rooms.disconnect(b.room, typeof b.identity === 'string' ? b.identity : null, reason),
    };
  });
  control.post('/__control/rooms/token', ({ body }) => {
    const b = asObject(body);
    if (typeof b.room !== 'string' || typeof b.userId !== 'string')
      throw new HttpError(400, 'room and userId');
    const attributes = Object.fromEntries(
      Object.entries(asObject(b.attributes)).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
    return { token: rooms.tokens.sign(b.room, b.userId, b.userId, Date.now(), undefined, attributes) };
  });
  control.post('/__control/rooms/loss', ({ body }) => {
    const b = asObject(body);
    if (typeof b.room !== 'string' || typeof b.userId !== 'string' || typeof b.share !== 'number')
      throw new HttpError(400, 'room, userId and share');
    rooms.injectLoss(b.room, b.userId, b.share);
    return { share: b.share };
  });
  control.post('/__control/rooms/data', ({ body }) => {
    const b = asObject(body);
    if (typeof b.room !== 'string' || typeof b.topic !== 'string' || typeof b.text !== 'string')
      throw new HttpError(400, 'room, topic and text');
    return { sent: rooms.serverData(b.room, b.topic, new TextEncoder().encode(b.text)) };
  });
}
