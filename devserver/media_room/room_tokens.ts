import { createHmac, randomBytes } from 'node:crypto';
import { jwtVerify } from 'jose';

// Room tokens as the media server takes them: HS256 JWTs whose "sub" is "userId:session" and whose grant
// names the room (the call id). The key lives for this devserver process.

const apiKey = 'devserver';
const secret = randomBytes(32);

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function signRoomToken(
  room: string,
  userId: string,
  name: string,
  nowMs = Date.now(),
  session = randomBytes(6).toString('hex'),
): string {
  const now = Math.floor(nowMs / 1000);
  const head = b64({ alg: 'HS256', typ: 'JWT' });
  const body = b64({
    iss: apiKey,
    sub: `${userId}:${session}`,
    name,
    nbf: now - 10,
    exp: now + 6 * 3600,
    video: { room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true },
  });
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

export interface RoomGrant {
  readonly identity: string;
  readonly name: string;
  readonly room: string;
}

/** The grant of a valid token, or null for anything else. */
export async function verifyRoomToken(token: string | null | undefined): Promise<RoomGrant | null> {
  if (!token) return null;
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], issuer: apiKey });
    const video = payload.video as { room?: unknown; roomJoin?: unknown } | undefined;
    if (typeof payload.sub !== 'string' || payload.sub === '') return null;
    if (typeof video?.room !== 'string' || video.roomJoin !== true) return null;
    return {
      identity: payload.sub,
      name: typeof payload.name === 'string' ? payload.name : '',
      room: video.room,
    };
  } catch {
    return null;
  }
}
