/*
 * Serves two writes: a change of the caller's own name and presence switch, and the opening of a
 * new account. Both resolve the user first, check the body, change the shared state and only then
 * publish, so a receiver that reloads on the event reads the new values. A profile change is told
 * to the people who share a conversation with the user, a new account to its creator alone.
 */
import { publishToUsers } from '../chat/chat_events.ts';
import { HttpError } from '../http/router.ts';
import { accountSlug } from '../identity/accounts.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter } from '../kernel/services.ts';
import { recordAccountMembership } from '../kernel/user_events.ts';
import type { Account, DevState } from '../state.ts';

const maxNameLength = 100;

/**
 * null and arrays also have the type "object", so both are ruled out by name.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'bad_request');
  return body as Record<string, unknown>;
}

/** A name field: absent keeps the old one; otherwise a string of at most 100 characters, kept trimmed. */
function nameField(b: Record<string, unknown>, key: string): string | undefined {
  const v = b[key];
  // Only undefined counts as absent: an explicit null goes on to the string check and is refused
  // with 400.
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `${key}_invalid`);
  const text = v.trim();
  if (text.length > maxNameLength) throw new HttpError(422, `${key}_too_long`);
  return text;
}

/** Everyone who shares a conversation with the user, the user left out. */
function sharingChats(state: DevState, userId: string): string[] {
  // A set, because someone who shares several chats with the user should get the event once.
  const ids = new Set<string>();
  for (const c of state.conversations.values()) {
    if (!c.memberIds.includes(userId)) continue;
    for (const id of c.memberIds) if (id !== userId) ids.add(id);
  }
  return [...ids];
}

/**
 * The user's own name and presence switch, the name told to the people who see them, and the accounts a
 * user opens.
 */
export function registerProfileRoutes(router: AppRouter): void {
  router.put('/v1/chat/users/me', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const b = bodyOf(ctx.body);
    const first = nameField(b, 'first_name');
    const last = nameField(b, 'last_name');
    // Every check stands before the first write, so a refused body changes nothing. An empty last
    // name is let through, as it clears the field.
    if (first !== undefined && first === '') throw new HttpError(400, 'first_name_required');
    const presence = b.presence_visible;
    if (presence !== undefined && typeof presence !== 'boolean') {
      throw new HttpError(400, 'presence_visible_invalid');
    }
    // Holds the user objects themselves, not their ids, so a lookup needs the same object that was
    // added.
    const hidden = services.identity.presenceHidden;
    if (presence === false) hidden.add(user);
    else if (presence === true) hidden.delete(user);
    if (first !== undefined) user.firstName = first;
    if (last !== undefined) user.lastName = last;
    if (first !== undefined || last !== undefined) {
      // Built from the stored parts, so sending one name keeps the other. "Anya" with an empty
      // last name gives "Anya" with no trailing space.
      user.name = [user.firstName, user.lastName].filter((p) => p !== undefined && p !== '').join(' ');
    }
    const json = {
      id: user.id,
      first_name: user.firstName ?? null,
      last_name: user.lastName ?? null,
      avatar_url: user.avatarUrl ?? null,
    };
    publishToUsers(services, sharingChats(services.state, user.id), {
      type: 'peer_profile_updated',
      user: json,
    });
    return {
      ...json,
      email: user.email,
      phone: user.phone ?? null,
      username: user.username ?? null,
      presence_visible: !hidden.has(user),
    };
  });

  // A new workspace of its creator, who owns it; the creator's devices reload their accounts.
  router.post('/v1/chat/accounts', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const raw = bodyOf(ctx.body).name;
    // A name that is no string becomes empty here and gets the same 400 as a blank one.
    const name = typeof raw === 'string' ? raw.trim() : '';
    if (name === '') throw new HttpError(400, 'name_required');
    if (name.length > maxNameLength) throw new HttpError(422, 'name_too_long');
    const account: Account = {
      id: `acc_new_${services.people.accountIds.next()}`,
      name,
      members: [{ userId: user.id, role: 'owner' }],
    };
    services.state.accounts.set(account.id, account);
    recordAccountMembership(services, user.id, account.id, true);
    publishToUsers(services, [user.id], { type: 'accounts_updated' });
    return { id: account.id, name, slug: accountSlug(account), role: 'owner' };
  });
}
