// One conversation's unread state for the signed-in user, and the pure rules that merge server facts, live
// events and the user's own unacknowledged reads into it. Maps are never changed in place: a function that
// changes nothing returns the very map it was given, so listeners can compare by identity.

import type { PendingRead } from '../../core/chat/pending_read_store.ts';
import { readGivenUpAttempts } from '../../core/chat/pending_read_store.ts';
import { isJsonMap as isObject } from '../../core/json_map.ts';

/** Live-counted sequence numbers kept per conversation. */
export const countedLimit = 200;

type Json = Record<string, unknown>;

const noSeqs: readonly number[] = Object.freeze([]);

export interface UnreadRowInit {
  readonly conversationId: string;
  readonly accountId?: string | null;
  readonly unreadCount?: number;
  readonly mentionUnreadCount?: number;
  readonly manualUnread?: boolean;
  readonly isArchived?: boolean;
  readonly isMuted?: boolean;
  readonly lastReadSeq?: number;
  readonly lastSeq?: number;
  readonly counted?: readonly number[];
  readonly countedMentions?: readonly number[];
  readonly factSeq?: number;
}

/** Absent fields keep their value; `accountId: null` clears the account. */
export type UnreadRowChanges = Partial<Omit<UnreadRowInit, 'conversationId'>>;

export class UnreadRow {
  readonly conversationId: string;
  /** The account the membership belongs to; a row without one is never counted by the badges. */
  readonly accountId: string | null;
  readonly unreadCount: number;
  readonly mentionUnreadCount: number;
  /** The user marked the conversation unread. */
  readonly manualUnread: boolean;
  readonly isArchived: boolean;
  readonly isMuted: boolean;
  /** The last message read, as the server knows it. */
  readonly lastReadSeq: number;
  /** The highest message known for the conversation. */
  readonly lastSeq: number;
  /** Messages counted as unread here from live events, oldest first. */
  readonly counted: readonly number[];
  /** The counted messages that mention the user. */
  readonly countedMentions: readonly number[];
  /** The highest `last_seq` of a server row merged in; a server row below it is stale. */
  readonly factSeq: number;

  constructor(init: UnreadRowInit) {
    this.conversationId = init.conversationId;
    this.accountId = init.accountId ?? null;
    this.unreadCount = init.unreadCount ?? 0;
    this.mentionUnreadCount = init.mentionUnreadCount ?? 0;
    this.manualUnread = init.manualUnread ?? false;
    this.isArchived = init.isArchived ?? false;
    this.isMuted = init.isMuted ?? false;
    this.lastReadSeq = init.lastReadSeq ?? 0;
    this.lastSeq = init.lastSeq ?? 0;
    this.counted = init.counted ?? noSeqs;
    this.countedMentions = init.countedMentions ?? noSeqs;
    this.factSeq = init.factSeq ?? 0;
  }

  /** The same row when nothing differs (lists by identity). */
  copyWith(c: UnreadRowChanges): UnreadRow {
    const next = new UnreadRow({
      conversationId: this.conversationId,
      accountId: c.accountId === undefined ? this.accountId : c.accountId,
      unreadCount: c.unreadCount ?? this.unreadCount,
      mentionUnreadCount: c.mentionUnreadCount ?? this.mentionUnreadCount,
      manualUnread: c.manualUnread ?? this.manualUnread,
      isArchived: c.isArchived ?? this.isArchived,
      isMuted: c.isMuted ?? this.isMuted,
      lastReadSeq: c.lastReadSeq ?? this.lastReadSeq,
      lastSeq: c.lastSeq ?? this.lastSeq,
      counted: c.counted ?? this.counted,
      countedMentions: c.countedMentions ?? this.countedMentions,
      factSeq: c.factSeq ?? this.factSeq,
    });
    return same(this, next) && next.counted === this.counted && next.countedMentions === this.countedMentions
      ? this
      : next;
  }

  /** All twelve keys; also the row's form in the local cache. */
  toJson(): Json {
    return {
      conversation_id: this.conversationId,
      account_id: this.accountId,
      unread_count: this.unreadCount,
      mention_unread_count: this.mentionUnreadCount,
      manual_unread: this.manualUnread,
      is_archived: this.isArchived,
      is_muted: this.isMuted,
      last_read_seq: this.lastReadSeq,
      last_seq: this.lastSeq,
      counted: [...this.counted],
      counted_mentions: [...this.countedMentions],
      fact_seq: this.factSeq,
    };
  }
}

export function emptyRow(conversationId: string, accountId: string | null): UnreadRow {
  return new UnreadRow({ conversationId, accountId });
}

