/*
 * Answers the chat search requests: global searches by kind, and one inside a single conversation.
 * A route takes the user and the body from the request and hands them to a function that checks
 * the fields, narrows the data to what the user may see and filters it by substring. There is no
 * index: a search scans the in-memory state, so changes show at once. Blank text gives no hits,
 * but only after the scope has been checked, so a wrong scope is still an error.
 */
import { conversationJson } from '../chat/conversations.ts';
import { accountRoleOf, senderName } from '../conversation_members.ts';
import { scopeNotes } from '../favorites/favorites.ts';
import { HttpError } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import { isMessageDeletedForSync } from '../messages/message_changes.ts';
import { attachmentsOf } from '../messages/messages.ts';
import type { Conversation, Message, User } from '../state.ts';

// The chat service's search over what the caller may read: the conversations of their accounts they are a
// member of, and the people of those accounts. The text is matched literally and without regard to case;
// it is never a pattern, so ".*", "%" or quotes find only themselves.

/** Longest query the service takes. */
export const maxSearchText = 200;

type Json = Record<string, unknown>;

/**
 * Arrays and null need their own tests, since `typeof` calls both an object.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function bodyOf(body: unknown): Json {
  if (!isObject(body)) throw new HttpError(400, 'bad_request');
  return body;
}

function textOf(b: Json): string {
  const text = b.text;
  // The length is measured before trimming, so 201 spaces are refused, while 200 pass and become
  // an empty text.
  if (typeof text !== 'string' || text.length > maxSearchText) throw new HttpError(400, 'text_invalid');
  return text.trim();
}

/** The accounts a global search covers: all of the caller's, or the one named, which must be theirs. */
function scopeAccounts(services: Services, userId: string, b: Json): string[] {
  const scope = b.account_scope;
  if (!isObject(scope)) throw new HttpError(400, 'account_scope_invalid');
  const mine = [...services.state.accounts.values()]
    .filter((a) => a.members.some((m) => m.userId === userId))
    .map((a) => a.id);
  // With kind "all" an `id` in the scope is ignored.
  if (scope.kind === 'all') return mine;
  if (scope.kind !== 'account' || typeof scope.id !== 'string')
    throw new HttpError(400, 'account_scope_invalid');
  // An account that does not exist and one the user is not in give the same 403, so the answer
  // does not tell them apart.
  if (!mine.includes(scope.id)) throw new HttpError(403, 'account_forbidden');
  return [scope.id];
}

/**
 * A missing text counts as no match. An empty needle would match every string, so callers must
 * deal with blank text first.
 */
const contains = (hay: string | null | undefined, needle: string): boolean =>
  hay?.toLowerCase().includes(needle.toLowerCase()) === true;

const snippetWindow = 120;

/** The text around the first match, every match enclosed in mark tags. */
export function markSnippet(text: string, needle: string): string {
  // Matches are looked up in the lower-case copy but cut from the original, so the snippet keeps
  // its capitals.
  const lower = text.toLowerCase();
  const n = needle.toLowerCase();
  const first = lower.indexOf(n);
  let start = 0;
  let end = text.length;
  if (text.length > snippetWindow && first >= 0) {
    // Keeps up to 40 characters before the match. In a text of 300 with a match at 100 the window
    // is 60 to 180, with an ellipsis at both ends; with a match at 10 it is 0 to 120, with one at
    // the end only.
    start = Math.max(0, first - 40);
    end = Math.min(text.length, start + snippetWindow);
  }
  let out = start > 0 ? '…' : '';
  let at = start;
  // An empty needle would be found at the same place again and again, so without this test the
  // loop would not end.
  while (n !== '') {
    const i = lower.indexOf(n, at);
    // A match that runs past the window is not marked: with the end at 180, five characters found
    // at 178 go out as plain text, cut at 180.
    if (i < 0 || i + n.length > end) break;
    out += `${text.slice(at, i)}<mark>${text.slice(i, i + n.length)}</mark>`;
    at = i + n.length;
  }
  out += text.slice(at, end);
  return end < text.length ? `${out}…` : out;
}

/**
 * The `g` flag makes `match` return the full list of addresses. One runs up to the next
 * whitespace, angle bracket or double quote.
 */
