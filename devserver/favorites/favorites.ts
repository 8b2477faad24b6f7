import { accountRoleOf, senderName } from '../conversation_members.ts';
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { FavoritesConversation } from '../kernel/favorites.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { User } from '../state.ts';

// The favourites service: a personal favourites conversation per user, made on first use, and one per
// account the user is in, made on the first ask for it. The demo user starts with personal notes over five
// days (one saved from «Design Review», one from a chat they left) and four notes in the studio's.

type Json = Record<string, unknown>;

export const maxFeedLimit = 100;

const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const demoUserId = 'u_demo';
const dayMs = 86_400_000;
/** The newest seeded note's day; the notes go back five days from it. */
const seedEnd = Date.parse('2025-01-14T20:00:00Z');

function note(
  services: Services,
  c: FavoritesConversation,
  n: number,
  text: string,
  at: number,
  metadata: Json | null = null,
): Json {
  return {
    id: `${c.id}_n${n}`,
    seq: n,
    change_seq: n,
    conversation_id: c.id,
    sender_id: c.ownerId,
    sender_name: senderName(services.state, c.ownerId),
    type: 'text',
    content: text,
    created_at: new Date(at).toISOString(),
    edited_at: null,
    deleted_at: null,
    reply_to_id: null,
    reply_to: null,
    metadata,
    format: null,
    client_message_id: null,
    forwarded_from_id: null,
    attachments: [],
    reactions: [],
  };
}

const savedFrom = (
  conversationId: string,
  messageId: string,
  title: string,
  sender: string,
  date: string,
) => ({
  saved_from: {
    conversation_id: conversationId,
    message_id: messageId,
    sender_name: sender,
    conversation_title: title,
    original_date: date,
  },
});

function seedPersonal(services: Services, c: FavoritesConversation): void {
  const count = 120;
  const step = (5 * dayMs) / count;
  for (let n = 1; n <= count; n++) {
    const at = seedEnd - (count - n) * step;
    let text = `Заметка ${n}`;
    let metadata: Json | null = null;
    if (n === 7) text = 'Купить молоко и хлеб';
    if (n === 60) {
      text = '@Demo can you look at the icons?';
      metadata = savedFrom('c_studio_design', 'm10', 'Design Review', 'Boris Petrov', '2025-01-12T15:00:00Z');
    }
    if (n === 61) {
      text = 'Старый план проекта';
      metadata = savedFrom('c_list_team', 'm_gone', 'Old Project', 'Pat Peer', '2025-01-05T10:00:00Z');
    }
    c.notes.push(note(services, c, n, text, at, metadata));
  }
}

function seedStudio(services: Services, c: FavoritesConversation): void {
  const texts = ['Идеи для релиза', 'Проверить иконки', 'Список задач на неделю', 'Ссылки на макеты'];
  texts.forEach((text, i) => {
    c.notes.push(note(services, c, i + 1, text, seedEnd - (texts.length - i) * 3_600_000));
  });
}

/** The user's personal favourites conversation, made on first use. */
export function personalOf(services: Services, user: User): FavoritesConversation {
  const { favorites } = services;
  let c = favorites.personal.get(user);
  if (!c) {
    c = { id: `saved_${user.id}`, ownerId: user.id, accountId: null, notes: [] };
    favorites.personal.set(user, c);
    if (user.id === demoUserId) seedPersonal(services, c);
  }
  return c;
}

