/*
 * Serves the folders of an account: listing and creating them, setting their default permissions,
 * and changing who belongs to them and who administers them. Each handler first resolves the chat
 * user, then reaches the account or folder through a helper that checks membership, and reads the
 * request body only after that. Folders live in the account's spaces list and are changed in
 * place, so the next request sees the result. A folder without a member list of its own counts the
 * whole account as its members.
 */
import { HttpError } from '../http/router.ts';
import type { AppRouter } from '../kernel/services.ts';
import type { Account, DevState, Space, User } from '../state.ts';
import { requireChatUser } from './invitations.ts';

/** The longest folder title the service takes. */
export const maxSpaceTitle = 100;

/** The account a member asks about; a stranger learns nothing beyond "not a member". */
export function memberAccount(state: DevState, accountId: string | undefined, user: User): Account {
  const account = state.accounts.get(accountId ?? '');
  if (!account) throw new HttpError(404, 'account_not_found');
  if (!account.members.some((m) => m.userId === user.id)) throw new HttpError(403, 'not_account_member');
  return account;
}

/**
 * Someone without a member row has an undefined role and so gets false.
 */
const managesAccount = (account: Account, userId: string) => {
  const role = account.members.find((m) => m.userId === userId)?.role;
  return role === 'owner' || role === 'admin';
};

/**
 * The fallback applies only while memberIds is unset, and then people who join the account later
 * are in the folder too. An empty list is kept as it is and means that nobody is in it.
 */
const folderMemberIds = (account: Account, space: Space): string[] =>
  space.memberIds ?? account.members.map((m) => m.userId);

/** Space admins, the folder's own managers and the account's owner and admins manage a folder. */
const managesSpace = (account: Account, space: Space, userId: string): boolean =>
  (space.adminIds ?? []).includes(userId) ||
  (space.managerIds?.includes(userId) ?? false) ||
  managesAccount(account, userId);

/**
 * The reply depends on who asks, since can_manage_members is worked out for userId. A folder
 * stored without a visibility reads as public, and permissions are copied so that the reply does
 * not share the stored object.
 */
function spaceJson(account: Account, space: Space, userId: string): Record<string, unknown> {
  return {
    id: space.id,
    account_id: account.id,
    title: space.title,
    visibility: space.visibility ?? 'public',
    permissions: space.permissions ? { ...space.permissions } : null,
    can_manage_members: managesSpace(account, space, userId),
  };
}

/** A folder and its account, for a member of that account; to anyone else it does not exist. */
function memberSpace(
  state: DevState,
  spaceId: string | undefined,
  user: User,
): { account: Account; space: Space } {
  // A folder id does not tell its account, so the accounts are searched until one holds it.
  for (const account of state.accounts.values()) {
    const space = account.spaces?.find((s) => s.id === spaceId);
    if (!space) continue;
    // Leaving the loop here gives a non-member the same 404 as an id that does not exist.
    if (!account.members.some((m) => m.userId === user.id)) break;
    return { account, space };
  }
  throw new HttpError(404, 'space_not_found');
}

/**
 * Membership is checked before rights: an outsider gets 404, a member without rights 403. An id
 * left in adminIds therefore gives nothing to someone who is no longer in the account.
 */
function managedSpace(state: DevState, spaceId: string | undefined, user: User) {
  const found = memberSpace(state, spaceId, user);
  if (!managesSpace(found.account, found.space, user.id))
    throw new HttpError(403, 'not_allowed_to_manage_members');
  return found;
}

function bodyMap(body: unknown): Record<string, unknown> {
  // Arrays are ruled out by name because typeof reports them as objects too.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'bad_request');
  return body as Record<string, unknown>;
}

const userIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** A folder member row as the access lists read it. */
function memberRowJson(state: DevState, account: Account, userId: string): Record<string, unknown> | null {
  // An id without a user record gives null, which the member and admin lists filter out.
  const person = personJson(state, account, userId);
  return person === null ? null : { user_id: userId, ...person };
}