const urlPattern = /https?:\/\/[^\s<>"]+/g;

/** The conversations of the accounts the caller is a member of. */
function readable(services: Services, userId: string, accounts: readonly string[]): Conversation[] {
  // Both tests are needed: being in an account does not open its conversations, and a conversation
  // outside the searched accounts stays out even for its members.
  return [...services.state.conversations.values()].filter(
    (c) => accounts.includes(c.accountId) && c.memberIds.includes(userId),
  );
}

/** The live messages of the conversations, newest first. */
function messagesOf(services: Services, conversations: readonly Conversation[]) {
  const out: { c: Conversation; m: Message }[] = [];
  for (const c of conversations) {
    for (const m of c.messages) if (!isMessageDeletedForSync(services, c.id, m.id)) out.push({ c, m });
  }
  // Compares the times as strings, which gives time order as long as they share one ISO format.
  // The sort runs across conversations, not within each.
  return out.sort((a, b) => b.m.sentAt.localeCompare(a.m.sentAt));
}

function chatHits(services: Services, userId: string, b: Json, channels: boolean): Json {
  const text = textOf(b);
  const accounts = scopeAccounts(services, userId, b);
  if (text === '') return { hits: [], next_cursor: null };
  // The title is matched on the row built for this user, as the stored one is optional. Rows
  // without a last message compare as an empty string and come last.
  const hits = readable(services, userId, accounts)
    .filter((c) => (c.kind === 'channel') === channels)
    .map((c) => conversationJson(services, c, userId))
    .filter((j) => contains(j.title as string | null, text))
    .sort((x, y) => String(y.last_message_at ?? '').localeCompare(String(x.last_message_at ?? '')))
    .map((j) => ({
      conversation_id: j.id,
      account_id: j.account_id,
      title: j.title,
      type: j.type,
      avatar_url: j.avatar_url,
      last_message_at: j.last_message_at,
      last_message_preview: j.last_message_text,
      member_count: (j.member_ids as string[]).length,
      unread_count: j.unread_count,
    }));
  return { hits, next_cursor: null };
}

/**
 * Without separate name fields the full name is split at the first space: "Anna Maria Petrova"
 * gives "Anna" and "Maria Petrova", and a single word gives an empty last name.
 */
const personName = (u: User) => ({
  first: u.firstName ?? u.name.split(' ')[0] ?? '',
  last: u.lastName ?? u.name.split(' ').slice(1).join(' '),
});

function peopleHits(services: Services, userId: string, b: Json): Json {
  const text = textOf(b);
  const accounts = scopeAccounts(services, userId, b);
  const { state } = services;
  const seen = new Set<string>();
  const hits: Json[] = [];
  if (text === '') return { hits, next_cursor: null };
  for (const accountId of accounts) {
    for (const member of state.accounts.get(accountId)?.members ?? []) {
      const u = state.users.get(member.userId);
      // Someone in several accounts is listed once, under the first searched account that has
      // them. Users with no chat profile or a deleted one are left out; a missing `chatProfile`
      // counts as active.
      if (!u || seen.has(u.id) || (u.chatProfile ?? 'active') !== 'active') continue;
      const { first, last } = personName(u);
      if (![u.name, `${first} ${last}`, u.email, u.username].some((v) => contains(v, text))) continue;
      seen.add(u.id);
      hits.push({
        user_id: u.id,
        account_id: accountId,
        first_name: first,
        last_name: last,
        avatar_url: u.avatarUrl ?? null,
        email: u.email,
        role: accountRoleOf(state, accountId, u.id),
        is_bot: u.isBot === true,
      });
    }
  }
  return { hits, next_cursor: null };
}

function messageHit(services: Services, userId: string, c: Conversation, m: Message, text: string): Json {
  // The author may be gone from the state, in which case the avatar is null.
  const author = services.state.users.get(m.authorId);
  return {
    message_id: m.id,
    conversation_id: c.id,
    account_id: c.accountId,
    sender_id: m.authorId,
    sender_name: senderName(services.state, m.authorId),
    sender_avatar_url: author?.avatarUrl ?? null,
    conversation_title: conversationJson(services, c, userId).title,
    snippet: markSnippet(m.text, text),
    created_at: m.sentAt,
  };
}

/** The favourites' own notes holding the text, newest first, at most `limit`. */
function favoriteHits(services: Services, userId: string, b: Json): Json {
  const text = textOf(b);
  const scope = b.favorites_scope;
  // A missing or null limit becomes 30; anything else must be a whole number from 1 to 100.
  const limit = b.limit ?? 30;
  if (typeof scope !== 'string' || scope === '') throw new HttpError(400, 'favorites_scope_invalid');
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 100) {
    throw new HttpError(400, 'limit_invalid');
  }
  const user = services.state.users.get(userId);
  if (!user) throw new HttpError(401, 'unauthorized');
  const notes = scopeNotes(services, user, scope);
  if (text === '') return { hits: [], next_cursor: null };
  // The cut comes after the filter, so `limit` counts matching notes, not notes looked at. Nothing
  // is sorted here: the order is the one `scopeNotes` gives.
  const hits = notes
    .filter((n) => contains(String(n.content ?? ''), text))
    .slice(0, limit)
    .map((n) => ({
      message_id: n.id,
      conversation_id: n.conversation_id,
      account_id: n.account_id,
      sender_id: n.sender_id,
      sender_name: n.sender_name,
      sender_avatar_url: null,
      conversation_title: null,
      snippet: markSnippet(String(n.content ?? ''), text),
      created_at: n.created_at,
    }));
  return { hits, next_cursor: null };
}

