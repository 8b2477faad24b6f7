// The favourites feed's model and its pure rules: row order, the newer of two versions, merging pages,
// scopes, the favourites conversations and their cursors, what a screen shows and where the composer
// writes. A rule that changes nothing returns the very list it was given, so callers tell by identity.

import { isLocalMessageId, type Message, MessageSendStatus, messageToCacheJson } from '../chat/index.ts';

type Json = Record<string, unknown>;

/** "all", "personal" or an account id. */
export type FeedScope = string;

/**
 * One message in the feed together with its owner. The parsed message and the raw form describe
 * the same thing, so build rows through fromMessage, which derives one from the other.
 */
export class FeedRow {
  constructor(
    readonly message: Message,
    /** The account whose favourites hold it; none for the personal conversation. */
    readonly accountId: string | null,
    /** The row as the snapshot stores it. */
    readonly raw: Json,
  ) {}

  get id(): string {
    return this.message.id;
  }

  static fromMessage(message: Message, accountId: string | null): FeedRow {
    // The account id comes after the spread, so it replaces a key of that name in the message's
    // own JSON.
    return new FeedRow(message, accountId, { ...messageToCacheJson(message), account_id: accountId });
  }
}

/**
 * One fetched stretch of the feed. The first-page merge takes hasMore as false to mean that the
 * page holds the whole scope, and then drops stored rows the page lacks.
 */
export interface FeedPage {
  readonly rows: readonly FeedRow[];
  readonly nextBefore: string | null;
  readonly hasMore: boolean;
}

export interface AccountFavorites {
  readonly accountId: string;
  readonly accountName: string | null;
  /** None while the account's favourites conversation does not exist yet. */
  readonly conversationId: string | null;
}

export class FavoritesList {
  constructor(
    readonly personalId: string | null,
    readonly accounts: readonly AccountFavorites[],
  ) {}

  copyWith(accounts: readonly AccountFavorites[]): FavoritesList {
    return new FavoritesList(this.personalId, accounts);
  }
}

/**
 * What the composer can do: wait, offer to create an account's favourites, or write into a
 * conversation. It branches on kind, so a new kind needs a branch there too.
 */
export type ComposerTarget =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'create'; readonly accountId: string }
  | { readonly kind: 'conversation'; readonly conversationId: string };

export const ComposerUnknown: ComposerTarget = { kind: 'unknown' };

// Sorting compares each row many times: its time is parsed once per message.
const parsedTimes = new WeakMap<Message, number>();

export function _timeOf(row: FeedRow): number {
  let ms = parsedTimes.get(row.message);
  if (ms === undefined) {
    const parsed = Date.parse(row.message.createdAt);
    // An unreadable time becomes 0 because NaN would make every subtraction NaN and leave the sort
    // without a consistent order.
    ms = Number.isNaN(parsed) ? 0 : parsed;
    parsedTimes.set(row.message, ms);
  }
  return ms;
}

export function compareFeedRows(a: FeedRow, b: FeedRow): number {
  const d = _timeOf(a) - _timeOf(b);
  if (d !== 0) return d;
  // Ids break ties as plain text, so m10 comes before m2 at the same time. Distinct ids never
  // compare as equal, which keeps the order stable between merges.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function _sorted(rows: Iterable<FeedRow>): FeedRow[] {
  // Sorts a copy, since sort works in place and callers pass lists they still hold.
  return [...rows].sort(compareFeedRows);
}

/** The version to keep: the stored one only when the incoming is older, or would undo a deletion. */
export function _pickNewer(stored: FeedRow, incoming: FeedRow): FeedRow {
  const s = stored.message;
  const i = incoming.message;
  if (i.changeSeq < s.changeSeq) return stored;
  if (i.changeSeq === s.changeSeq && s.deletedAt !== null && i.deletedAt === null) return stored;
  // Equal sequences end here as well, so an identical copy counts as newer and makes upsertFeedRow
  // return a new list.
  return incoming;
}

export function inFeedScope(accountId: string | null, scope: FeedScope): boolean {
  if (scope === 'all') return true;
  if (scope === 'personal') return accountId === null;
  return accountId === scope;
}

/**
 * Lays a fresh newest page over the stored rows of one scope; rows of other scopes pass through.
 * Within its range the page decides which rows exist, so stored rows it lacks are dropped. Older
 * rows stay only when the stored ones reach into the page, since otherwise unseen messages could
 * lie between them.
 */
