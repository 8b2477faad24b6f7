/*
 * Keeps the external join links of accounts and carries out joining by them. Managers' requests
 * pass an account check, then a table of field checks, before anything is stored; people holding a
 * token find the link by scanning the same store. The store hangs on the identity service and is
 * tied to the seed's users map, so every access goes through one function that rebuilds it when
 * that map is replaced. Joining changes account members, conversations and the link's own use
 * count together, so all its refusals are thrown before the first write.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { HttpError, noContent } from '../http/router.ts';
import type { AccountManageStore, ExternalLink } from '../kernel/identity.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { recordAccountMembership } from '../kernel/user_events.ts';
import { type DevState, defaultSeedDir, type User } from '../state.ts';
import { managedAccount, publicChatBase } from './account_manage.ts';
import { requireChatUser } from './invitations.ts';

// An account's external join links: made, changed and removed by its managers, read by anyone who has the
// token. A link's webhook secret is taken but never answered: only its digest is kept.

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Joining treats account_invite and guest_group each in its own way; the other two types share one
 * branch that makes a new chat.
 */
const linkTypes = new Set(['account_invite', 'guest_group', 'individual_chat', 'individual_member_chat']);
const maxTitle = 200;
const maxText = 2000;
const maxListed = 200;
/**
 * New tokens are "x" and 16 base64url characters, 17 in all, so they fit this pattern. Seed tokens
 * must fit it too, or no lookup finds them.
 */
const linkTokenPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** The fields a link keeps, each with its check; a value that fails is a 400 naming the field. */
const fieldChecks: Record<string, (v: unknown) => boolean> = {
  // The length is measured on the value as sent, and that value is stored with its outer spaces;
  // trimming only serves to refuse a blank title.
  title: (v) => typeof v === 'string' && v.trim() !== '' && v.length <= maxTitle,
  link_type: (v) => typeof v === 'string' && linkTypes.has(v),
  mode: (v) => v === 'group' || v === 'individual',
  member_role: (v) => v === 'member' || v === 'guest',
  conversation_id: (v) => v === null || typeof v === 'string',
  space_id: (v) => v === null || typeof v === 'string',
  bot_id: (v) => v === null || typeof v === 'string',
  auto_members: (v) => stringList(v),
  target_account_mode: (v) => v === 'external_account' || v === 'host_account',
  metadata: (v) => v === null || isObject(v),
  external_title: optionalText,
  chat_title_template: optionalText,
  invite_explanation: optionalText,
  welcome_message: optionalText,
  auto_join_chat_ids: (v) => stringList(v),
  join_webhook_url: (v) => v === null || webAddress(v),
  join_webhook_enabled: (v) => typeof v === 'boolean',
  // Null means no limit. Zero is refused: a link with it would count as used up before its first
  // join.
  max_uses: (v) => v === null || (Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 1_000_000),
  is_active: (v) => typeof v === 'boolean',
};

/**
 * This has to stay a function declaration: the table above reads the name while the module loads,
 * when a const declared here would not yet have a value.
 */
function optionalText(v: unknown): boolean {
  return v === null || (typeof v === 'string' && v.length <= maxText);
}

/**
 * An empty list passes, which is how a manager clears the stored one. Whether the ids belong to
 * the account is checked later, in changesOf.
 */
function stringList(v: unknown): boolean {
  return Array.isArray(v) && v.length <= maxListed && v.every((x) => typeof x === 'string');
}

