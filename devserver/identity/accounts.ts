import { HttpError } from '../http/router.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { Account, User } from '../state.ts';
import { requireChatUser } from './invitations.ts';

/** The meeting settings every account starts with; a meeting inherits them unless it sets its own. */
export const accountMeetingDefaults = {
  members_can_add: true,
  removed_can_rejoin: true,
  screen_share_moderators_only: false,
};

/** The account's address name, made from its name: "Talvero Studio" is "talvero-studio". */
export function accountSlug(account: Account): string {
  const slug = account.name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return slug === '' ? account.id : slug;
}

/** Each user's stored order of accounts; a new seed starts them over. */
export function accountOrders(services: Services): Map<string, string[]> {
  const known = services.identity.accountOrder;
  if (known && known.users === services.state.users) return known.byUser;
  const fresh = { users: services.state.users, byUser: new Map<string, string[]>() };
  services.identity.accountOrder = fresh;
  return fresh.byUser;
}

/** The accounts the user is an unblocked member of: in the user's stored order, the rest after in seed order. */
export function accountsOf(services: Services, user: User): Account[] {
  const mine = [...services.state.accounts.values()].filter((a) =>
    a.members.some((m) => m.userId === user.id && m.status !== 'blocked'),
  );
  const order = accountOrders(services).get(user.id) ?? [];
  const rank = (a: Account) => {
    const i = order.indexOf(a.id);
    return i === -1 ? order.length : i;
  };
  return mine
    .map((a, i) => ({ a, i }))
    .sort((x, y) => rank(x.a) - rank(y.a) || x.i - y.i)
    .map((x) => x.a);
}

/** One account as the user's list shows it, with the user's role in it. */
export function accountRow(account: Account, userId: string): Record<string, unknown> {
  const member = account.members.find((m) => m.userId === userId);
  return {
    id: account.id,
    name: account.name,
    slug: accountSlug(account),
    is_external: false,
    avatar_url: null,
    role: member?.role ?? null,
    meetings: { ...accountMeetingDefaults },
  };
}

/** The chat service's accounts (workspaces) of the signed-in user. */
export function registerAccountRoutes(router: AppRouter): void {
  // The user's accounts in the user's order, each with the user's role in it.
  router.get('/v1/chat/accounts', (ctx) => {
    const user = requireChatUser(ctx);
    return accountsOf(ctx.services, user).map((a) => accountRow(a, user.id));
  });
}
