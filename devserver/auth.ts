import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './http/router.ts';
import type { DevState, SeedToken, User } from './state.ts';

export interface IssuedToken {
  token: string;
  userId: string;
  /** The identity session the token belongs to; none for tokens made outside a sign-in. */
  sessionId?: string;
  /** Epoch ms; null: never expires. */
  expiresAt: number | null;
}

export type TokenCheck = { ok: true; token: IssuedToken } | { ok: false; reason: 'invalid' | 'expired' };

/**
 * Access tokens held in memory, the one place that says whether a token is good. They are JWT-shaped, the
 * payload naming the user and the session ("sid"); the last part is random, so only this store vouches.
 */
export class TokenStore {
  private readonly tokens = new Map<string, IssuedToken>();

  constructor(
    private readonly now: () => number,
    private readonly random: (bytes: number) => Buffer = randomBytes,
  ) {}

  reset(seedTokens: SeedToken[]): void {
    this.tokens.clear();
    for (const t of seedTokens)
      this.tokens.set(t.token, { token: t.token, userId: t.userId, expiresAt: null });
  }

  issue(userId: string, opts: { ttlMs?: number; sessionId?: string } = {}): IssuedToken {
    const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const claims = opts.sessionId === undefined ? { sub: userId } : { sub: userId, sid: opts.sessionId };
    const token = `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.${this.random(24).toString('base64url')}`;
    const issued: IssuedToken = {
      token,
      userId,
      expiresAt: opts.ttlMs === undefined ? null : this.now() + opts.ttlMs,
      ...(opts.sessionId === undefined ? {} : { sessionId: opts.sessionId }),
    };
    this.tokens.set(token, issued);
    return issued;
  }

  /** Ends every token of one identity session. */
  revokeSession(sessionId: string): void {
    for (const [k, t] of this.tokens) if (t.sessionId === sessionId) this.tokens.delete(k);
  }

  revoke(token: string): void {
    this.tokens.delete(token);
  }

  revokeUser(userId: string): void {
    for (const [k, t] of this.tokens) if (t.userId === userId) this.tokens.delete(k);
  }

  check(token: string | undefined): TokenCheck {
    const found = token ? this.tokens.get(token) : undefined;
    if (!found) return { ok: false, reason: 'invalid' };
    if (found.expiresAt !== null && found.expiresAt <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, token: found };
  }
}

export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const value = headers.authorization;
  if (!value) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return m?.[1];
}

export interface AuthServices {
  tokens: TokenStore;
  state: DevState;
}

/** The signed-in user of a request, or a 401 `invalid_token` (also for a token of a removed user). */
export function requireUser(ctx: { headers: IncomingHttpHeaders; services: AuthServices }): User {
  const check = ctx.services.tokens.check(bearerToken(ctx.headers));
  if (!check.ok) throw new HttpError(401, 'invalid_token');
  const user = ctx.services.state.users.get(check.token.userId);
  if (!user) throw new HttpError(401, 'invalid_token');
  return user;
}

/** The sign-in session of a request's bearer token: one per signed-in device; null without one. */
export function tokenSessionId(tokens: TokenStore, headers: IncomingHttpHeaders): string | null {
  const check = tokens.check(bearerToken(headers));
  return check.ok ? (check.token.sessionId ?? null) : null;
}

/** The user a request's bearer token belongs to, for the request log; never the token itself. */
export function tokenUserId(tokens: TokenStore, headers: IncomingHttpHeaders): string | null {
  const check = tokens.check(bearerToken(headers));
  return check.ok ? check.token.userId : null;
}