function messageHits(services: Services, userId: string, b: Json, links: boolean): Json {
  // Favourites have their own scope field, so this branch leaves before `account_scope` is read.
  // The link search ignores the flag.
  if (!links && b.favorites === true) return favoriteHits(services, userId, b);
  const text = textOf(b);
  const accounts = scopeAccounts(services, userId, b);
  if (text === '') return { hits: [], next_cursor: null };
  const hits: Json[] = [];
  for (const { c, m } of messagesOf(services, readable(services, userId, accounts))) {
    if (!contains(m.text, text)) continue;
    const urls = m.text.match(urlPattern) ?? [];
    if (links && urls.length === 0) continue;
    const hit = messageHit(services, userId, c, m, text);
    hits.push(links ? { ...hit, link_urls: urls } : hit);
  }
  return { hits, next_cursor: null };
}

/** The search inside one conversation: its messages and, apart from them, its files by name. */
function inChatHits(services: Services, userId: string, b: Json): Json {
  const text = textOf(b);
  const { account_id: accountId, conversation_id: conversationId } = b;
  if (typeof accountId !== 'string' || typeof conversationId !== 'string') {
    throw new HttpError(400, 'bad_request');
  }
  const c = services.state.conversations.get(conversationId);
  // An unknown conversation and one the user is not in both end here with the same 403.
  if (!c?.memberIds.includes(userId)) throw new HttpError(403, 'conversation_forbidden');
  // An empty account id skips this check and leaves conversation membership as the sole condition.
  if (accountId !== '' && accountRoleOf(services.state, accountId, userId) === null) {
    throw new HttpError(403, 'account_forbidden');
  }
  const hits: Json[] = [];
  if (text === '') return { hits };
  const author = (m: Message) => ({
    conversation_id: c.id,
    sender_id: m.authorId,
    sender_name: senderName(services.state, m.authorId),
    avatar_url: services.state.users.get(m.authorId)?.avatarUrl ?? null,
    created_at: m.sentAt,
  });
  // One message can give several hits: its own, then one for each attachment whose name matches.
  for (const { m } of messagesOf(services, [c])) {
    if (contains(m.text, text)) {
      hits.push({ doc_type: 'message', doc_id: m.id, ...author(m), snippet: markSnippet(m.text, text) });
    }
    for (const a of attachmentsOf(services, m)) {
      // Attachments are loosely typed, so a name that is not a string becomes empty, which cannot
      // match the non-empty text.
      const name = typeof a.file_name === 'string' ? a.file_name : '';
      if (contains(name, text)) {
        hits.push({ doc_type: 'file', doc_id: String(a.id), ...author(m), snippet: markSnippet(name, text) });
      }
    }
  }
  return { hits };
}

export function registerSearchRoutes(router: AppRouter): void {
  // Arguments are evaluated left to right, so the user check runs before the body check and its
  // error comes first.
  const global = (kind: string, answer: (s: Services, userId: string, b: Json) => Json) =>
    router.post(`/v1/chat/search/${kind}`, (ctx) =>
      answer(ctx.services, requireChatUser(ctx).id, bodyOf(ctx.body)),
    );
  global('chats', (s, u, b) => chatHits(s, u, b, false));
  global('channels', (s, u, b) => chatHits(s, u, b, true));
  global('people', peopleHits);
  global('messages', (s, u, b) => messageHits(s, u, b, false));
  global('links', (s, u, b) => messageHits(s, u, b, true));
  router.post('/v1/chat/search', (ctx) =>
    inChatHits(ctx.services, requireChatUser(ctx).id, bodyOf(ctx.body)),
  );
}