/** The user's favourites conversation of an account: the existing one, or a new one when `create`. */
export function accountFavoritesOf(
  services: Services,
  user: User,
  accountId: string,
  create: boolean,
): FavoritesConversation | null {
  const { state, favorites } = services;
  const account = state.accounts.get(accountId);
  if (!account) return null;
  let byUser = favorites.byAccount.get(account);
  if (!byUser) {
    byUser = new Map();
    favorites.byAccount.set(account, byUser);
    // The demo user's studio favourites exist from the start.
    const demo = state.users.get(demoUserId);
    if (accountId === 'acc_studio' && demo && accountRoleOf(state, accountId, demo.id) !== null) {
      const seeded: FavoritesConversation = {
        id: `fav_${accountId}_${demo.id}`,
        ownerId: demo.id,
        accountId,
        notes: [],
      };
      seedStudio(services, seeded);
      byUser.set(demo.id, seeded);
    }
  }
  let c = byUser.get(user.id) ?? null;
  if (!c && create) {
    c = {
      id: `fav_${accountId}_${user.id}_${favorites.conversationIds.next()}`,
      ownerId: user.id,
      accountId,
      notes: [],
    };
    byUser.set(user.id, c);
  }
  return c;
}

/** One of the user's favourites conversations by id, or none. */
export function favoritesConversationOf(
  services: Services,
  user: User,
  id: string,
): FavoritesConversation | null {
  if (personalOf(services, user).id === id) return personalOf(services, user);
  for (const a of myAccounts(services, user.id)) {
    const c = accountFavoritesOf(services, user, a.id, false);
    if (c?.id === id) return c;
  }
  return null;
}

/** The delta sync's entry of a favourites conversation: notes changed after the cursor, the top change. */
export function favoritesSyncEntry(c: FavoritesConversation, cursor: number): Json | null {
  const top = c.notes.reduce((m, n) => Math.max(m, Number(n.change_seq) || 0), 0);
  if (cursor >= top) return null;
  const changed = c.notes.filter((n) => Number(n.change_seq) > cursor).map((n) => structuredClone(n));
  return { changed, last_seq: top };
}

/** A favourites note by id, of any user, with its conversation; none when no favourites hold it. */
export function findFavoriteNote(
  services: Services,
  id: string,
): { c: FavoritesConversation; note: Json } | null {
  const { state, favorites } = services;
  const all: FavoritesConversation[] = [];
  for (const u of state.users.values()) {
    const p = favorites.personal.get(u);
    if (p) all.push(p);
  }
  for (const a of state.accounts.values()) all.push(...(favorites.byAccount.get(a)?.values() ?? []));
  for (const c of all) {
    const note = c.notes.find((n) => n.id === id);
    if (note) return { c, note };
  }
  return null;
}

/** The next change number of a favourites conversation. */
export function nextNoteChange(c: FavoritesConversation): number {
  return c.notes.reduce((m, n) => Math.max(m, Number(n.change_seq) || 0), 0) + 1;
}

/**
 * Edits, reactions and deletes of a favourites note: only its owner may make them (403 otherwise), a
 * deleted note is not found; each change takes the conversation's next change number for the sync.
 */
export function ownNote(
  services: Services,
  user: User,
  id: string,
): { c: FavoritesConversation; note: Json } | null {
  const found = findFavoriteNote(services, id);
  if (!found) return null;
  if (found.c.ownerId !== user.id) throw new HttpError(403, 'forbidden');
  if (found.note.deleted_at !== null) throw new HttpError(404, 'message_not_found');
  return found;
}

/** The accounts the user is in; a block takes them out, as the left-account event tells their devices. */
const myAccounts = (services: Services, userId: string) =>
  [...services.state.accounts.values()].filter((a) =>
    a.members.some((m) => m.userId === userId && m.status !== 'blocked'),
  );

const inAccount = (services: Services, accountId: string, userId: string) =>
  services.state.accounts
    .get(accountId)
    ?.members.some((m) => m.userId === userId && m.status !== 'blocked') === true;

/**
 * A favourites conversation as the chat list and the conversation routes show it: type "saved", its
 * newest note as the last message, nothing unread, only its owner in it; `accountId` is the account whose
 * list shows it (the personal one is listed in every account's).
 */
