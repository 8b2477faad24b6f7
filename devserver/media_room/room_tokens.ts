import { createHmac, randomBytes } from 'node:crypto';
import { jwtVerify } from 'jose';

// Room tokens as the media server takes them: HS256 JWTs whose "sub" is "userId:session" and whose grant
// names the room (the call id). The key lives as long as its server.

const apiKey = 'devserver';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export interface RoomGrant {
  readonly identity: string;
  readonly name: string;
  readonly room: string;
  /** The token's "attributes" claim: the participant's attributes when it joins. */
  readonly attributes: Readonly<Record<string, string>>;
}

/** The signing key of one server's room tokens: another server's tokens do not open its rooms. */
export class RoomTokens {
  private readonly secret = randomBytes(32);

  sign(
    room: string,
    userId: string,
    name: string,
    nowMs = Date.now(),
    session = randomBytes(6).toString('hex'),
    attributes: Readonly<Record<string, string>> = {},
  ): string {
    const now = Math.floor(nowMs / 1000);
    const head = b64({ alg: 'HS256', typ: 'JWT' });
    const body = b64({
      iss: apiKey,
      sub: `${userId}:${session}`,
      name,
      attributes,
      nbf: now - 10,
      exp: now + 6 * 3600,
      video: { room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true },
    });
    const signature = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${signature}`;
  }

  /** The grant of a valid token, or null for anything else. */
  async verify(token: string | null | undefined): Promise<RoomGrant | null> {
    if (!token) return null;
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], issuer: apiKey });
      const video = payload.video as { room?: unknown; roomJoin?: unknown } | undefined;
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      if (typeof video?.room !== 'string' || video.roomJoin !== true) return null;
      return {
        identity: payload.sub,
        name: typeof payload.name === 'string' ? payload.name : '',
        room: video.room,
        attributes: stringMap(payload.attributes),
      };
    } catch {
      return null;
    }
  }
}

/** The string entries of a claim that should be a map of strings; anything else is no attributes. */
function stringMap(claim: unknown): Record<string, string> {
  if (typeof claim !== 'object' || claim === null || Array.isArray(claim)) return {};
  return Object.fromEntries(
    Object.entries(claim).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
}