/** What kind of input a JSON row came from; it decides how stale input is treated. */
export const RowKind = {
  /** A server row: list entry, card, sync or snapshot row. */
  row: 'row',
  /** A read event, a read acknowledgement or a row noted from a push. */
  event: 'event',
  /** A conversation settings update. */
  settings: 'settings',
} as const;
export type RowKind = (typeof RowKind)[keyof typeof RowKind];

/** Why the view changed. */
export const UnreadCause = {
  message: 'message',
  ownRead: 'ownRead',
  other: 'other',
} as const;
export type UnreadCause = (typeof UnreadCause)[keyof typeof UnreadCause];

export type UnreadRows = ReadonlyMap<string, UnreadRow>;
export type PendingReads = ReadonlyMap<string, PendingRead>;

const noPending: PendingReads = new Map();

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function _int(value: unknown, fallback: number): number {
  return isNumber(value) ? Math.trunc(value) : fallback;
}

function _intOrNull(value: unknown): number | null {
  return isNumber(value) ? Math.trunc(value) : null;
}

function _seqList(value: unknown): readonly number[] {
  if (!Array.isArray(value)) return noSeqs;
  const out: number[] = [];
  for (const entry of value) if (isNumber(entry)) out.push(Math.trunc(entry));
  return out;
}

/** The list itself when every entry is kept. */
function keepSeqs(list: readonly number[], keep: (seq: number) => boolean): readonly number[] {
  return list.every(keep) ? list : list.filter(keep);
}

const countAbove = (list: readonly number[], seq: number): number => {
  let n = 0;
  for (const x of list) if (x > seq) n++;
  return n;
};

// ---- Parsing ----

export function parseUnreadRows(value: unknown): UnreadRow[] {
  if (!Array.isArray(value)) return [];
  const rows: UnreadRow[] = [];
  for (const entry of value) {
    const row = parseUnreadRow(entry);
    if (row) rows.push(row);
  }
  return rows;
}

export function parseUnreadRow(value: unknown): UnreadRow | null {
  if (!isObject(value) || typeof value.conversation_id !== 'string') return null;
  return new UnreadRow({
    conversationId: value.conversation_id,
    accountId: typeof value.account_id === 'string' ? value.account_id : null,
    unreadCount: Math.max(0, _int(value.unread_count, 0)),
    mentionUnreadCount: Math.max(0, _int(value.mention_unread_count, 0)),
    manualUnread: value.manual_unread === true,
    isArchived: value.is_archived === true,
    isMuted: value.is_muted === true,
    lastReadSeq: _int(value.last_read_seq, 0),
    lastSeq: _int(value.last_seq, 0),
    counted: _seqList(value.counted),
    countedMentions: _seqList(value.counted_mentions),
    factSeq: _int(value.fact_seq, 0),
  });
}

// ---- Comparison ----

export function sameMark(a: UnreadRow, b: UnreadRow): boolean {
  return (
    a.accountId === b.accountId &&
    a.unreadCount === b.unreadCount &&
    a.mentionUnreadCount === b.mentionUnreadCount &&
    a.manualUnread === b.manualUnread &&
    a.isArchived === b.isArchived &&
    a.isMuted === b.isMuted
  );
}

/** Lists by length only: cheap, and a change of contents always comes with a change of counts or seqs. */
export function samePositions(a: UnreadRow, b: UnreadRow): boolean {
  return (
    a.lastReadSeq === b.lastReadSeq &&
    a.lastSeq === b.lastSeq &&
    a.factSeq === b.factSeq &&
    a.counted.length === b.counted.length &&
    a.countedMentions.length === b.countedMentions.length
  );
}

export function same(a: UnreadRow, b: UnreadRow): boolean {
  return sameMark(a, b) && samePositions(a, b);
}

// ---- Merging server facts ----

