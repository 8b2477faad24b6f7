/*
 * Serves the routes for guest invites, incoming links and the account sides of a shared chat. A
 * typical handler finds the user, then the conversation through a helper that also checks its kind
 * or the caller's rights, then validates the body, and only then changes anything. The state
 * behind these routes is one object per conversation, fetched with guestsLinksOf and edited in
 * place, while membership itself stays in the conversation's memberIds. Code that adds people has
 * to keep both in step.
 */
import { accountRoleOf, memberConversation } from '../../conversation_members.ts';
import { HttpError, noContent } from '../../http/router.ts';
import { requireChatUser } from '../../identity/invitations.ts';
import type { IncomingLink } from '../../kernel/chat.ts';
import type { AppRouter, Services } from '../../kernel/services.ts';
import type { Conversation, DevState } from '../../state.ts';
import { rightsOf } from './chat_access_state.ts';
import {
  connectedAccountsJson,
  guestsLinksOf,
  memberAccountOf,
  secretToken,
} from './chat_guests_links_state.ts';

// A conversation's guests and guest link, the incoming links outside systems post by, and the shared
// chat's per-account side: closing it for an account, adding an account's people, moving it to another
// account. Issued link addresses are secrets: they are answered once and written to no log.

type Json = Record<string, unknown>;
/**
 * typeof gives object for null and for arrays too, so both are ruled out by hand before fields are
 * read.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Issued addresses are built on this fixed host, not on the address the dev server listens on.
 */
const publicBase = 'https://chat.talvero.app';
/**
 * Counted after trimming.
 */
const maxName = 100;
/**
 * The most member ids one request may add: 200 pass, 201 are refused.
 */
const maxListed = 200;
const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

/**
 * Membership is settled first, then the kind, then the right. The owner of a direct chat therefore
 * gets 400 for the kind of chat, although rightsOf would let both members manage it.
 */
function groupForGuests(services: Services, id: string | undefined, userId: string): Conversation {
  const { state } = services;
  const c = memberConversation(state, id, userId);
  if (c.kind === 'direct') throw new HttpError(400, 'direct_chat_has_no_guests');
  if (!rightsOf(services, c, userId).manageMembers) throw new HttpError(403, 'not_allowed_to_manage_members');
  return c;
}

/**
 * Incoming links hang on the right to change the info, not on the one to manage members, so an
 * admin with only the latter is refused here.
 */
function linksConversation(services: Services, id: string | undefined, userId: string): Conversation {
  const { state } = services;
  const c = memberConversation(state, id, userId);
  if (!rightsOf(services, c, userId).changeInfo)
    throw new HttpError(403, 'not_allowed_to_manage_incoming_links');
  return c;
}

/**
 * Built from the current token on each call, so changing the token is enough to change both
 * addresses.
 */
const linkUrl = (l: IncomingLink) => `${publicBase}/hooks/in/${l.token}`;
const slackUrl = (l: IncomingLink) => `${linkUrl(l)}/slack`;

/**
 * Leaves the token out on purpose of its callers: lists use this as it is, and only the create
 * route adds the addresses to it.
 */
const linkJson = (l: IncomingLink): Json => ({
  id: l.id,
  name: l.name,
  sender_mode: l.senderMode,
  bot_id: l.botId,
  status: l.status,
  last_used_at: l.lastUsedAt,
});

/**
 * Members without a user entry, and people, are dropped by the filter, so the lookup that follows
 * finds a user. The username is the part of the email before the @.
 */
const botsOf = (state: DevState, c: Conversation): Json[] =>
  c.memberIds
    .filter((id) => state.users.get(id)?.isBot === true)
    .map((id) => {
      const u = state.users.get(id)!;
      return { id, display_name: u.name, username: u.email.split('@')[0] ?? id };
    });

/**
 * Owners and admins of the account count; a plain member or someone outside it does not.
 */
const managesAccount = (state: DevState, accountId: string, userId: string) => {
  const role = accountRoleOf(state, accountId, userId);
  return role === 'owner' || role === 'admin';
};

/**
 * Only chats of the external kind have account sides, so the shared chat routes for users start
 * here and stop with 400 for a group, channel or direct chat.
 */
