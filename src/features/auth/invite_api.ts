// The chat service's invitation calls the invitation screen makes. A token comes from a link, so it goes
// into a path only when it is a plain token, and always encoded: a crafted link must not aim the
// authenticated acceptance at another endpoint.

import axios from 'axios';
import { type HubLanes, HubLanesLoad } from '../../core/hub_lanes.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { inviteErrorCode } from './auth_errors.ts';

/** Letters, digits, "-" and "_": what the service issues. */
const plainToken = /^[A-Za-z0-9_-]{1,256}$/;

export function isPlainInviteToken(token: string): boolean {
  return plainToken.test(token);
}

/** A token that is not a plain token: refused before any request. */
export class InviteTokenRefused extends Error {
  override readonly name = 'InviteTokenRefused';
  constructor() {
    super('not a plain invitation token');
  }
}

function invitationPath(token: string): string {
  if (!isPlainInviteToken(token)) throw new InviteTokenRefused();
  return `/v1/chat/invitations/${encodeURIComponent(token)}`;
}

export interface InviteInfo {
  readonly accountName: string | null;
  readonly email: string | null;
}

export interface InviteApi {
  info(token: string): Promise<InviteInfo>;
  /** Accepts the invitation for the signed-in user. */
  accept(token: string): Promise<void>;
}

/** The invitation calls over the chat service's public lane (the info) and its read lane (accepting). */
export class HttpInviteApi implements InviteApi {
  /** `lanes` resolves once the client's code is in: a link opened signed out can come before it. */
  constructor(private readonly _lanes: () => Promise<Pick<HubLanes, 'chatPublic' | 'chatRead'>>) {}

  async info(token: string): Promise<InviteInfo> {
    const path = `${invitationPath(token)}/info`;
    const body: unknown = (await (await this._lanes()).chatPublic().get(path)).data;
    const map = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return { accountName: text(map.account_name), email: text(map.email) };
  }

  async accept(token: string): Promise<void> {
    const path = invitationPath(token);
    await (await this._lanes()).chatRead().patch(path);
  }
}

export const inviteApiKey = appKey(
  'InviteApi',
  (root): InviteApi => new HttpInviteApi(() => root.get(HubLanesLoad.key).lanes()),
);

/** The code the screen shows for a failure of either call. */
export function inviteFailureCode(error: unknown): string {
  if (error instanceof InviteTokenRefused) return 'error:invite_not_found_or_used';
  return axios.isAxiosError(error) ? inviteErrorCode(error) : 'error:generic';
}

/**
 * Invitations accepted in this process, per user. Accepting changes the account facts, and the router,
 * rebuilt on them, may bring the invitation back before this screen has gone on; that screen then goes on
 * at once instead of offering to join again.
 */
export class AcceptedInvites {
  static readonly key = appKey('AcceptedInvites', () => new AcceptedInvites());

  private readonly _keys = new Set<string>();

  mark(userId: string, token: string): void {
    this._keys.add(`${userId}\n${token}`);
  }

  has(userId: string | null | undefined, token: string): boolean {
    return !!userId && this._keys.has(`${userId}\n${token}`);
  }

  clear(): void {
    this._keys.clear();
  }
}