export function mergeServerRow(
  stored: UnreadRow | null,
  json: Json,
  pendingSeq: number | null,
  kind: RowKind = RowKind.row,
): UnreadRow {
  let account = typeof json.account_id === 'string' ? json.account_id : null;
  const id = typeof json.conversation_id === 'string' ? json.conversation_id : '';
  const base = stored ?? emptyRow(id, account);
  account ??= base.accountId;
  const isArchived = typeof json.is_archived === 'boolean' ? json.is_archived : base.isArchived;
  const isMuted = typeof json.is_muted === 'boolean' ? json.is_muted : base.isMuted;
  const manualUnread = typeof json.manual_unread === 'boolean' ? json.manual_unread : base.manualUnread;
  const inRead = _int(json.last_read_seq, base.lastReadSeq);
  const inLast = _intOrNull(json.last_seq);
  // Positions never move backwards.
  const lastReadSeq = Math.max(base.lastReadSeq, inRead);
  const lastSeq = Math.max(base.lastSeq, inLast ?? 0);
  const flags = { accountId: account, isArchived, isMuted };

  if (!isNumber(json.unread_count)) {
    return base.copyWith({ ...flags, manualUnread, lastReadSeq, lastSeq });
  }
  if (stored && (inRead < stored.lastReadSeq || (inLast !== null && inLast < stored.factSeq))) {
    if (kind === RowKind.row) return base.accountId === null ? base.copyWith({ accountId: account }) : base;
    return base.copyWith(flags);
  }
  const count = Math.max(0, Math.trunc(json.unread_count));
  const mentions = Math.max(0, _int(json.mention_unread_count, 0));

  if (inLast !== null) {
    // The server has not seen the live-counted messages above its fact yet: they add to its count.
    const carried = (x: number) => x > inLast && x > inRead;
    const keep = (x: number) => x > inRead && (x > inLast || (pendingSeq !== null && x > pendingSeq));
    return base.copyWith({
      ...flags,
      unreadCount: count + base.counted.filter(carried).length,
      mentionUnreadCount: mentions + base.countedMentions.filter(carried).length,
      manualUnread,
      lastReadSeq,
      lastSeq,
      counted: keepSeqs(base.counted, keep),
      countedMentions: keepSeqs(base.countedMentions, keep),
      factSeq: Math.max(inLast, base.factSeq),
    });
  }
  if (kind !== RowKind.settings || !stored || stored.lastReadSeq < inRead) {
    return base.copyWith({
      ...flags,
      unreadCount: count,
      mentionUnreadCount: mentions,
      manualUnread,
      lastReadSeq,
      lastSeq,
      counted: noSeqs,
      countedMentions: noSeqs,
    });
  }
  // A settings update's counts without a newer read position say nothing new about unread messages.
  return base.copyWith({ ...flags, manualUnread, lastReadSeq, lastSeq });
}

function withRow(rows: UnreadRows, row: UnreadRow): UnreadRows {
  return new Map(rows).set(row.conversationId, row);
}

export function mergeIntoMap(
  rows: UnreadRows,
  json: Json,
  pending: PendingReads,
  kind: RowKind = RowKind.row,
): UnreadRows {
  const id = json.conversation_id;
  if (typeof id !== 'string' || id === '') return rows;
  const stored = rows.get(id) ?? null;
  // No row is created without an account.
  if (!stored && typeof json.account_id !== 'string') return rows;
  const merged = mergeServerRow(stored, json, pending.get(id)?.seq ?? null, kind);
  if (stored && same(stored, merged)) return rows;
  return withRow(rows, merged);
}

export interface ServerConversationFacts {
  /** None: the stored row's account. */
  readonly accountId: string | null;
  readonly conversationId: string;
  readonly archived: boolean;
  readonly muted: boolean;
  readonly readSeq: number | null;
  readonly lastSeq: number | null;
  readonly manual: boolean;
  readonly mentionCount: number;
  readonly pending: PendingReads;
  readonly unreadCount: number;
}

export function applyServerConversation(rows: UnreadRows, f: ServerConversationFacts): UnreadRows {
  const json: Json = {
    conversation_id: f.conversationId,
    account_id: f.accountId ?? rows.get(f.conversationId)?.accountId ?? null,
    unread_count: Math.max(0, f.unreadCount),
    mention_unread_count: Math.max(0, f.mentionCount),
    manual_unread: f.manual,
    is_archived: f.archived,
    is_muted: f.muted,
  };
  if (f.readSeq !== null) json.last_read_seq = f.readSeq;
  if (f.lastSeq !== null) json.last_seq = f.lastSeq;
  return mergeIntoMap(rows, json, f.pending, RowKind.row);
}

/** A read event without counts brings zero counts. */
export function applyRead(rows: UnreadRows, json: Json, pending: PendingReads): UnreadRows {
  const read = {
    ...json,
    unread_count: _int(json.unread_count, 0),
    mention_unread_count: _int(json.mention_unread_count, 0),
  };
  return mergeIntoMap(rows, read, pending, RowKind.event);
}

export function applySettings(rows: UnreadRows, json: Json, pending: PendingReads): UnreadRows {
  return mergeIntoMap(rows, json, pending, RowKind.settings);
}

export function removeRow(rows: UnreadRows, conversationId: string): UnreadRows {
  if (!rows.has(conversationId)) return rows;
  const copy = new Map(rows);
  copy.delete(conversationId);
  return copy;
}

