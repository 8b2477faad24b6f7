import { randomBytes } from 'node:crypto';
import { HttpError, noContent } from '../http/router.ts';
import type { Invitation } from '../kernel/identity.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { recordAccountMembership } from '../kernel/user_events.ts';
import type { Account, AccountMember, AccountRole, DevState, User } from '../state.ts';
import { invitationsOf, requireChatUser } from './invitations.ts';

// What an account's owner and admins manage: its members (role and block status), its e-mail invitations,
// and the lists the link editor offers (its bots and conversations). The refusal texts are the service's own.

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export const publicChatBase = 'https://chat.talvero.app';
const roles = new Set<string>(['owner', 'admin', 'member', 'guest']);
const statuses = new Set<string>(['active', 'blocked']);
const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
const maxEmails = 50;
const invitationDays = 7;

const managerRole = (role: string | undefined) => role === 'owner' || role === 'admin';

/** The account and the caller's membership in it; 404 for an account the caller is not in. */
function accountOf(
  state: DevState,
  id: string | undefined,
  user: User,
): { account: Account; me: AccountMember } {
  const account = state.accounts.get(id ?? '');
  const me = account?.members.find((m) => m.userId === user.id);
  if (!account || !me || me.status === 'blocked') throw new HttpError(404, 'account_not_found');
  return { account, me };
}

/** An account the caller manages (owner or admin), with `detail` as the refusal for anyone else. */
export function managedAccount(
  state: DevState,
  id: string | undefined,
  user: User,
  detail = 'Only owner or admin can manage members',
): { account: Account; me: AccountMember } {
  const found = accountOf(state, id, user);
  if (!managerRole(found.me.role)) throw new HttpError(403, detail);
  return found;
}

function memberJson(state: DevState, account: Account, m: AccountMember): Json {
  const u = state.users.get(m.userId);
  return {
    id: `${account.id}:${m.userId}`,
    account_id: account.id,
    user_id: m.userId,
    role: m.role,
    status: m.status ?? 'active',
    first_name: u?.firstName ?? u?.name ?? null,
    last_name: u?.lastName ?? null,
    username: u?.username ?? u?.email.split('@')[0] ?? null,
    avatar_url: u?.avatarUrl ?? null,
    email: u?.email ?? null,
    phone: u?.phone ?? null,
    is_bot: u?.isBot === true,
  };
}

const matches = (state: DevState, m: AccountMember, q: string) => {
  const u = state.users.get(m.userId);
  const text = [u?.firstName, u?.lastName, u?.name, u?.email, u?.username, u?.phone].join(' ').toLowerCase();
  return q
    .toLowerCase()
    .split(/\s+/)
    .every((word) => text.includes(word));
};

const invitationUrl = (i: Invitation) => `${publicChatBase}/invite/${i.token}`;

function invitationJson(i: Invitation): Json {
  return {
    id: i.id,
    token: i.token,
    invite_url: invitationUrl(i),
    role: i.role,
    email: i.email === '' ? null : i.email,
    accepted_by: i.acceptedBy ?? null,
  };
}

function pendingInvitations(services: Services, accountId: string): Invitation[] {
  const now = services.now();
  return [...invitationsOf(services).values()].filter(
    (i) => i.accountId === accountId && i.acceptedBy === undefined && Date.parse(i.expiresAt) > now,
  );
}

/** The invitation of the account by id; 404 otherwise. */
function accountInvitation(services: Services, accountId: string, id: string | undefined): Invitation {
  const found = [...invitationsOf(services).values()].find((i) => i.id === id && i.accountId === accountId);
  if (!found) throw new HttpError(404, 'Invitation not found');
  return found;
}

/** Whether a manager of role `mine` may give `role`: the owner any, an admin all but owner. */
function mayAssign(mine: AccountRole, role: string): boolean {
  return mine === 'owner' || role !== 'owner';
}