export function favoritesRowJson(
  services: Services,
  c: FavoritesConversation,
  accountId: string | null,
): Json {
  const last = c.notes.filter((n) => n.deleted_at === null).at(-1);
  const account = accountId ?? c.accountId;
  const membership = {
    conversation_id: c.id,
    account_id: account,
    last_read_seq: c.notes.length,
    last_read_message_id: c.notes.at(-1)?.id ?? null,
    last_seq: c.notes.length,
    unread_count: 0,
    mention_unread_count: 0,
    manual_unread: false,
    is_pinned: false,
    is_archived: false,
    role: 'owner',
  };
  return {
    id: c.id,
    account_id: account,
    type: 'saved',
    title: null,
    member_ids: [c.ownerId],
    space_id: null,
    access_mode: 'standalone',
    access_type: 'private',
    owner_account_id: c.accountId,
    visibility: 'private',
    avatar_url: null,
    permissions: null,
    created_at: c.notes[0]?.created_at ?? null,
    last_message: last
      ? { id: last.id, author_id: last.sender_id, text: last.content, sent_at: last.created_at }
      : null,
    last_message_at: last?.created_at ?? null,
    last_message_text: last?.content ?? null,
    last_message_id: last?.id ?? null,
    last_message_sender_id: last?.sender_id ?? null,
    last_message_sender_name: last?.sender_name ?? null,
    last_message_call: null,
    last_message_is_forwarded: false,
    last_message_is_saved: false,
    last_seq: c.notes.length,
    unread_count: 0,
    mention_unread_count: 0,
    first_unread_message_id: null,
    first_unread_seq: null,
    first_unread_mention_message_id: null,
    has_bot_participant: false,
    direct_peer_user_id: null,
    can_start_call: false,
    can_delete_others_messages: false,
    can_leave: false,
    can_delete: false,
    can_post: true,
    is_talvero_channel: false,
    connected_accounts: [],
    active_call: null,
    account_name: account === null ? null : (services.state.accounts.get(account)?.name ?? null),
    my_membership: membership,
  };
}

/** The favourites rows a conversation list of the user starts with: the personal favourites. */
export function listedFavorites(services: Services, user: User, accountId: string | null): Json[] {
  if (accountId !== null && !inAccount(services, accountId, user.id)) return [];
  return [favoritesRowJson(services, personalOf(services, user), accountId)];
}

/**
 * A note the owner writes into a favourites conversation, in the chat service's message form; a repeated
 * client message id answers the note already made. Throws the refusal of a bad body.
 */
export function writeNote(
  services: Services,
  c: FavoritesConversation,
  b: Json,
): { note: Json; made: boolean } {
  const clientId =
    typeof b.client_message_id === 'string' && b.client_message_id !== '' ? b.client_message_id : null;
  const known = clientId === null ? undefined : c.notes.find((n) => n.client_message_id === clientId);
  if (known) return { note: structuredClone(known), made: false };
  if (typeof b.content !== 'string') throw new HttpError(400, 'content_required');
  const type = typeof b.type === 'string' && b.type !== '' ? b.type : 'text';
  if (type === 'text' && b.content.trim() === '') throw new HttpError(400, 'content_required');
  if (b.metadata !== undefined && b.metadata !== null && !isJson(b.metadata)) {
    throw new HttpError(400, 'metadata_invalid');
  }
  let replyTo: Json | null = null;
  if (b.reply_to_id !== undefined && b.reply_to_id !== null) {
    const target = c.notes.find((n) => n.id === b.reply_to_id && n.deleted_at === null);
    if (!target) throw new HttpError(422, 'reply_to_not_found');
    replyTo = {
      id: target.id,
      content: target.content,
      sender_id: target.sender_id,
      sender_name: target.sender_name,
    };
  }
  if (b.attachments !== undefined && !(Array.isArray(b.attachments) && b.attachments.length === 0)) {
    // Files join a message only through the upload routes.
    throw new HttpError(403, 'attachment_forbidden');
  }
  const n = c.notes.length + 1;
  const made = note(
    services,
    c,
    n,
    b.content,
    services.now(),
    isJson(b.metadata) ? structuredClone(b.metadata) : null,
  );
  made.id = `${c.id}_w${services.favorites.conversationIds.next()}`;
  made.seq = n;
  made.change_seq = nextNoteChange(c);
  made.type = type;
  made.reply_to_id = replyTo === null ? null : replyTo.id;
  made.reply_to = replyTo;
  made.client_message_id = clientId;
  made.format = b.format === 'markdown' ? 'markdown' : null;
  c.notes.push(made);
  return { note: structuredClone(made), made: true };
}

