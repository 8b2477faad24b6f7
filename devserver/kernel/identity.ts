import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Sequence } from '../sequence.ts';
import type { AccountRole, User } from '../state.ts';

/** Sign-in and the identity service, the accounts and their spaces, and the invitations into them. */
export class IdentityModule {
  /** The seed file's invitations, read once. */
  seededInvitations: Invitation[] | null = null;
  /**
   * The live invitations, with the user map they were made for: a new seed replaces the state's user map,
   * so a map this store has not seen means a new seed, and the invitations start over from the seed file.
   */
  invitations: { users: Map<string, User>; byToken: Map<string, Invitation> } | null = null;
  /** Users who hid their online presence; keyed by the user record, so a new seed starts over. */
  readonly presenceHidden = new WeakSet<User>();

  /** Whether others may see the user online; true until the user turns it off. */
  presenceVisible(user: User): boolean {
    return !this.presenceHidden.has(user);
  }
  /** The accounts' external links, started afresh after a new seed as the invitations are. */
  manage: AccountManageStore | null = null;
  /** Each user's order of their accounts, started afresh after a new seed (the seed's order until set). */
  accountOrder: { users: Map<string, User>; byUser: Map<string, string[]> } | null = null;
  /** Ids of invitations and links made here. */
  readonly manageIds = new Sequence();
  /** Identity tokens for other services, signed with this server's own key. */
  readonly identityTokens = new IdentityTokens(randomBytes(32));
  /** Users whose identity-token requests are answered with this status instead (the control lever). */
  readonly identityTokenFaults = new Map<string, number>();
  /** Sign-in sessions, with the user map they were made for: a new seed starts them over. */
  private _sessions: { users: Map<string, User>; byId: Map<string, IdentitySession> } | null = null;
  /** Ids of the sessions made here. */
  readonly sessionIds = new Sequence();
  /** Users for whom sending a confirmation letter fails (the control lever). */
  readonly emailSendFails = new Set<string>();
  /** When each user was last sent confirmation letters; keyed by the user record, so a new seed starts over. */
  private readonly _confirmations = new WeakMap<User, number[]>();

  /** The times of the user's confirmation letters since `since`, older ones dropped; the list is kept. */
  confirmationsSent(user: User, since: number): number[] {
    const kept = (this._confirmations.get(user) ?? []).filter((at) => at > since);
    this._confirmations.set(user, kept);
    return kept;
  }

  /** The sessions of the seed whose user map is `users`, by id. */
  sessions(users: Map<string, User>): Map<string, IdentitySession> {
    if (this._sessions?.users !== users) this._sessions = { users, byId: new Map() };
    return this._sessions.byId;
  }
}

/** One sign-in of a user: where it came from, as the sessions list shows it. */
export interface IdentitySession {
  readonly id: string;
  readonly userId: string;
  readonly deviceInfo: string | null;
  readonly ipAddress: string | null;
  /** Epoch ms. */
  readonly createdAt: number;
  /** The outside assistant holding the session, for one an assistant signed in with. */
  readonly assistant?: {
    readonly clientName: string;
    readonly clientHost: string | null;
    readonly verified: boolean;
    readonly scope: string;
    lastUsedAt: number | null;
  };
}

/** What an identity token says: whose it is, for which service, until when (epoch ms). */
export interface IdentityClaims {
  sub: string;
  aud: string;
  exp: number;
}

/** Short-lived signed tokens that name a user to another service: "<claims>.<HMAC-SHA256>", both base64url. */
export class IdentityTokens {
  constructor(private readonly key: Buffer) {}

  sign(claims: IdentityClaims): string {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${body}.${this._mac(body)}`;
  }

  /** The user a good token of `audience` names at `now`, or null (forged, expired, other audience). */
  verify(token: string, audience: string, now: number): string | null {
    const [body, mac, extra] = token.split('.');
    if (!body || !mac || extra !== undefined) return null;
    const want = Buffer.from(this._mac(body));
    const got = Buffer.from(mac);
    if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof claims !== 'object' || claims === null) return null;
    const { sub, aud, exp } = claims as Record<string, unknown>;
    if (typeof sub !== 'string' || aud !== audience || typeof exp !== 'number' || exp <= now) return null;
    return sub;
  }

  private _mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

/** An invitation of an e-mail address (or of anyone, when the address is empty) into an account. */
export interface Invitation {
  id: string;
  token: string;
  accountId: string;
  /** Empty: whoever opens the link may accept it. */
  email: string;
  role: AccountRole;
  /** ISO time after which it no longer works. */
  expiresAt: string;
  /** The user who accepted it; an accepted invitation is used up. */
  acceptedBy?: string;
}

/** An external join link of an account, as its managers made it. */
export interface ExternalLink {
  id: string;
  accountId: string;
  token: string;
  /** The fields the managers set, in the wire form (the secret is never among them). */
  fields: Record<string, unknown>;
  /** A digest of the webhook secret, when one was given: the secret itself is not kept. */
  secretDigest: string | null;
  isActive: boolean;
  usesCount: number;
  createdAt: string;
  /** ISO time after which it no longer works; never when left out. */
  expiresAt?: string;
  /** A chat two companies share: joined in a company's name, never by itself. */
  sharedChat?: boolean;
  /** The chat each person who joined got (an individual link's own chat, else the link's chat). */
  joinedBy?: Record<string, string | null>;
}

/** What account managers keep beside the seed: external links by id, and the seed's users they belong to. */
export interface AccountManageStore {
  users: Map<string, User>;
  links: Map<string, ExternalLink>;
}