export function registerAccountManageRoutes(router: AppRouter, control: AppRouter): void {
  // Marks a user blocked in an account (a membership that is blocked, made when there was none), or lifts it.
  control.post('/__control/account-block', ({ body, services }) => {
    const b = isObject(body) ? body : {};
    const account = services.state.accounts.get(typeof b.account_id === 'string' ? b.account_id : '');
    const user = services.state.users.get(typeof b.user_id === 'string' ? b.user_id : '');
    if (!account || !user) throw new HttpError(404, 'not_found');
    const status = b.blocked === false ? 'active' : 'blocked';
    const member = account.members.find((m) => m.userId === user.id);
    const was = member ? (member.status ?? 'active') : null;
    if (member) member.status = status;
    else if (status === 'blocked') account.members.push({ userId: user.id, role: 'member', status });
    if (was !== null && was !== status) {
      recordAccountMembership(services, user.id, account.id, status === 'active');
    }
    return { account_id: account.id, user_id: user.id, status };
  });

  // A team of fresh users for a test of its own: an account whose first user is the owner and the others
  // members, each with an address and password to sign in with.
  control.post('/__control/team', ({ body, services }) => {
    const names = isObject(body) && Array.isArray(body.names) ? body.names : [];
    if (
      names.length === 0 ||
      names.length > 20 ||
      names.some((n) => typeof n !== 'string' || n.trim() === '')
    ) {
      throw new HttpError(400, 'names_required');
    }
    const tag = randomBytes(5).toString('hex');
    const users = (names as string[]).map((name, i) => {
      const [firstName = name, ...rest] = name.trim().split(/\s+/);
      const user: User = {
        id: `u_team_${tag}_${i}`,
        email: `team-${tag}-${i}@talvero.local`,
        password: `team-${tag}-${i}-password`,
        name: name.trim(),
        firstName,
        ...(rest.length > 0 ? { lastName: rest.join(' ') } : {}),
      };
      services.state.users.set(user.id, user);
      return user;
    });
    // Existing users (a bot, say) may join the team as members too.
    const extra = isObject(body) && Array.isArray(body.extra_members) ? body.extra_members : [];
    const others = extra.filter((id): id is string => typeof id === 'string' && services.state.users.has(id));
    const account: Account = {
      id: `acc_team_${tag}`,
      name: `Team ${tag}`,
      members: [
        ...users.map((u, i) => ({ userId: u.id, role: i === 0 ? ('owner' as const) : ('member' as const) })),
        ...others.map((userId) => ({ userId, role: 'member' as const })),
      ],
    };
    services.state.accounts.set(account.id, account);
    return {
      account_id: account.id,
      account_name: account.name,
      users: users.map((u) => ({ id: u.id, email: u.email, password: u.password, name: u.name })),
    };
  });

  // The account's members with every field, for its managers; "q" narrows them by name, address or handle.
  router.get('/v1/chat/accounts/:aid/manage/members', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const { account } = managedAccount(state, ctx.params.aid, user);
    const q = (ctx.query.get('q') ?? '').trim();
    return account.members
      .filter((m) => q === '' || matches(state, m, q))
      .map((m) => memberJson(state, account, m));
  });

  // A member's role or status, under the role rules: nobody changes themselves or the owner, an admin no
  // other admin, and only the owner hands out the owner's role.
  router.patch('/v1/chat/accounts/:aid/manage/members/:uid', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const { account, me } = managedAccount(state, ctx.params.aid, user);
    const body = isObject(ctx.body) ? ctx.body : {};
    const hasRole = 'role' in body;
    const hasStatus = 'status' in body;
    if (hasRole === hasStatus) throw new HttpError(400, 'role_or_status_required');
    if (hasRole && (typeof body.role !== 'string' || !roles.has(body.role)))
      throw new HttpError(400, 'Invalid role');
    if (hasStatus && (typeof body.status !== 'string' || !statuses.has(body.status))) {
      throw new HttpError(400, 'Invalid status');
    }
    const target = account.members.find((m) => m.userId === ctx.params.uid);
    if (!target) throw new HttpError(404, 'member_not_found');
    if (target.userId === user.id) throw new HttpError(403, 'Cannot modify your own membership');
    if (target.role === 'owner') throw new HttpError(403, 'Owner membership cannot be modified');
    if (me.role === 'admin' && target.role === 'admin')
      throw new HttpError(403, 'Admins cannot change other admins');
    if (hasRole) {
      if (!mayAssign(me.role, body.role as string))
        throw new HttpError(403, 'Only the owner can assign this role');
      target.role = body.role as AccountRole;
    } else {
      const was = target.status ?? 'active';
      target.status = body.status as 'active' | 'blocked';
      // A block takes the member out of the account as far as their own devices see; a lift brings them back.
      if (was !== target.status) {
        recordAccountMembership(ctx.services, target.userId, account.id, target.status === 'active');
      }
    }
    return memberJson(state, account, target);
  });

  router.get('/v1/chat/accounts/:aid/manage/invitations', (ctx) => {
    const user = requireChatUser(ctx);
    const { account } = managedAccount(
      ctx.services.state,
      ctx.params.aid,
      user,
      'Only owner or admin can manage invitations',
    );
    return pendingInvitations(ctx.services, account.id).map(invitationJson);
  });

  // Invitations of e-mail addresses; each shows among its address's pending invitations.
  router.post('/v1/chat/accounts/:aid/manage/invitations', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { account, me } = managedAccount(
      services.state,
      ctx.params.aid,
      user,
      'Only owner or admin can manage invitations',
    );
    const body = isObject(ctx.body) ? ctx.body : {};
    const emails = body.emails;
    if (!Array.isArray(emails) || emails.length === 0 || emails.length > maxEmails) {
      throw new HttpError(400, 'emails_required');
    }
    const addresses = emails.map((e) => (typeof e === 'string' ? e.trim() : ''));
    if (addresses.some((e) => !emailPattern.test(e))) throw new HttpError(400, 'Invalid email');
    const role = body.role ?? 'member';
    if (typeof role !== 'string' || !roles.has(role)) throw new HttpError(400, 'Invalid role');
    if (!mayAssign(me.role, role)) throw new HttpError(403, 'Only the owner can assign this role');
    const byToken = invitationsOf(services);
    const expiresAt = new Date(services.now() + invitationDays * 86_400_000).toISOString();
    return addresses.map((email) => {
      const n = services.identity.manageIds.next();
      const invitation: Invitation = {
        id: `inv_new_${n}`,
        token: `inv-${randomBytes(12).toString('base64url')}`,
        accountId: account.id,
        email,
        role: role as AccountRole,
        expiresAt,
      };
      byToken.set(invitation.token, invitation);
      return invitationJson(invitation);
    });
  });

  router.post('/v1/chat/accounts/:aid/manage/invitations/:iid/resend', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const { account } = managedAccount(
      services.state,
      ctx.params.aid,
      user,
      'Only owner or admin can manage invitations',
    );
    const invitation = accountInvitation(services, account.id, ctx.params.iid);
    if (invitation.email === '') throw new HttpError(400, 'invitation_has_no_email');
    if (invitation.acceptedBy !== undefined) throw new HttpError(409, 'Invitation already accepted');
    services.state.mail.push({
      to: invitation.email,
      subject: `Приглашение в ${account.name}`,
      text: invitationUrl(invitation),
      code: invitation.token,
      at: services.now(),
    });
    return { ok: true };
  });

  router.delete('/v1/chat/accounts/:aid/manage/invitations/:iid', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const { account } = managedAccount(
      services.state,
      ctx.params.aid,
      user,
      'Only owner or admin can manage invitations',
    );
    const invitation = accountInvitation(services, account.id, ctx.params.iid);
    invitationsOf(services).delete(invitation.token);
    return noContent();
  });

  // The account's bots, for the link editor.
  router.get('/v1/chat/accounts/:aid/bots', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const { account } = managedAccount(state, ctx.params.aid, user);
    return account.members.flatMap((m) => {
      const u = state.users.get(m.userId);
      if (u?.isBot !== true) return [];
      return [
        {
          id: u.id,
          username: u.username ?? u.email.split('@')[0] ?? u.id,
          display_name: u.name,
          status: m.status === 'blocked' ? 'disabled' : 'active',
          auto_start_enabled: u.botAutoStart !== undefined,
          auto_start_command: u.botAutoStart ?? null,
        },
      ];
    });
  });

  // The account's conversations the caller is in, for the link editor's pickers.
  router.get('/v1/chat/accounts/:aid/conversations', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const { account } = managedAccount(state, ctx.params.aid, user);
    return [...state.conversations.values()]
      .filter((c) => c.accountId === account.id && c.memberIds.includes(user.id) && c.kind !== 'direct')
      .map((c) => ({ id: c.id, title: c.title ?? null, type: c.kind === 'external' ? 'group' : c.kind }));
  });
}