/** The favourites conversations a scope covers; 403 for an account the caller is not in. */
export function scopeConversations(services: Services, user: User, scope: string): FavoritesConversation[] {
  if (scope === 'personal') return [personalOf(services, user)];
  if (scope === 'all') {
    const out = [personalOf(services, user)];
    for (const a of myAccounts(services, user.id)) {
      const c = accountFavoritesOf(services, user, a.id, false);
      if (c) out.push(c);
    }
    return out;
  }
  if (!inAccount(services, scope, user.id)) throw new HttpError(403, 'account_forbidden');
  const c = accountFavoritesOf(services, user, scope, false);
  return c ? [c] : [];
}

/** The scope's notes that are not deleted, newest first, each with the account of its conversation. */
export function scopeNotes(services: Services, user: User, scope: string): Json[] {
  return scopeConversations(services, user, scope)
    .flatMap((c) =>
      c.notes
        .filter((n) => n.deleted_at === null)
        .map((n): Json => ({ ...structuredClone(n), account_id: c.accountId })),
    )
    .sort((a, b) => {
      const d = String(b.created_at).localeCompare(String(a.created_at));
      return d !== 0 ? d : String(b.id).localeCompare(String(a.id));
    });
}

const tokenOf = (n: Json): string => Buffer.from(JSON.stringify([n.created_at, n.id])).toString('base64url');

function positionOf(token: string, notes: readonly Json[]): number {
  try {
    const [at, id] = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as unknown[];
    const i = notes.findIndex((n) => n.id === id && n.created_at === at);
    if (i >= 0) return i + 1;
  } catch {
    // Not one of ours.
  }
  throw new HttpError(400, 'before_invalid');
}

function limitOf(raw: string | null): number {
  if (raw === null) return 50;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > maxFeedLimit) throw new HttpError(400, 'limit_invalid');
  return n;
}

function listJson(services: Services, user: User): Json {
  return {
    personal: { id: personalOf(services, user).id },
    accounts: myAccounts(services, user.id).map((a) => ({
      account_id: a.id,
      account_name: a.name,
      conversation_id: accountFavoritesOf(services, user, a.id, false)?.id ?? null,
    })),
  };
}

export function registerFavoritesRoutes(router: AppRouter): void {
  router.get('/v1/chat/favorites', (ctx) => listJson(ctx.services, requireChatUser(ctx)));

  router.get('/v1/chat/favorites/messages', (ctx) => {
    const user = requireChatUser(ctx);
    const scope = ctx.query.get('scope') ?? 'all';
    if (scope === '') throw new HttpError(400, 'scope_invalid');
    const limit = limitOf(ctx.query.get('limit'));
    const notes = scopeNotes(ctx.services, user, scope);
    const before = ctx.query.get('before');
    const start = before === null ? 0 : positionOf(before, notes);
    const page = notes.slice(start, start + limit);
    const hasMore = start + limit < notes.length;
    const last = page.at(-1);
    return { messages: page, next_before: hasMore && last ? tokenOf(last) : null, has_more: hasMore };
  });

  router.post('/v1/chat/favorites/accounts/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const accountId = ctx.params.id ?? '';
    if (!inAccount(ctx.services, accountId, user.id)) {
      throw new HttpError(403, 'account_forbidden');
    }
    const c = accountFavoritesOf(ctx.services, user, accountId, true);
    return {
      account_id: accountId,
      account_name: ctx.services.state.accounts.get(accountId)?.name ?? null,
      conversation_id: c?.id ?? null,
    };
  });
}