function webAddress(v: unknown): boolean {
  if (typeof v !== 'string' || v.length > 2000) return false;
  // The URL constructor throws on text it can't parse, so the catch turns that into a plain false
  // and the caller answers 400 instead of failing.
  try {
    const url = new URL(v);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');

/**
 * The shape of one entry in the seed file. What is left out gets a default in storeOf: active, no
 * uses so far, no end date, not a shared chat.
 */
interface SeedLink {
  id: string;
  accountId: string;
  token: string;
  fields: Json;
  isActive?: boolean;
  usesCount?: number;
  /** ISO time after which it no longer works. */
  expiresAt?: string;
  sharedChat?: boolean;
}

/**
 * Read again for each new store, so links changed under one seed leave no trace in the next. A
 * file without a links array throws at the first request that needs the store.
 */
function seedLinks(): SeedLink[] {
  const raw = JSON.parse(readFileSync(`${defaultSeedDir()}external_links.json`, 'utf8')) as {
    links?: unknown;
  };
  if (!Array.isArray(raw.links)) throw new Error('external_links: "links" must be an array');
  return raw.links as SeedLink[];
}

/** The links of this seed: started afresh whenever the seed's users are replaced. */
function storeOf(services: Services): AccountManageStore {
  // Compares the map object itself, not its contents: users added to the same map keep the store,
  // while a replaced map drops it along with every link made since.
  const known = services.identity.manage;
  if (known && known.users === services.state.users) return known;
  const links = new Map<string, ExternalLink>();
  for (const s of seedLinks()) {
    links.set(s.id, {
      id: s.id,
      accountId: s.accountId,
      token: s.token,
      fields: structuredClone(s.fields),
      secretDigest: null,
      isActive: s.isActive ?? true,
      usesCount: s.usesCount ?? 0,
      createdAt: '2026-01-01T00:00:00Z',
      ...(s.expiresAt !== undefined ? { expiresAt: s.expiresAt } : {}),
      ...(s.sharedChat === true ? { sharedChat: true } : {}),
    });
  }
  const store: AccountManageStore = { users: services.state.users, links };
  services.identity.manage = store;
  return store;
}

/** Every link by id; for the join routes beside these. */
export function externalLinksOf(services: Services): Map<string, ExternalLink> {
  return storeOf(services).links;
}

/** The link a token names, or undefined; a token outside the plain alphabet names none. */
export function linkByToken(services: Services, token: string | undefined): ExternalLink | undefined {
  if (token === undefined || !linkTokenPattern.test(token)) return undefined;
  // Links are keyed by id, so finding one by token means walking all of them.
  for (const link of storeOf(services).links.values()) if (link.token === token) return link;
  return undefined;
}

const linkUrl = (l: ExternalLink) => `${publicChatBase}/ext/${l.token}`;

/** Why a link cannot be used now: "inactive", "expired", "max_uses", or null. */
export function unavailableReason(l: ExternalLink, now: number): string | null {
  // The order decides which reason is given when several hold: a link both switched off and
  // expired says "inactive". Joining maps each reason to its own status.
  if (!l.isActive) return 'inactive';
  // The end moment itself already counts as expired.
  if (l.expiresAt !== undefined && Date.parse(l.expiresAt) <= now) return 'expired';
  const max = l.fields.max_uses;
  // With max_uses 3, the third join is made while usesCount is 2; after it the count is 3 and the
  // link is refused. A null or absent limit skips this.
  if (typeof max === 'number' && l.usesCount >= max) return 'max_uses';
  return null;
}

/**
 * Stored fields stay as sparse as they were sent; defaults are filled in here, on the way out. The
 * secret digest is left out, and is_active comes from the link itself because the stored fields
 * don't carry it.
 */
function linkJson(l: ExternalLink): Json {
  const f = l.fields;
  return {
    id: l.id,
    account_id: l.accountId,
    token: l.token,
    title: f.title,
    link_type: f.link_type,
    mode: f.mode ?? null,
    member_role: f.member_role ?? 'guest',
    conversation_id: f.conversation_id ?? null,
    bot_id: f.bot_id ?? null,
    space_id: f.space_id ?? null,
    auto_members: f.auto_members ?? [],
    target_account_mode: f.target_account_mode ?? 'external_account',
    chat_title_template: f.chat_title_template ?? null,
    external_title: f.external_title ?? null,
    invite_explanation: f.invite_explanation ?? null,
    welcome_message: f.welcome_message ?? null,
    auto_join_chat_ids: f.auto_join_chat_ids ?? [],
    join_webhook_url: f.join_webhook_url ?? null,
    join_webhook_enabled: f.join_webhook_enabled === true,
    max_uses: f.max_uses ?? null,
    metadata_json: f.metadata ?? null,
    is_active: l.isActive,
    uses_count: l.usesCount,
    expires_at: l.expiresAt ?? null,
    url: linkUrl(l),
  };
}

/** The checked changes of a body: the known keys only, each valid, the ids inside the account. */
function changesOf(state: DevState, accountId: string, body: Json): { fields: Json; secret?: string | null } {
  const fields: Json = {};
  for (const [key, check] of Object.entries(fieldChecks)) {
    // An absent key is skipped while a null is checked and kept. A change therefore tells "leave
    // it" from "clear it", and unknown keys are dropped without an error.
    if (!(key in body)) continue;
    if (!check(body[key])) throw new HttpError(400, `invalid_${key}`);
    // The copy keeps the stored lists and metadata apart from the request body's objects.
    fields[key] = structuredClone(body[key]);
  }
  // An id that names no conversation gives undefined, which never equals the account id, so
  // unknown and foreign chats get the same refusal.
  const inAccount = (id: unknown) => state.conversations.get(id as string)?.accountId === accountId;
  if (typeof fields.conversation_id === 'string' && !inAccount(fields.conversation_id)) {
    throw new HttpError(400, 'conversation_not_in_account');
  }
  for (const id of (fields.auto_join_chat_ids as unknown[] | undefined) ?? []) {
    if (!inAccount(id)) throw new HttpError(400, 'conversation_not_in_account');
  }
  const members = state.accounts.get(accountId)?.members ?? [];
  // The bot is checked together with the automatic members; a null or absent bot becomes null and
  // is passed over.
  for (const id of [...((fields.auto_members as unknown[] | undefined) ?? []), fields.bot_id ?? null]) {
    if (id !== null && !members.some((m) => m.userId === id)) throw new HttpError(400, 'user_not_in_account');
  }
  // The secret travels apart from the fields so that it can't end up in what linkJson reads.
  // Undefined means the body didn't name it.
  if (!('join_webhook_secret' in body)) return { fields };
  const secret = body.join_webhook_secret;
  if (secret !== null && (typeof secret !== 'string' || secret.length > 256)) {
    throw new HttpError(400, 'invalid_join_webhook_secret');
  }
  return { fields, secret: secret as string | null };
}

/**
 * Finds a link for a manager's change or removal. The account comes from the stored link, not from
 * the request, and the second call is made only for its refusal, so its result is dropped.
 */
function managedLink(services: Services, id: string | undefined, user: User): ExternalLink {
  const link = storeOf(services).links.get(id ?? '');
  if (!link) throw new HttpError(404, 'link_not_found');
  managedAccount(services.state, link.accountId, user, 'not_allowed_for_account');
  return link;
}

export function registerExternalLinkRoutes(router: AppRouter): void {
  router.get('/v1/chat/external-links', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const { account } = managedAccount(
      services.state,
      ctx.query.get('account_id') ?? '',
      user,
      'not_allowed_for_account',
    );
    return [...storeOf(services).links.values()].filter((l) => l.accountId === account.id).map(linkJson);
  });

  router.post('/v1/chat/external-links', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const body = isObject(ctx.body) ? ctx.body : {};
    const { account } = managedAccount(
      services.state,
      typeof body.account_id === 'string' ? body.account_id : '',
      user,
      'not_allowed_for_account',
    );
    const { fields, secret } = changesOf(services.state, account.id, body);
    // The field table checks only keys that are present, so the two that a new link can't do
    // without are asked for here.
    if (!('title' in fields)) throw new HttpError(400, 'invalid_title');
    if (!('link_type' in fields)) throw new HttpError(400, 'invalid_link_type');
    // A guest group link adds people to an existing chat, so it must name one.
    if (fields.link_type === 'guest_group' && typeof fields.conversation_id !== 'string') {
      throw new HttpError(400, 'conversation_required');
    }
    const n = services.identity.manageIds.next();
    const link: ExternalLink = {
      id: `xl_new_${n}`,
      accountId: account.id,
      token: `x${randomBytes(12).toString('base64url')}`,
      fields,
      secretDigest: typeof secret === 'string' && secret !== '' ? digest(secret) : null,
      isActive: fields.is_active !== false,
      usesCount: 0,
      createdAt: new Date(services.now()).toISOString(),
    };
    // The active state has one home, link.isActive. A copy left in the fields would go stale at
    // the next change.
    delete link.fields.is_active;
    storeOf(services).links.set(link.id, link);
    return linkJson(link);
  });

  // Changes what the body names; a null or absent secret keeps the stored one.
  router.patch('/v1/chat/external-links/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const link = managedLink(services, ctx.params.id, user);
    const body = isObject(ctx.body) ? ctx.body : {};
    const { fields, secret } = changesOf(services.state, link.accountId, body);
    // The rules are checked on the merged result, because a change may touch only one of two
    // related fields: clearing conversation_id on a guest_group link is refused even though
    // link_type wasn't sent. Nothing is written before this check, so a refused change leaves the
    // link whole.
    const next = { ...link.fields, ...fields };
    if (next.link_type === 'guest_group' && typeof next.conversation_id !== 'string') {
      throw new HttpError(400, 'conversation_required');
    }
    if (typeof fields.is_active === 'boolean') link.isActive = fields.is_active;
    delete next.is_active;
    link.fields = next;
    if (typeof secret === 'string' && secret !== '') link.secretDigest = digest(secret);
    // Runs after the secret is stored, so a link whose webhook address is null ends without a
    // digest even if the same request sent a secret.
    if (next.join_webhook_url === null) link.secretDigest = null;
    return linkJson(link);
  });

  router.delete('/v1/chat/external-links/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const link = managedLink(ctx.services, ctx.params.id, user);
    storeOf(ctx.services).links.delete(link.id);
    return noContent();
  });

  // What a link shows before sign-in: no secret, no ids of the account's people.
  router.get('/v1/chat/external-links/by-token/:token/info', (ctx) => {
    const { services } = ctx;
    const link = linkByToken(services, ctx.params.token);
    const account = link ? services.state.accounts.get(link.accountId) : undefined;
    // A link whose account no longer exists answers like an unknown token. One that is expired or
    // used up is still shown, with its reason.
    if (!link || !account) throw new HttpError(404, 'ext_link_not_found');
    const f = link.fields;
    const conversation =
      typeof f.conversation_id === 'string' ? services.state.conversations.get(f.conversation_id) : undefined;
    return {
      title: f.title,
      account_name: account.name,
      external_title: f.external_title ?? null,
      invite_explanation: f.invite_explanation ?? null,
      link_type: f.link_type,
      member_role: f.member_role ?? 'guest',
      mode: f.mode ?? null,
      is_active: link.isActive,
      unavailable_reason: unavailableReason(link, services.now()),
      is_shared_chat: isShared(link, conversation),
    };
  });

  // Whether the signed-in user already joined by this link, and the chat that gives them.
  router.get('/v1/chat/external-links/by-token/:token/membership', (ctx) => {
    const user = requireChatUser(ctx);
    const link = linkByToken(ctx.services, ctx.params.token);
    if (!link) throw new HttpError(404, 'Link not found');
    const joined = link.joinedBy?.[user.id];
    // Compared with undefined because null is a real record: the person joined, but the link gave
    // them no chat.
    if (joined !== undefined) return { joined: true, conversation_id: joined };
    const account = ctx.services.state.accounts.get(link.accountId);
    const f = link.fields;
    // Someone who became a member another way counts as joined by an invite too, and is pointed to
    // the first of its automatic chats.
    if (
      f.link_type === 'account_invite' &&
      account?.members.some((m) => m.userId === user.id && m.status !== 'blocked')
    ) {
      const first = (f.auto_join_chat_ids as string[] | undefined)?.[0] ?? null;
      return { joined: true, conversation_id: first };
    }
    return { joined: false, conversation_id: null };
  });

  // Joins by the link: an account invite makes a member (and adds the chosen chats), a guest link adds the
  // guest to its chat, an individual link makes the person a chat of their own.
  router.post('/v1/chat/external-links/by-token/:token/join', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const { state } = services;
    const link = linkByToken(services, ctx.params.token);
    const account = link ? state.accounts.get(link.accountId) : undefined;
    if (!link || !account) throw new HttpError(404, 'Link not found');
    const reason = unavailableReason(link, services.now());
    if (reason === 'inactive') throw new HttpError(403, 'Link is not active');
    if (reason === 'expired') throw new HttpError(410, 'Link has expired');
    if (reason === 'max_uses') throw new HttpError(410, 'Link has reached maximum uses');
    const body = isObject(ctx.body) ? ctx.body : {};
    const target = body.target_account_id;
    if (target !== null && target !== undefined && typeof target !== 'string') {
      throw new HttpError(400, 'invalid_target_account_id');
    }
    const f = link.fields;
    const conversation =
      typeof f.conversation_id === 'string' ? state.conversations.get(f.conversation_id) : undefined;
    // A shared chat is joined on behalf of another account, so the person must be an unblocked
    // owner or admin of the account named as target. For other links the target is checked for
    // type only.
    if (isShared(link, conversation)) {
      const company = typeof target === 'string' ? state.accounts.get(target) : undefined;
      const role = company?.members.find((m) => m.userId === user.id && m.status !== 'blocked')?.role;
      if (role !== 'owner' && role !== 'admin') throw new HttpError(403, 'shared_chat_admin_only');
    }
    const member = account.members.find((m) => m.userId === user.id);
    // Stands before the lookup of an earlier join, so someone blocked since then is refused too.
    if (member?.status === 'blocked') throw new HttpError(403, 'blocked_in_account');
    const known = link.joinedBy?.[user.id];
    // A repeated join returns the first one's chat and stops here, adding no member, chat or use.
    if (known !== undefined) return { joined: true, conversation_id: known };
    // Skips ids whose conversation is gone and people already in it, so no member is listed twice.
    const addTo = (id: string) => {
      const c = state.conversations.get(id);
      if (c && !c.memberIds.includes(user.id)) c.memberIds.push(user.id);
    };
    let conversationId: string | null = null;
    if (f.link_type === 'account_invite') {
      // An existing member keeps their role; only a newcomer is added and has the membership
      // recorded.
      if (!member) {
        account.members.push({ userId: user.id, role: 'member' });
        recordAccountMembership(services, user.id, account.id, true);
      }
      const chats = (f.auto_join_chat_ids as string[] | undefined) ?? [];
      for (const id of chats) addTo(id);
      conversationId = chats[0] ?? null;
    } else if (f.link_type === 'guest_group') {
      if (conversation) addTo(conversation.id);
      conversationId = conversation?.id ?? null;
    } else {
      // Without member_role "member" the person stays outside the account and gets just the chat.
      if (!member && f.member_role === 'member') {
        account.members.push({ userId: user.id, role: 'member' });
        recordAccountMembership(services, user.id, account.id, true);
      }
      // Splitting and joining replaces every occurrence and takes the name literally. "{user} at
      // {account}" for Demo in Talvero Studio gives "Demo at Talvero Studio"; an absent or empty
      // template gives the name alone.
      const template = typeof f.chat_title_template === 'string' ? f.chat_title_template : null;
      const id = `c_ext_${services.identity.manageIds.next()}`;
      const name = user.name || user.email;
      // The joiner comes first in the member list, then the automatic members and the bot. The
      // filter keeps the first occurrence of each id, so u_a, u_b, u_a becomes u_a, u_b.
      state.conversations.set(id, {
        id,
        accountId: account.id,
        kind: 'group',
        title: template
          ? template
              .split('{user}')
              .join(name)
              .split('{user_name}')
              .join(name)
              .split('{account}')
              .join(account.name)
          : `${name}`,
        ...(typeof f.space_id === 'string' ? { spaceId: f.space_id } : {}),
        memberIds: [
          user.id,
          ...((f.auto_members as string[] | undefined) ?? []),
          ...(typeof f.bot_id === 'string' ? [f.bot_id] : []),
        ].filter((v, i, all) => all.indexOf(v) === i),
        messages: [],
        createdAt: new Date(services.now()).toISOString(),
      });
      conversationId = id;
    }
    // Reached once per person and link. The handler never awaits, so no other join can slip in
    // between the limit check above and this increment.
    link.usesCount += 1;
    link.joinedBy = { ...(link.joinedBy ?? {}), [user.id]: conversationId };
    return { joined: true, conversation_id: conversationId };
  });
}

/**
 * Either sign is enough: the link's own flag, or a chat of kind "external". A link without a chat
 * depends on the flag alone.
 */
function isShared(link: ExternalLink, conversation: { kind: string } | undefined): boolean {
  return link.sharedChat === true || conversation?.kind === 'external';
}