// ---- Live messages ----

export interface NewMessageResult {
  readonly rows: UnreadRows;
  /** The counted list overflowed: the counts may have drifted, the card is worth fetching. */
  readonly capped: boolean;
  /** The conversation had no row. */
  readonly newRow: boolean;
}

export function applyNewMessage(
  rows: UnreadRows,
  event: Json,
  attendedConversationId: string | null,
  currentUserId: string | null,
): NewMessageResult {
  const unchanged = { rows, capped: false, newRow: false };
  const id = event.conversation_id;
  if (typeof id !== 'string' || id === '') return unchanged;
  const stored = rows.get(id) ?? null;
  const mayCount = event.counts_unread !== false;
  if (!stored && !mayCount) return unchanged;
  const rawAccount = event.member_account_id ?? event.account_id;
  const account = typeof rawAccount === 'string' ? rawAccount : null;
  if (!stored && account === null) return { rows, capped: false, newRow: true };

  const base = stored ?? emptyRow(id, account);
  const seq = _intOrNull(event.seq);
  // Applied before.
  if (seq !== null && base.lastSeq >= seq) return unchanged;

  const counts =
    mayCount &&
    !(currentUserId !== null && event.sender_id === currentUserId) &&
    id !== attendedConversationId &&
    (seq === null || seq > base.lastReadSeq);
  const mention =
    counts &&
    ((currentUserId !== null && Array.isArray(event.mentions) && event.mentions.includes(currentUserId)) ||
      event.mentions_all === true);

  let counted = base.counted;
  let countedMentions = base.countedMentions;
  let capped = false;
  if (counts && seq !== null) {
    const grown = [...counted, seq];
    countedMentions = mention ? [...countedMentions, seq] : countedMentions;
    if (grown.length > countedLimit) {
      const cut = grown[grown.length - countedLimit - 1]!;
      counted = grown.slice(grown.length - countedLimit);
      countedMentions = countedMentions.filter((x) => x > cut);
      capped = true;
    } else {
      counted = grown;
    }
  }
  const row = base.copyWith({
    unreadCount: base.unreadCount + (counts ? 1 : 0),
    mentionUnreadCount: base.mentionUnreadCount + (mention ? 1 : 0),
    lastSeq: seq !== null && seq >= base.lastSeq ? seq : base.lastSeq,
    counted,
    countedMentions,
  });
  const newRow = stored === null;
  if (row === stored) return { rows, capped, newRow };
  return { rows: withRow(rows, row), capped, newRow };
}

// ---- Snapshots ----

export interface SnapshotResult {
  /** Rows added, removed or with a changed mark. */
  readonly changed: number;
  readonly rows: UnreadRows;
}

function serverJson(row: UnreadRow): Json {
  return {
    conversation_id: row.conversationId,
    account_id: row.accountId,
    unread_count: row.unreadCount,
    mention_unread_count: row.mentionUnreadCount,
    manual_unread: row.manualUnread,
    is_archived: row.isArchived,
    is_muted: row.isMuted,
    last_read_seq: row.lastReadSeq,
    last_seq: row.lastSeq,
  };
}

function mergeSnapshot(
  rows: UnreadRows,
  serverRows: readonly UnreadRow[],
  pending: PendingReads,
  result: Map<string, UnreadRow>,
): SnapshotResult {
  for (const server of serverRows) {
    const id = server.conversationId;
    const seq = pending.get(id)?.seq ?? null;
    result.set(id, mergeServerRow(rows.get(id) ?? null, serverJson(server), seq, RowKind.row));
  }
  const changed = _countChanged(rows, result);
  const identical = result.size === rows.size && [...result].every(([id, row]) => rows.get(id) === row);
  return { changed, rows: identical ? rows : result };
}

/** `serverRows` is the complete set of conversations with unread state: every other row is read. */
export function applySyncRows(
  rows: UnreadRows,
  serverRows: readonly UnreadRow[],
  pending: PendingReads = noPending,
): SnapshotResult {
  const listed = new Set(serverRows.map((r) => r.conversationId));
  const result = new Map<string, UnreadRow>();
  for (const [id, row] of rows) {
    if (listed.has(id)) continue;
    const hasUnread =
      row.unreadCount !== 0 || row.mentionUnreadCount !== 0 || row.manualUnread || row.counted.length > 0;
    result.set(
      id,
      hasUnread
        ? row.copyWith({
            unreadCount: 0,
            mentionUnreadCount: 0,
            manualUnread: false,
            counted: noSeqs,
            countedMentions: noSeqs,
          })
        : row,
    );
  }
  return mergeSnapshot(rows, serverRows, pending, result);
}