export function mergeFirstPage(stored: readonly FeedRow[], page: FeedPage, scope: FeedScope): FeedRow[] {
  const pageRows = _sorted(page.rows);
  const pageIds = new Set(pageRows.map((r) => r.id));
  const oldestPage = pageRows[0] ?? null;
  let newestStored: FeedRow | null = null;
  for (const r of stored) {
    if (inFeedScope(r.accountId, scope) && (newestStored === null || compareFeedRows(r, newestStored) > 0)) {
      newestStored = r;
    }
  }
  // With more to come, stored m2 and m3 against a page of m6 and m7 do not join, as m3 is older
  // than m6. Stored rows ending in m5 do join a page that starts at m5.
  const joins =
    !page.hasMore ||
    oldestPage === null ||
    (newestStored !== null && compareFeedRows(newestStored, oldestPage) >= 0);
  const storedById = new Map(stored.map((r) => [r.id, r]));
  const kept = stored.filter((r) => {
    if (!inFeedScope(r.accountId, scope)) return true;
    if (pageIds.has(r.id)) return false;
    // Reached only by rows of the scope that the page lacks. An empty page with more to come
    // proves nothing, so it keeps them all.
    return page.hasMore && joins && (oldestPage === null || compareFeedRows(r, oldestPage) < 0);
  });
  // A page may have been fetched before a newer change was stored, so each of its rows still has
  // to win against the stored version.
  const merged = pageRows.map((r) => {
    const old = storedById.get(r.id);
    return old === undefined ? r : _pickNewer(old, r);
  });
  return _sorted([...kept, ...merged]);
}

/**
 * Adds or replaces by id and never removes: a stored row missing from an older page stays.
 */
export function mergeOlderPage(stored: readonly FeedRow[], page: FeedPage): FeedRow[] {
  const byId = new Map(stored.map((r) => [r.id, r]));
  for (const r of page.rows) {
    const old = byId.get(r.id);
    byId.set(r.id, old === undefined ? r : _pickNewer(old, r));
  }
  return _sorted(byId.values());
}

export function upsertFeedRow(rows: readonly FeedRow[], row: FeedRow): readonly FeedRow[] {
  if (row.message.deletedAt !== null) return removeFeedRow(rows, row.id);
  const at = rows.findIndex((r) => r.id === row.id);
  if (at < 0) {
    const oldest = rows[0];
    // Relies on rows being sorted oldest first. Placed in front, the message would look like the
    // next older one although others between may not be loaded yet. An empty list has no such edge
    // and takes any row.
    if (oldest !== undefined && compareFeedRows(row, oldest) < 0) return rows;
    return _sorted([...rows, row]);
  }
  const stored = rows[at] as FeedRow;
  if (_pickNewer(stored, row) === stored) return rows;
  const next = [...rows];
  // The owner comes from the stored row because the incoming one may not know it. The index stays
  // and nothing is sorted again, so an edit cannot move a row.
  next[at] = FeedRow.fromMessage(row.message, stored.accountId);
  return next;
}

export function removeFeedRow(rows: readonly FeedRow[], messageId: string): readonly FeedRow[] {
  // Filter makes a new array even when it drops nothing, hence the test before it.
  return rows.some((r) => r.id === messageId) ? rows.filter((r) => r.id !== messageId) : rows;
}

export function removeConversationRows(rows: readonly FeedRow[], conversationId: string): readonly FeedRow[] {
  const gone = (r: FeedRow) => r.message.conversationId === conversationId;
  return rows.some(gone) ? rows.filter((r) => !gone(r)) : rows;
}

export function pruneToAccounts(
  rows: readonly FeedRow[],
  accountIds: ReadonlySet<string>,
): readonly FeedRow[] {
  // Personal rows have no account to lose, so they stay even when the set is empty.
  const keep = (r: FeedRow) => r.accountId === null || accountIds.has(r.accountId);
  return rows.every(keep) ? rows : rows.filter(keep);
}

/** Which favourites a conversation is: the personal ones (no account), an account's, or none. */
export type FavoritesOwner = { readonly accountId: string | null };

/**
 * Null means the conversation is not a favourites one, or the list is not loaded; an owner whose
 * accountId is null means the personal one. Callers must test the result itself before its field.
 */
export function favoritesAccountOf(
  list: FavoritesList | null,
  conversationId: string,
): FavoritesOwner | null {
  if (list === null) return null;
  if (list.personalId !== null && list.personalId === conversationId) return { accountId: null };
  const entry = list.accounts.find((a) => a.conversationId === conversationId);
  return entry === undefined ? null : { accountId: entry.accountId };
}

