import { HttpError } from '../http/router.ts';
import type { AppRouter } from '../kernel/services.ts';
import type { Account } from '../state.ts';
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

/** The chat service's accounts (workspaces) of the signed-in user. */
export function registerAccountRoutes(router: AppRouter): void {
  // The user's accounts in the user's order (the seed's), each with the user's role in it.
  router.get('/v1/chat/accounts', (ctx) => {
    const user = requireChatUser(ctx);
    const rows: Record<string, unknown>[] = [];
    for (const account of ctx.services.state.accounts.values()) {
      const member = account.members.find((m) => m.userId === user.id);
      if (!member || member.status === 'blocked') continue;
      rows.push({
        id: account.id,
        name: account.name,
        slug: accountSlug(account),
        is_external: false,
        avatar_url: null,
        role: member.role,
        meetings: { ...accountMeetingDefaults },
      });
    }
    return rows;
  });

  // A new account with its maker as the owner; it joins the end of the maker's list.
  router.post('/v1/chat/accounts', (ctx) => {
    const user = requireChatUser(ctx);
    const body = ctx.body as Record<string, unknown> | null;
    const name = typeof body?.name === 'string' ? body.name.trim() : '';
    if (name === '' || name.length > maxAccountName) throw new HttpError(400, 'invalid_name');
    const { state, identity } = ctx.services;
    const account: Account = {
      id: `acc_new_${identity.manageIds.next()}`,
      name,
      members: [{ userId: user.id, role: 'owner' }],
    };
    state.accounts.set(account.id, account);
    return { id: account.id, name: account.name, slug: accountSlug(account), role: 'owner' };
  });
}

const maxAccountName = 100;