/** The snapshot is the whole map: rows it leaves out are dropped. */
export function applyFullSnapshot(
  rows: UnreadRows,
  serverRows: readonly UnreadRow[],
  pending: PendingReads = noPending,
): SnapshotResult {
  return mergeSnapshot(rows, serverRows, pending, new Map());
}

function _countChanged(before: UnreadRows, after: UnreadRows): number {
  let n = 0;
  for (const [id, row] of before) {
    const next = after.get(id);
    if (!next || !sameMark(row, next)) n++;
  }
  for (const id of after.keys()) if (!before.has(id)) n++;
  return n;
}

// ---- Pending reads ----

/** The newer position wins. */
export function putPending(pending: PendingReads, read: PendingRead): PendingReads {
  const held = pending.get(read.conversationId);
  if (held && held.seq >= read.seq) return pending;
  return new Map(pending).set(read.conversationId, read);
}

/** Retires the conversation's read unless the acknowledged seq is older (a newer read still waits). */
export function retirePending(
  pending: PendingReads,
  conversationId: string,
  ackSeq: number | null,
): PendingReads {
  const held = pending.get(conversationId);
  if (!held || (ackSeq !== null && ackSeq < held.seq)) return pending;
  const copy = new Map(pending);
  copy.delete(conversationId);
  return copy;
}

/** The reads the sender no longer retries, by conversation. */
export function givenUpPositions(pending: PendingReads): Map<string, number> {
  const out = new Map<string, number>();
  for (const [id, read] of pending) if (read.attempts >= readGivenUpAttempts) out.set(id, read.seq);
  return out;
}

/** Drops the listed reads that are still the same position and still given up. */
export function dropGivenUp(pending: PendingReads, positions: ReadonlyMap<string, number>): PendingReads {
  let copy: Map<string, PendingRead> | null = null;
  for (const [id, seq] of positions) {
    const read = pending.get(id);
    if (!read || read.seq !== seq || read.attempts < readGivenUpAttempts) continue;
    copy ??= new Map(pending);
    copy.delete(id);
  }
  return copy ?? pending;
}

// ---- The view ----

/** What the user sees while the server has not acknowledged their own read. */
export function view(row: UnreadRow, read: PendingRead | null): UnreadRow {
  if (!read || row.lastReadSeq >= read.seq) return row;
  const unreadCount = countAbove(row.counted, read.seq) + Math.max(0, read.unreadAfter);
  const mentionUnreadCount = countAbove(row.countedMentions, read.seq) + Math.max(0, read.mentionAfter);
  if (unreadCount === row.unreadCount && mentionUnreadCount === row.mentionUnreadCount && !row.manualUnread) {
    return row;
  }
  // An own read clears the manual mark.
  return row.copyWith({ unreadCount, mentionUnreadCount, manualUnread: false });
}

export function viewMap(rows: UnreadRows, pending: PendingReads): UnreadRows {
  if (pending.size === 0) return rows;
  let copy: Map<string, UnreadRow> | null = null;
  for (const [id, read] of pending) {
    const row = rows.get(id);
    if (!row) continue;
    const shown = view(row, read);
    if (shown === row) continue;
    copy ??= new Map(rows);
    copy.set(id, shown);
  }
  return copy ?? rows;
}

export interface ReadRemainder {
  readonly unreadAfter: number;
  readonly mentionAfter: number;
}

/**
 * What stays unread after a read at `seq`. `partial`: the read point is the last message on screen rather
 * than the end; `expectedUnread` is then the screen's count of unread messages after it, when it holds the
 * newest messages.
 */
export function readRemainder(
  stored: UnreadRow | null,
  shown: UnreadRow | null,
  seq: number,
  expectedUnread: number | null,
  partial: boolean,
): ReadRemainder {
  const none = { unreadAfter: 0, mentionAfter: 0 };
  if (!partial) return none;
  const shownCount = shown?.unreadCount ?? 0;
  const expected = expectedUnread !== null ? Math.max(0, expectedUnread) : shownCount;
  // Live-counted messages above the read point are added by the view itself.
  const above = stored ? countAbove(stored.counted, seq) : 0;
  const unreadAfter = Math.max(0, Math.min(expected, shownCount) - above);
  if (unreadAfter === 0) return none;
  const mentionsAbove = stored ? countAbove(stored.countedMentions, seq) : 0;
  return { unreadAfter, mentionAfter: Math.max(0, (shown?.mentionUnreadCount ?? 0) - mentionsAbove) };
}
