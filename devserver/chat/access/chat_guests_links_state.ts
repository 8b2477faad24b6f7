import { randomBytes } from 'node:crypto';
import type { GuestsLinksState } from '../../kernel/chat.ts';
import type { Services } from '../../kernel/services.ts';
import type { Conversation } from '../../state.ts';

// What a conversation keeps of its guests, its incoming links and, for a shared chat, the accounts
// connected to it and through which account each member is in it.

export function guestsLinksOf(services: Services, c: Conversation): GuestsLinksState {
  const byConversation = services.chat.guestsLinks;
  let s = byConversation.get(c);
  if (!s) {
    s = {
      guests: new Set(),
      inviteToken: null,
      links: new Map(),
      // A shared chat starts joined to the account that made it.
      connected: new Map(c.kind === 'external' ? [[c.accountId, { closed: false }]] : []),
      memberAccounts: new Map(),
    };
    byConversation.set(c, s);
  }
  return s;
}

export const secretToken = (): string => randomBytes(18).toString('base64url');

/** A member's role as the member list reports it when the member is a guest of this conversation. */
export function guestRoleOf(services: Services, c: Conversation, userId: string): 'guest' | null {
  return services.chat.guestsLinks.get(c)?.guests.has(userId) === true ? 'guest' : null;
}

/** The account through which the user is in the conversation. */
export function memberAccountOf(services: Services, c: Conversation, userId: string): string {
  return services.chat.guestsLinks.get(c)?.memberAccounts.get(userId) ?? c.accountId;
}

/** The accounts a shared chat joins, as its record lists them. */
export function connectedAccountsJson(services: Services, c: Conversation): Record<string, unknown>[] {
  if (c.kind !== 'external') return [];
  const connected =
    services.chat.guestsLinks.get(c)?.connected ?? new Map([[c.accountId, { closed: false }]]);
  return [...connected].map(([account_id, v]) => ({ account_id, closed: v.closed }));
}
