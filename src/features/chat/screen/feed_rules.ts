// The feed's own arithmetic, free of React: row identities that survive a send's id swap, the list-view
// grouping, the day labels and the height guessed for a row that has not been laid out.

import { dayLabel } from '../../../core/day_label.ts';
import { shouldCollapse as shouldCollapseText } from '../../../text/index.ts';
import { isMarkdownMessage } from '../message_markdown.ts';
import type { Message } from '../state/index.ts';

/** The row identity of a message: its "local_id" when it has one, so a sent row keeps its key. */
function rowIdOf(m: Message): string {
  const local = m.metadata?.local_id;
  return typeof local === 'string' && local !== '' ? local : m.id;
}

/** The row ids of one message list (oldest first); row index 0 is the newest message. */
export class FeedRowKeys {
  private _ids: string[] | null = null;
  private _index: Map<string, number> | null = null;

  constructor(readonly messages: readonly Message[]) {}

  get ids(): readonly string[] {
    this._ids ??= this.messages.map(rowIdOf);
    return this._ids;
  }

  private get index(): Map<string, number> {
    if (this._index === null) {
      const n = this.messages.length;
      const index = new Map<string, number>();
      // Oldest first, first one kept: a duplicated id keys its oldest occurrence.
      this.ids.forEach((id, p) => {
        if (!index.has(id)) index.set(id, n - p - 1);
      });
      this._index = index;
    }
    return this._index;
  }

  /** The row's id when that id is keyed to this very row, else the index itself. */
  keyAt(index: number): string | number {
    const id = this.ids[this.messages.length - index - 1];
    return id !== undefined && this.index.get(id) === index ? id : index;
  }

  indexOf(key: unknown): number | null {
    return typeof key === 'string' ? (this.index.get(key) ?? null) : null;
  }

  indexOfId(id: string): number | null {
    return this.index.get(id) ?? null;
  }
}

interface ParsedTime {
  readonly date: Date | null;
  /** The calendar day on the device's clock, comparable by equality; NaN without a time. */
  readonly day: number;
}

// Parsed once per message object: the feed asks on every build for each row on screen and its neighbour.
const parsedTimes = new WeakMap<Message, ParsedTime>();

function timeOf(m: Message): ParsedTime {
  let known = parsedTimes.get(m);
  if (known === undefined) {
    const d = m.createdAt ? new Date(m.createdAt) : null;
    const date = d === null || Number.isNaN(d.getTime()) ? null : d;
    const day =
      date === null ? Number.NaN : (date.getFullYear() * 16 + date.getMonth()) * 32 + date.getDate();
    known = { date, day };
    parsedTimes.set(m, known);
  }
  return known;
}

const groupBreakers = new Set(['system', 'call']);

/** The trimmed name the system sender posts under, none for everyone else. */
function senderDisplayName(m: Message): string | null {
  const display = m.metadata?.sender_display;
  if (typeof display !== 'object' || display === null || Array.isArray(display)) return null;
  const name = (display as Record<string, unknown>).name;
  return typeof name === 'string' ? name.trim() : null;
}

/** Whether a message continues the previous (older) one's group in the list view. */
export function continuesListGroup(previous: Message | null, m: Message): boolean {
  if (previous === null || previous.senderId !== m.senderId) return false;
  if (groupBreakers.has(previous.type) || groupBreakers.has(m.type)) return false;
  if (senderDisplayName(previous) !== senderDisplayName(m)) return false;
  const a = timeOf(previous);
  const b = timeOf(m);
  if (a.date === null || b.date === null || a.day !== b.day) return false;
  const gap = b.date.getTime() - a.date.getTime();
  return gap >= 0 && gap < 300_000;
}

/** Whether a day separator goes above the message. */
export function startsDay(previous: Message | null, m: Message): boolean {
  const d = timeOf(m);
  if (d.date === null) return false;
  const p = previous === null ? null : timeOf(previous);
  return p === null || p.date === null || p.day !== d.day;
}

/** The creation time of a row, or none when it does not parse. */
export const messageTime = (m: Message): Date | null => timeOf(m).date;

/** The day separator's text. */
export const chatDateLabel = dayLabel;

/** Whether the text view folds the message: a markdown text too long to show whole. */
export function shouldCollapse(m: Message): boolean {
  return isMarkdownMessage(m) && shouldCollapseText(m.content ?? '');
}

/**
 * The guessed height of a row not laid out yet, from its text's lines (`lineHeight` apart, a character
 * about 0.45 of that wide, in a bubble of 80% of the feed less its padding), the bubble's own chrome and its
 * attachments.
 */
export function feedRowEstimate(m: Message, lineHeight: number, width: number): number {
  const text = m.content ?? '';
  const perLine = Math.max(1, Math.floor((width * 0.8 - 28) / (lineHeight * 0.45)));
  let lines = 0;
  for (const piece of text.split('\n')) lines += Math.max(1, Math.ceil(piece.length / perLine));
  if (shouldCollapse(m) && lines > 24) lines = 24;
  return lines * lineHeight + 45 + (m.attachments.length * width) / 2;
}

/** The note's key for a refusal of the service channel, or none for any other failure. */
export function talveroChannelErrorKey(error: unknown): string | null {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const isMap = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isMap(data) || !isMap(data.detail)) return null;
  const code = data.detail.code;
  if (code === 'talvero_channel_fixed') return 'chat.talvero_fixed';
  if (code === 'talvero_channel_readonly') return 'chat.talvero_readonly';
  return null;
}

/**
 * Where others have read to, once per list: the chronological position of the newest message that some
 * member's read position names, -1 when none of them is in the list. An own message at position p is read
 * by others when p is at most this, so each row asks a number instead of searching the list per receipt.
 */
export function readByOthersUpTo(
  messages: readonly Message[],
  receipts: ReadonlyMap<string, string>,
): number {
  if (receipts.size === 0) return -1;
  const ids = new Set(receipts.values());
  for (let p = messages.length - 1; p >= 0; p--) if (ids.has(messages[p]!.id)) return p;
  return -1;
}

/** Whether the message counts as new on this screen: its time parses and is after the screen opened. */
export function isNewSince(m: Message, openedAt: number): boolean {
  const d = timeOf(m).date;
  return d !== null && d.getTime() > openedAt;
}