/**
 * The role is the one held in the account, not in the folder, and is null for a person without a
 * member row there. A bot's email is always given as null.
 */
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
    // Trimming comes before both checks, so a title of three spaces is refused as title_required,
    // while 100 characters with a space on either side still fit.
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title === '') throw new HttpError(400, 'title_required');
    if (title.length > maxSpaceTitle) throw new HttpError(400, 'title_too_long');
    // Only a missing or null visibility becomes restricted; any other value has to be one of the
    // two names.
    const visibility = body.visibility ?? 'restricted';
    if (visibility !== 'public' && visibility !== 'restricted') throw new HttpError(400, 'bad_visibility');
    // Listing the maker in managerIds lets a plain member manage the folder they made, so
    // can_manage_members is true in this reply.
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

  router.get('/v1/chat/spaces/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const { account, space } = memberSpace(ctx.services.state, ctx.params.id, user);
    return spaceJson(account, space, user.id);
  });

  // The default permissions, sent whole as a map of booleans; managers only.
  router.patch('/v1/chat/spaces/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const { account, space } = managedSpace(ctx.services.state, ctx.params.id, user);
    const body = bodyMap(ctx.body);
    const given = body.permissions;
    if (typeof given !== 'object' || given === null || Array.isArray(given))
      throw new HttpError(400, 'bad_permissions');
    const entries = Object.entries(given as Record<string, unknown>);
    // The whole map is checked before anything is stored, so one bad entry leaves the old
    // permissions as they were. 64 entries pass and 65 do not; a key such as "read2" fails because
    // digits are not allowed.
    if (
      entries.length > 64 ||
      entries.some(([k, v]) => typeof v !== 'boolean' || !/^[a-z_]{1,64}$/.test(k))
    ) {
      throw new HttpError(400, 'bad_permissions');
    }
    // This replaces the map and does not merge into it: a permission left out of the request is
    // gone, and an empty map clears them all.
    space.permissions = Object.fromEntries(entries) as Record<string, boolean>;
    return spaceJson(account, space, user.id);
  });

  router.get('/v1/chat/spaces/:id/members', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const { account, space } = memberSpace(state, ctx.params.id, user);
    return folderMemberIds(account, space)
      .map((id) => memberRowJson(state, account, id))
      .filter((p) => p !== null);
  });

  router.get('/v1/chat/spaces/:id/admins', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const { account, space } = memberSpace(state, ctx.params.id, user);
    return (space.adminIds ?? []).map((id) => memberRowJson(state, account, id)).filter((p) => p !== null);
  });

  // People of the account join the folder; managers only, at most 100 at once.
  router.post('/v1/chat/spaces/:id/members', (ctx) => {
    const user = requireChatUser(ctx);
    const { account, space } = managedSpace(ctx.services.state, ctx.params.id, user);
    const ids = bodyMap(ctx.body).member_ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 100)
      throw new HttpError(400, 'bad_member_ids');
    // Every id is checked before the list changes, so a single stranger refuses the whole batch
    // and nobody is added.
    for (const id of ids) {
      if (typeof id !== 'string' || !account.members.some((m) => m.userId === id)) {
        throw new HttpError(400, 'not_account_member');
      }
    }
    const members = folderMemberIds(account, space);
    // With members u1 and u2, the ids u2, u3, u3 give u1, u2, u3: u2 is already there, and the
    // second u3 sits at index 2 while indexOf finds 1. Storing the result also gives the folder
    // its own list, so people who join the account later are no longer in it by default.
    space.memberIds = [
      ...members,
      ...(ids as string[]).filter((id, i) => !members.includes(id) && ids.indexOf(id) === i),
    ];
    return { ok: true };
  });

  router.post('/v1/chat/spaces/:id/admins', (ctx) => {
    const user = requireChatUser(ctx);
    const { account, space } = managedSpace(ctx.services.state, ctx.params.id, user);
    const id = bodyMap(ctx.body).user_id;
    if (typeof id !== 'string' || !userIdPattern.test(id)) throw new HttpError(400, 'bad_user_id');
    // Only someone already in the folder can become its admin, so a person left out of its member
    // list has to be added first.
    if (!folderMemberIds(account, space).includes(id)) throw new HttpError(400, 'not_space_member');
    const admins = space.adminIds ?? [];
    // Naming an admin again changes nothing and still answers ok.
    if (!admins.includes(id)) space.adminIds = [...admins, id];
    return { ok: true };
  });

  // Managers remove anyone; everyone may leave the folder themselves.
  router.delete('/v1/chat/spaces/:id/members/:uid', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const uid = ctx.params.uid ?? '';
    // Using one's own id needs only membership, which is what lets people leave; any other id
    // needs the right to manage.
    const { account, space } =
      uid === user.id ? memberSpace(state, ctx.params.id, user) : managedSpace(state, ctx.params.id, user);
    const members = folderMemberIds(account, space);
    if (!members.includes(uid)) throw new HttpError(404, 'not_space_member');
    // For a folder without a list, this stores the account's people minus the one removed.
    space.memberIds = members.filter((id) => id !== uid);
    // The admin entry goes with the membership; left behind, it would still satisfy managesSpace.
    space.adminIds = (space.adminIds ?? []).filter((id) => id !== uid);
    return { ok: true };
  });

  router.delete('/v1/chat/spaces/:id/admins/:uid', (ctx) => {
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const uid = ctx.params.uid ?? '';
    // An admin may step down without any further right, while removing another admin takes a
    // manager.
    const { space } =
      uid === user.id ? memberSpace(state, ctx.params.id, user) : managedSpace(state, ctx.params.id, user);
    // Only adminIds counts here, so an account owner who manages through the account role alone is
    // answered with 404.
    if (!(space.adminIds ?? []).includes(uid)) throw new HttpError(404, 'not_space_admin');
    space.adminIds = (space.adminIds ?? []).filter((id) => id !== uid);
    return { ok: true };
  });
}
