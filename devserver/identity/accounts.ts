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
}
