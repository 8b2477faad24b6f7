import { randomBytes } from 'node:crypto';

interface RefreshGrant {
  userId: string;
  /** The access token issued with this refresh token; revoked when the pair is rotated. */
  accessToken: string;
  /** The identity session both belong to. */
  sessionId?: string;
}

/** Single-use refresh tokens: rotating one consumes it, so a refresh token presented twice is refused. */
export class RefreshTokenStore {
  private readonly grants = new Map<string, RefreshGrant>();

  constructor(private readonly random: (bytes: number) => Buffer = randomBytes) {}

  issue(userId: string, accessToken: string, sessionId?: string): string {
    const token = `rt_${this.random(24).toString('base64url')}`;
    this.grants.set(token, { userId, accessToken, ...(sessionId === undefined ? {} : { sessionId }) });
    return token;
  }

  revokeSession(sessionId: string): void {
    for (const [k, g] of this.grants) if (g.sessionId === sessionId) this.grants.delete(k);
  }

  /** Takes the grant out; null for an unknown or already used token. */
  consume(token: string): RefreshGrant | null {
    const grant = this.grants.get(token);
    if (!grant) return null;
    this.grants.delete(token);
    return grant;
  }

  revokeUser(userId: string): void {
    for (const [k, g] of this.grants) if (g.userId === userId) this.grants.delete(k);
  }

  reset(): void {
    this.grants.clear();
  }

  get size(): number {
    return this.grants.size;
  }
}
