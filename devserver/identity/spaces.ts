import { HttpError } from '../http/router.ts';
import type { AppRouter } from '../kernel/services.ts';
import type { Account, DevState, Space, User } from '../state.ts';
import { requireChatUser } from './invitations.ts';

/** The longest folder title the service takes. */
export const maxSpaceTitle = 64;

/** The account a member asks about; a stranger learns nothing beyond "not a member". */
export function memberAccount(state: DevState, accountId: string | undefined, user: User): Account {
  const account = state.accounts.get(accountId ?? '');
  if (!account) throw new HttpError(404, 'account_not_found');
  if (!account.members.some((m) => m.userId === user.id)) throw new HttpError(403, 'not_account_member');
  return account;
}

const managesAccount = (account: Account, userId: string) => {
  const role = account.members.find((m) => m.userId === userId)?.role;
  return role === 'owner' || role === 'admin';
};

function spaceJson(account: Account, space: Space, userId: string): Record<string, unknown> {
  return {
    id: space.id,
    account_id: account.id,
    title: space.title,
    visibility: space.visibility ?? 'public',
    permissions: null,
    can_manage_members: space.managerIds?.includes(userId) ?? managesAccount(account, userId),
  };
}

export function personJson(
  state: DevState,
  account: Account,
  userId: string,
): Record<string, unknown> | null {
  const u = state.users.get(userId);
  if (!u) return null;
  return {
    id: u.id,
    first_name: u.firstName ?? null,
    last_name: u.lastName ?? null,
    username: u.username ?? null,
    email: u.isBot === true ? null : u.email,
    phone: u.phone ?? null,
    avatar_url: u.avatarUrl ?? null,
    is_bot: u.isBot === true,
    role: account.members.find((m) => m.userId === userId)?.role ?? null,
  };
}

/** The folders of an account, their members, and the account's people the create sheet offers. */
export function registerSpaceRoutes(router: AppRouter): void {
  router.get('/v1/chat/accounts/:id/spaces', (ctx) => {
    const user = requireChatUser(ctx);
    const account = memberAccount(ctx.services.state, ctx.params.id, user);
    return (account.spaces ?? []).map((s) => spaceJson(account, s, user.id));
  });

  // A new folder; guests may not make one.
  router.post('/v1/chat/accounts/:id/spaces', (ctx) => {
    const user = requireChatUser(ctx);
    const account = memberAccount(ctx.services.state, ctx.params.id, user);
    if (account.members.find((m) => m.userId === user.id)?.role === 'guest') {
      throw new HttpError(403, 'guest_forbidden');
    }
    const b = ctx.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'bad_request');
    const body = b as Record<string, unknown>;
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title === '') throw new HttpError(400, 'title_required');
    if (title.length > maxSpaceTitle) throw new HttpError(400, 'title_too_long');
    const visibility = body.visibility ?? 'public';
    if (visibility !== 'public' && visibility !== 'private') throw new HttpError(400, 'bad_visibility');
    const space: Space = {
      id: `sp_new_${ctx.services.chat.spaceIds.next()}`,
      title,
      visibility,
      managerIds: [user.id],
    };
    account.spaces = [...(account.spaces ?? []), space];
    return spaceJson(account, space, user.id);
  });

  // The people of the account, the user left out.
  router.get('/v1/chat/accounts/:id/members', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const account = memberAccount(state, ctx.params.id, user);
    return account.members
      .filter((m) => m.userId !== user.id)
      .map((m) => personJson(state, account, m.userId))
      .filter((p) => p !== null);
  });

  // A folder's members: everyone of its account here (folders keep no member lists of their own).
  router.get('/v1/chat/spaces/:id/members', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const id = ctx.params.id ?? '';
    for (const account of state.accounts.values()) {
      if (!account.spaces?.some((s) => s.id === id)) continue;
      memberAccount(state, account.id, user);
      return account.members.map((m) => personJson(state, account, m.userId)).filter((p) => p !== null);
    }
    throw new HttpError(404, 'space_not_found');
  });
}