function sharedConversation(state: DevState, id: string | undefined, userId: string): Conversation {
  const c = memberConversation(state, id, userId);
  if (c.kind !== 'external') throw new HttpError(400, 'not_a_shared_chat');
  return c;
}

/** The account the caller acts for: the one they are in the chat through, and one they manage. */
function actingAccount(services: Services, c: Conversation, userId: string, asked: unknown): string {
  // Two separate conditions must hold. Managing an account is not enough if the caller is in the
  // chat through another one, and being in through it is not enough without managing it.
  const { state } = services;
  if (typeof asked !== 'string' || asked === '') throw new HttpError(400, 'account_id_required');
  if (memberAccountOf(services, c, userId) !== asked)
    throw new HttpError(403, 'not_your_account_in_this_chat');
  if (!managesAccount(state, asked, userId)) throw new HttpError(403, 'not_allowed_for_account');
  return asked;
}

/**
 * User routes go on the first router and identify the caller; the two on the control router ask
 * for no user and set up situations for tests, such as a guest joining.
 */
export function registerChatGuestsLinksRoutes(router: AppRouter, control: AppRouter): void {
  // -- guests ---------------------------------------------------------------------------------------------
  router.post('/v1/chat/conversations/:id/guest-invite', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const c = groupForGuests(services, ctx.params.id, user.id);
    const s = guestsLinksOf(services, c);
    // Made once and then kept, so repeated requests hand out the same link and an address already
    // passed on still matches.
    s.inviteToken ??= secretToken();
    return { url: `${publicBase}/guest/${s.inviteToken}` };
  });

  router.post('/v1/chat/conversations/:id/guest-invite/send', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const c = groupForGuests(services, ctx.params.id, user.id);
    const email = isObject(ctx.body) ? ctx.body.email : undefined;
    // The last part of the pattern has no upper bound, so the total length is limited separately,
    // and before the pattern runs.
    if (typeof email !== 'string' || email.length > 254 || !emailPattern.test(email)) {
      throw new HttpError(400, 'bad_email');
    }
    // Sending may come before anyone has asked for the link, so the token is made here too; a
    // later request for the link then returns this same one.
    guestsLinksOf(services, c).inviteToken ??= secretToken();
    return { sent: true };
  });

  // A guest who took the link: a new user in this conversation only.
  control.post('/__control/guest', ({ body, services }) => {
    const b = isObject(body) ? body : {};
    const c = services.state.conversations.get(
      typeof b.conversation_id === 'string' ? b.conversation_id : '',
    );
    if (!c) throw new HttpError(404, 'conversation_not_found');
    // Anything but a string becomes undefined, so a wrong type counts as a missing name.
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const id = `u_guest_${secretToken().slice(0, 10)}`;
    // The email is derived from the fresh id. Missing name parts are dropped before joining, so
    // only a first name Gus gives "Gus" without a trailing space.
    services.state.users.set(id, {
      id,
      email: `${id}@guests.local`,
      password: secretToken(),
      name: [text(b.first_name), text(b.last_name)].filter(Boolean).join(' '),
      firstName: text(b.first_name),
      lastName: text(b.last_name),
      active: false,
    });
    // Both entries are needed: memberIds puts the user in the chat, and the guests set marks that
    // membership as a guest's.
    c.memberIds.push(id);
    guestsLinksOf(services, c).guests.add(id);
    return { user_id: id };
  });

  // -- incoming links -------------------------------------------------------------------------------------
  router.get('/v1/chat/conversations/:id/incoming-links', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const c = linksConversation(services, ctx.params.id, user.id);
    // A Map keeps insertion order, so links are listed in the order they were created.
    return [...guestsLinksOf(services, c).links.values()].map(linkJson);
  });

  router.get('/v1/chat/conversations/:id/incoming-links/bots', (ctx) => {
    const user = requireChatUser(ctx);
    const c = linksConversation(ctx.services, ctx.params.id, user.id);
    return botsOf(ctx.services.state, c);
  });

  router.post('/v1/chat/conversations/:id/incoming-links', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = linksConversation(services, ctx.params.id, user.id);
    const b = isObject(ctx.body) ? ctx.body : null;
    // Unlike the other routes, which read a missing body as an empty one, this refuses it before
    // looking at any field.
    if (b === null) throw new HttpError(400, 'bad_request');
    // A name of spaces trims to an empty string and is refused like a missing one; " CI " is
    // stored as "CI".
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (name === '' || name.length > maxName) throw new HttpError(400, 'bad_name');
    if (b.sender_mode !== 'system' && b.sender_mode !== 'bot') throw new HttpError(400, 'bad_sender_mode');
    let botId: string | null = null;
    // The checks go from the request to the chat: no id is 400, an id that is no bot is 404, and a
    // bot outside this conversation is 409. In system mode bot_id must be an explicit null, as an
    // omitted field is undefined and fails the comparison.
    if (b.sender_mode === 'bot') {
      if (typeof b.bot_id !== 'string' || b.bot_id === '') throw new HttpError(400, 'bot_id_required');
      if (state.users.get(b.bot_id)?.isBot !== true) throw new HttpError(404, 'bot_not_found');
      if (!c.memberIds.includes(b.bot_id)) throw new HttpError(409, 'bot_not_member');
      botId = b.bot_id;
    } else if (b.bot_id !== null) throw new HttpError(400, 'bot_id_must_be_null');
    // The id goes into paths and lists, while the token is drawn separately, so knowing a link's
    // id does not give its address.
    const link: IncomingLink = {
      id: `il_${secretToken().slice(0, 12)}`,
      name,
      senderMode: b.sender_mode,
      botId,
      token: secretToken(),
      status: 'active',
      lastUsedAt: null,
    };
    guestsLinksOf(services, c).links.set(link.id, link);
    // The stored fields go out together with both addresses, which the list route does not return.
    return { ...linkJson(link), url: linkUrl(link), slack_url: slackUrl(link) };
  });

  // Looks only among this conversation's links, so the id of another conversation's link gives 404
  // even to someone who may manage both.
  const linkOf = (services: Services, c: Conversation, id: string | undefined): IncomingLink => {
    const l = guestsLinksOf(services, c).links.get(id ?? '');
    if (!l) throw new HttpError(404, 'link_not_found');
    return l;
  };

  router.post('/v1/chat/conversations/:id/incoming-links/:linkId/rotate', (ctx) => {
    const user = requireChatUser(ctx);
    const c = linksConversation(ctx.services, ctx.params.id, user.id);
    const l = linkOf(ctx.services, c, ctx.params.linkId);
    // Only the token changes. The link keeps its id, name, sender and status, and addresses built
    // from now on carry the new token.
    l.token = secretToken();
    return { url: linkUrl(l), slack_url: slackUrl(l) };
  });

  router.delete('/v1/chat/conversations/:id/incoming-links/:linkId', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const c = linksConversation(services, ctx.params.id, user.id);
    // Looked up first so that an unknown id gives 404 instead of a silent success.
    const l = linkOf(ctx.services, c, ctx.params.linkId);
    guestsLinksOf(services, c).links.delete(l.id);
    return noContent();
  });

  // -- shared chats ---------------------------------------------------------------------------------------
  router.post('/v1/chat/conversations/:id/close-for-account', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = sharedConversation(state, ctx.params.id, user.id);
    const b = isObject(ctx.body) ? ctx.body : {};
    // No conversion takes place: the string "yes" is refused, and this happens before the account
    // is looked at.
    if (typeof b.closed !== 'boolean') throw new HttpError(400, 'closed_must_be_boolean');
    const account = actingAccount(services, c, user.id, b.account_id);
    const entry = guestsLinksOf(services, c).connected.get(account);
    if (!entry) throw new HttpError(404, 'account_not_connected');
    // The entry is the object held in the map, so setting the flag here is the whole update. Other
    // accounts' entries are untouched.
    entry.closed = b.closed;
    return { closed: entry.closed, account_id: account };
  });

  router.post('/v1/chat/conversations/:id/members/cross-account', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = sharedConversation(state, ctx.params.id, user.id);
    const b = isObject(ctx.body) ? ctx.body : {};
    const ids = b.member_ids;
    // The list must hold 1 to 200 strings. Repeated ids count towards the limit, since they are
    // removed only later.
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > maxListed ||
      !ids.every((x) => typeof x === 'string')
    ) {
      throw new HttpError(400, 'bad_member_ids');
    }
    const account = actingAccount(services, c, user.id, b.account_id);
    // Every id is checked before the first one is added, so one outsider refuses the whole request
    // and leaves the chat as it was.
    for (const id of ids as string[]) {
      if (accountRoleOf(state, account, id) === null) throw new HttpError(400, 'member_not_in_account');
    }
    const s = guestsLinksOf(services, c);
    // Keeps an id only at its first position and only if it is not in the chat yet: u_boris sent
    // twice is added once. Existing members are skipped and keep the account they came through; if
    // nobody is left, added is an empty list.
    const added = (ids as string[]).filter(
      (id, i, all) => !c.memberIds.includes(id) && all.indexOf(id) === i,
    );
    for (const id of added) {
      // Membership and account are recorded together, as actingAccount and the move later ask
      // through which account a member is in.
      c.memberIds.push(id);
      s.memberAccounts.set(id, account);
    }
    return { added };
  });

  router.post('/v1/chat/conversations/:id/move-account', (ctx) => {
    const { services } = ctx;
    const user = requireChatUser(ctx);
    const { state } = ctx.services;
    const c = sharedConversation(state, ctx.params.id, user.id);
    const b = isObject(ctx.body) ? ctx.body : {};
    // The caller must be in the chat through the source account and manage it; the checks below
    // then ask for the right to manage the target as well.
    const from = actingAccount(services, c, user.id, b.from_account_id);
    const to = b.to_account_id;
    if (typeof to !== 'string' || to === '') throw new HttpError(400, 'to_account_id_required');
    if (to === from) throw new HttpError(400, 'same_account');
    if (!state.accounts.has(to)) throw new HttpError(404, 'account_not_found');
    if (!managesAccount(state, to, user.id)) throw new HttpError(403, 'not_allowed_for_account');
    const s = guestsLinksOf(services, c);
    // Keys in the map are unique, so moving onto a connected account would merge two sides and
    // lose one closed flag. The rebuild below swaps just the key: with A and B connected, moving A
    // to C gives C and B, and C has A's place and flag.
    if (s.connected.has(to)) throw new HttpError(409, 'account_already_connected');
    // The account's side of the chat moves whole: its entry and everyone who was in through it.
    s.connected = new Map([...s.connected].map(([k, v]) => (k === from ? [to, v] : [k, v])));
    // Each member is tested separately, so people who are in through other accounts stay with
    // them.
    for (const id of c.memberIds) if (memberAccountOf(services, c, id) === from) s.memberAccounts.set(id, to);
    return { moved: true, account_id: to };
  });

  // A second account joined to a shared chat, with one of its users in it through that account.
  control.post('/__control/shared-chat-account', ({ body, services }) => {
    const b = isObject(body) ? body : {};
    const c = services.state.conversations.get(
      typeof b.conversation_id === 'string' ? b.conversation_id : '',
    );
    // The optional chaining lets one check cover both cases: an unknown id and a chat of another
    // kind give the same 404.
    if (c?.kind !== 'external') throw new HttpError(404, 'conversation_not_found');
    const account = typeof b.account_id === 'string' ? b.account_id : '';
    if (!services.state.accounts.has(account)) throw new HttpError(404, 'account_not_found');
    const s = guestsLinksOf(services, c);
    // An account that is already connected keeps its entry, so a repeated call does not reopen a
    // side that was closed.
    if (!s.connected.has(account)) s.connected.set(account, { closed: false });
    // The user is optional; without one the account is connected and nobody is added.
    if (typeof b.user_id === 'string') {
      if (!services.state.users.has(b.user_id)) throw new HttpError(404, 'user_not_found');
      if (!c.memberIds.includes(b.user_id)) c.memberIds.push(b.user_id);
      // Set for existing members as well, so this call also switches someone already in the chat
      // to the given account.
      s.memberAccounts.set(b.user_id, account);
    }
    return { connected_accounts: connectedAccountsJson(services, c) };
  });
}
