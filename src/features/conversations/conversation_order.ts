// The conversation list's display order: saved chats, then pinned ones, then the rest, each by recency.

import type { Conversation } from './conversation.ts';

const fractionOfSecond = /:\d{2}[.,](\d+)/;
const leadingDate = /^[+-]?\d{4,6}-\d{2}-\d{2}/;

/** A server time text in microseconds since the epoch; -1 when it is missing or no time. */
export function _parsedAt(text: string | null): number {
  if (text === null) return -1;
  const trimmed = text.trim();
  if (!leadingDate.test(trimmed)) return -1;
  const ms = Date.parse(trimmed);
  if (Number.isNaN(ms)) return -1;
  // Date keeps milliseconds only; two messages of one millisecond still differ in the digits after them.
  const digits = fractionOfSecond.exec(trimmed)?.[1] ?? '';
  const micros = digits.length > 3 ? Number(digits.slice(3, 6).padEnd(3, '0')) : 0;
  return ms * 1000 + micros;
}

/** The last message time, else the creation time; -1 when neither parses. */
export function _activityAt(c: Conversation): number {
  const last = _parsedAt(c.lastMessageAt);
  return last !== -1 ? last : _parsedAt(c.createdAt);
}

/** Newest first; equal times by id, ascending in code units. */
export function _byRecency(a: Conversation, b: Conversation, at = _activityAt): number {
  const ta = at(a);
  const tb = at(b);
  if (ta !== tb) return tb - ta;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The list order: the "saved" conversation(s) first as given, then the pinned rows, then the rest, each
 * group newest first. The same list object when it is already in that order.
 */
export function sortConversationsForDisplay(rows: readonly Conversation[]): readonly Conversation[] {
  const times = new Map<Conversation, number>();
  const at = (c: Conversation): number => {
    let t = times.get(c);
    if (t === undefined) {
      t = _activityAt(c);
      times.set(c, t);
    }
    return t;
  };
  const saved: Conversation[] = [];
  const pinned: Conversation[] = [];
  const rest: Conversation[] = [];
  for (const row of rows) {
    if (row.type === 'saved') saved.push(row);
    else if (row.isPinned) pinned.push(row);
    else rest.push(row);
  }
  const byRecency = (a: Conversation, b: Conversation) => _byRecency(a, b, at);
  pinned.sort(byRecency);
  rest.sort(byRecency);
  const sorted = [...saved, ...pinned, ...rest];
  return sorted.every((row, i) => row === rows[i]) ? rows : sorted;
}