export function favoritesConversationIds(list: FavoritesList | null): string[] {
  if (list === null) return [];
  const ids: string[] = [];
  if (list.personalId !== null) ids.push(list.personalId);
  for (const a of list.accounts) if (a.conversationId !== null) ids.push(a.conversationId);
  return ids;
}

/** Per conversation of the rows, its highest change sequence; none at 0 or below. */
export function cursorsFromRows(rows: readonly FeedRow[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of rows) {
    const id = r.message.conversationId;
    out.set(id, Math.max(out.get(id) ?? Number.NEGATIVE_INFINITY, r.message.changeSeq));
  }
  // Removing the current entry while walking a Map is allowed and skips no other entry.
  for (const [id, v] of out) if (v <= 0) out.delete(id);
  return out;
}

export const snapshotRowLimit = 300;

export function newestRows(rows: readonly FeedRow[]): readonly FeedRow[] {
  // Takes the tail, so rows must be sorted oldest first: of 301 rows the slice starts at index 1.
  return rows.length <= snapshotRowLimit ? rows : rows.slice(rows.length - snapshotRowLimit);
}

/**
 * Turns the wished scope into one that can be shown, without changing the wish itself. An unknown
 * list cannot disprove an account, so the scope passes unchanged until the list arrives.
 */
export function effectiveFeedScope(list: FavoritesList | null, scope: FeedScope): FeedScope {
  if (list === null) return scope;
  if (list.accounts.length === 0) return 'personal';
  if (scope === 'all' || scope === 'personal') return scope;
  return list.accounts.some((a) => a.accountId === scope) ? scope : 'all';
}

const ownerInScope = (owner: FavoritesOwner, scope: FeedScope): boolean =>
  scope === 'all' || (scope === 'personal' ? owner.accountId === null : owner.accountId === scope);

/** The stored rows of the scope that are not hidden, then the target chat's own messages still pending. */
export function visibleFeed(
  rows: readonly FeedRow[],
  scope: FeedScope,
  hidden: ReadonlySet<string>,
  list: FavoritesList | null,
  chatMessages: ReadonlyMap<string, readonly Message[]>,
): readonly FeedRow[] {
  // This always makes a new array, so unlike the merge helpers the result cannot be compared by
  // identity to detect a change.
  const shown = rows.filter((r) => inFeedScope(r.accountId, scope) && !hidden.has(r.id));
  // Built only when some chat has messages to add: most builds have none.
  let ids: Set<string> | null = null;
  const pending: FeedRow[] = [];
  for (const [conversationId, messages] of chatMessages) {
    const owner = favoritesAccountOf(list, conversationId);
    if (owner === null || !ownerInScope(owner, scope)) continue;
    for (const m of messages) {
      // A sent message is left to the stored rows; one with a local id or another send status is
      // added from the chat.
      const unsent = isLocalMessageId(m.id) || m.sendStatus !== MessageSendStatus.sent;
      if (!unsent || hidden.has(m.id)) continue;
      ids ??= new Set(shown.map((r) => r.id));
      if (ids.has(m.id)) continue;
      pending.push(FeedRow.fromMessage(m, owner.accountId));
    }
  }
  // Pending messages keep their chat order at the end and are not sorted by time, so rules that
  // need sorted rows should get the stored list instead of this result.
  return pending.length === 0 ? shown : [...shown, ...pending];
}

export function composerTarget(
  list: FavoritesList | null,
  scope: FeedScope,
  conversationId: string | null,
): ComposerTarget {
  // An explicit conversation, such as that of an answered row, is taken without looking it up in
  // the list.
  if (conversationId !== null) return { kind: 'conversation', conversationId };
  // The mixed feed has no conversation of its own, so new notes written there go to the personal
  // one.
  if (scope === 'all' || scope === 'personal') {
    const id = list?.personalId ?? null;
    return id === null ? ComposerUnknown : { kind: 'conversation', conversationId: id };
  }
  // Should an account be listed twice, the last entry counts.
  const entry = (list?.accounts ?? []).filter((a) => a.accountId === scope).at(-1);
  if (entry === undefined) return ComposerUnknown;
  return entry.conversationId === null
    ? { kind: 'create', accountId: entry.accountId }
    : { kind: 'conversation', conversationId: entry.conversationId };
}
