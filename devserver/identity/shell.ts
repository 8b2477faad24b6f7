import { randomBytes } from 'node:crypto';
import { requireUser } from '../auth.ts';
import { HttpError } from '../http/router.ts';
import type { AppRouter } from '../kernel/services.ts';
import { accountOrders, accountRow, accountsOf } from './accounts.ts';
import { requireChatUser } from './invitations.ts';

/** What the signed-in shell calls: the account order, the web sign-in token, the profile deletion. */
export function registerShellRoutes(router: AppRouter): void {
  // The user's accounts in a new order: exactly the accounts the user belongs to, each once. The answer is
  // the user's list in the stored order.
  router.put('/v1/chat/accounts/order', (ctx) => {
    const user = requireChatUser(ctx);
    const ids = (ctx.body as { account_ids?: unknown } | null)?.account_ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      throw new HttpError(400, 'account_ids_required');
    }
    const mine = accountsOf(ctx.services, user);
    const wanted = new Set(ids);
    if (wanted.size !== ids.length || ids.length !== mine.length || mine.some((a) => !wanted.has(a.id))) {
      throw new HttpError(400, 'account_ids_mismatch');
    }
    accountOrders(ctx.services).set(user.id, [...ids]);
    return accountsOf(ctx.services, user).map((a) => accountRow(a, user.id));
  });

  // A one-time token that signs the user in to the web application.
  router.post('/v1/passport/auth/magic-token', (ctx) => {
    requireUser(ctx);
    return { magic_token: randomBytes(18).toString('base64url') };
  });

  // The chat profile is gone; the identity account stays.
  router.delete('/v1/chat/users/me', (ctx) => {
    const user = requireChatUser(ctx);
    user.chatProfile = 'deleted';
    return { ok: true };
  });
}
