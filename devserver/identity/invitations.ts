import { readFileSync } from 'node:fs';
import { requireUser } from '../auth.ts';
import { HttpError } from '../http/router.ts';
import type { Invitation } from '../kernel/identity.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { recordAccountMembership } from '../kernel/user_events.ts';
import { defaultSeedDir, type User } from '../state.ts';

const roles = new Set<string>(['owner', 'admin', 'member', 'guest']);

/** Invitation tokens are plain: letters, digits, "-" and "_". */
export const invitationTokenPattern = /^[A-Za-z0-9_-]{1,128}$/;

export function parseInvitations(raw: unknown): Invitation[] {
  const list = (raw as { invitations?: unknown } | null)?.invitations;
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new Error('invitations must be an array');
  return list.map((item: unknown) => {
    const i = item as Record<string, unknown>;
    for (const key of ['id', 'token', 'accountId', 'email', 'role', 'expiresAt']) {
      if (typeof i?.[key] !== 'string') throw new Error(`invitations: "${key}" must be a string`);
    }
    if (!invitationTokenPattern.test(i.token as string)) throw new Error(`invitations: bad token ${i.token}`);
    if (!roles.has(i.role as string)) throw new Error(`invitations: bad role ${i.role}`);
    if (Number.isNaN(Date.parse(i.expiresAt as string))) throw new Error('invitations: bad expiresAt');
    return structuredClone(i) as unknown as Invitation;
  });
}

function seedInvitations(services: Services): Invitation[] {
  const { identity } = services;
  identity.seededInvitations ??= parseInvitations(
    JSON.parse(readFileSync(`${defaultSeedDir()}invitations.json`, 'utf8')),
  );
  return identity.seededInvitations;
}

// Kept beside the state rather than in it (the identity module's store). A new seed replaces the state's
// user map, so a user map this store has not seen means a new seed, and the invitations start over.

export function invitationsOf(services: Services): Map<string, Invitation> {
  const { state } = services;
  const known = services.identity.invitations;
  if (known && known.users === state.users) return known.byToken;
  const byToken = new Map(seedInvitations(services).map((i) => [i.token, structuredClone(i)]));
  services.identity.invitations = { users: state.users, byToken };
  return byToken;
}

/** The signed-in user of a chat request, who needs a chat profile. */
export function requireChatUser(ctx: Parameters<typeof requireUser>[0]): User {
  const user = requireUser(ctx);
  const profile = user.chatProfile ?? 'active';
  if (profile === 'none') throw new HttpError(404, 'chat_user_not_found');
  if (profile === 'deleted') throw new HttpError(403, 'chat_profile_deleted');
  return user;
}

const expired = (i: Invitation, now: number) => Date.parse(i.expiresAt) <= now;

const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The invitation a link names, usable or not; the texts are the chat service's own. */
function lookup(services: Services, token: string | undefined): Invitation {
  const { state } = services;
  const found = token && invitationTokenPattern.test(token) ? invitationsOf(services).get(token) : undefined;
  if (!found || !state.accounts.has(found.accountId)) throw new HttpError(404, 'Invitation not found');
  return found;
}

/** The chat service's invitations: what a link shows before sign-in, accepting it, and the user's pending ones. */
export function registerInvitationRoutes(router: AppRouter): void {
  router.get('/v1/chat/invitations/:token/info', ({ params, services }) => {
    const inv = lookup(services, params.token);
    if (inv.acceptedBy !== undefined) throw new HttpError(404, 'Invitation not found or already used');
    if (expired(inv, services.now())) throw new HttpError(410, 'Invitation has expired');
    return {
      id: inv.id,
      account_id: inv.accountId,
      account_name: services.state.accounts.get(inv.accountId)!.name,
      email: inv.email === '' ? null : inv.email,
      role: inv.role,
      expires_at: inv.expiresAt,
    };
  });

  router.patch('/v1/chat/invitations/:token', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const inv = lookup(services, ctx.params.token);
    if (inv.acceptedBy === user.id) throw new HttpError(409, 'Invitation already accepted');
    if (inv.acceptedBy !== undefined) throw new HttpError(404, 'Invitation not found or already used');
    if (expired(inv, ctx.services.now())) throw new HttpError(410, 'Invitation has expired');
    if (inv.email !== '') {
      if (user.email.trim() === '') {
        throw new HttpError(400, 'Profile email is required to accept this invitation');
      }
      if (!sameEmail(inv.email, user.email))
        throw new HttpError(403, 'Invitation is assigned to another email');
    }
    const account = state.accounts.get(inv.accountId)!;
    if (account.members.some((m) => m.userId === user.id && m.status === 'blocked')) {
      throw new HttpError(403, 'blocked_in_account');
    }
    if (!account.members.some((m) => m.userId === user.id)) {
      account.members.push({ userId: user.id, role: inv.role });
      recordAccountMembership(ctx.services, user.id, account.id, true);
    }
    inv.acceptedBy = user.id;
    return { id: inv.id, account_id: account.id, role: inv.role, status: 'accepted' };
  });

  // Pending invitations of the signed-in user's address into accounts they are not in yet.
  router.get('/v1/chat/invitations', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const now = ctx.services.now();
    const pending: Record<string, string>[] = [];
    if (user.email.trim() === '') return pending;
    for (const inv of invitationsOf(services).values()) {
      const account = state.accounts.get(inv.accountId);
      if (!account || inv.acceptedBy !== undefined || expired(inv, now)) continue;
      if (inv.email === '' || !sameEmail(inv.email, user.email)) continue;
      // A blocked member still sees the invitation: accepting it says why it cannot be used.
      if (account.members.some((m) => m.userId === user.id && m.status !== 'blocked')) continue;
      pending.push({
        id: inv.id,
        token: inv.token,
        account_id: account.id,
        account_name: account.name,
        role: inv.role,
      });
    }
    return pending;
  });
}
