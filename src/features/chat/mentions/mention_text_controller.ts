// The composer's text with its mention tokens. A token is one unit: the caret never rests inside it, an
// edit that touches it removes it whole, pasting the text last copied from a message brings its tokens
// back, and returning to an earlier text brings back the tokens it had. On send it yields the text to show,
// the mention parts and the wire text. React-free: the field hands every edit to `setValue`.

import type { Part } from '../../../text/text_parts.ts';
import { sessionKey } from '../../../toolkit/service_root.ts';
import {
  autoTokens,
  type MentionedPerson,
  mentionPartsOf,
  namesakes,
  type PartMember,
  resolveField,
  type TypedMention,
} from './mention_matching.ts';
import {
  editSpan,
  insertToken,
  type MentionPick,
  type MentionToken,
  mentionToken,
  serializeTokens,
  shiftTokens,
  snapOffset,
  snapRange,
  sortTokens,
  tokenEnd,
} from './mention_tokens.ts';

/** A selection as offsets: `base` where it began, `extent` where it ends (equal when collapsed). */
export interface TextSelection {
  readonly base: number;
  readonly extent: number;
}

export const collapsed = (offset: number): TextSelection => ({ base: offset, extent: offset });

/**
 * Where an arrow key takes a caret (or, extending, the moving end) that stands at a token's edge and would
 * step into it: to its other edge, since inside it is no place to stop (snapping back would hold the caret
 * where it was). Null when the key does not enter a token, and the browser's own move stands.
 */
export function selectionAcrossToken(
  sel: TextSelection,
  forward: boolean,
  extend: boolean,
  tokens: readonly MentionToken[],
): TextSelection | null {
  if (!extend && sel.base !== sel.extent) return null;
  const at = sel.extent;
  const t = tokens.find((k) => (forward ? k.start : tokenEnd(k)) === at && k.length > 0);
  if (t === undefined) return null;
  const to = forward ? tokenEnd(t) : t.start;
  return extend ? { base: sel.base, extent: to } : collapsed(to);
}

export interface TextValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/** A text and the tokens it had, for undo. */
interface HistoryEntry {
  readonly text: string;
  readonly tokens: readonly MentionToken[];
}

/** The last copied message text and its tokens, as the controller reads it. */
export interface CopiedText {
  readonly text: string | null;
  readonly tokens: readonly MentionToken[];
}

export type MarkKind = 'member' | 'outside' | 'namesake';

export interface TextMark {
  readonly start: number;
  readonly end: number;
  readonly kind: MarkKind;
}

/** What a send carries: the shown text, the structured parts and the wire text. */
export interface OutgoingText {
  readonly text: string;
  readonly parts: readonly Part[];
  readonly wire: string;
}

const historyLimit = 50;

export class MentionTextController {
  private _text = '';
  private _selection: TextSelection = collapsed(0);
  private _tokens: readonly MentionToken[] = [];
  private _declined: readonly MentionToken[] = [];
  private _members: readonly PartMember[] = [];
  private _history: HistoryEntry[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _clipboard: () => CopiedText = () => ({ text: null, tokens: [] })) {}

  get text(): string {
    return this._text;
  }

  get selection(): TextSelection {
    return this._selection;
  }

  get tokens(): readonly MentionToken[] {
    return this._tokens;
  }

  get declined(): readonly MentionToken[] {
    return this._declined;
  }

  get members(): readonly PartMember[] {
    return this._members;
  }

  get historySize(): number {
    return this._history.length;
  }

  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) fn();
  }

  dispose(): void {
    this._listeners.clear();
  }

  private _snap(sel: TextSelection): TextSelection {
    if (this._tokens.length === 0 || sel.base < 0 || sel.extent < 0) return sel;
    if (sel.base === sel.extent) return collapsed(snapOffset(sel.base, this._tokens));
    const lo = Math.min(sel.base, sel.extent);
    const hi = Math.max(sel.base, sel.extent);
    const r = snapRange(lo, hi, this._tokens);
    return { base: r.start, extent: r.end };
  }

  set selection(sel: TextSelection) {
    this._selection = this._snap(sel);
    this._notify();
  }

  /** Every edit of the text or the selection passes here. */
  setValue(next: TextValue): void {
    const cur = this._text;
    if (next.text === cur) {
      this.selection = next.selection;
      return;
    }
    let text = next.text;
    let selection = next.selection;
    const { p, s } = editSpan(cur, next.text);
    const oldEnd = cur.length - s;
    const touched = p < oldEnd ? this._tokens.filter((t) => t.start < oldEnd && tokenEnd(t) > p) : [];
    if (touched.length > 0) {
      const from = Math.min(p, ...touched.map((t) => t.start));
      const to = Math.max(oldEnd, ...touched.map(tokenEnd));
      this._history.push({ text: cur, tokens: this._tokens });
      if (this._history.length > historyLimit) this._history.splice(0, this._history.length - historyLimit);
      const inserted = next.text.slice(p, next.text.length - s);
      text = cur.slice(0, from) + inserted + cur.slice(to);
      selection = collapsed(from + inserted.length);
    }
    const restored = this._history.find((h) => h.text === text)?.tokens ?? null;
    let candidates: MentionToken[];
    if (restored !== null) candidates = [...restored];
    else candidates = sortTokens([...shiftTokens(cur, text, this._tokens), ...this._pasted(cur, text)]);
    this._tokens = autoTokens(text, candidates, this._members);
    this._declined = shiftTokens(cur, text, this._declined);
    this._text = text;
    this._selection = selection;
    this._notify();
  }

  /** The copied message's tokens when exactly its text was inserted into `cur`, giving `text`. */
  private _pasted(cur: string, text: string): MentionToken[] {
    const copied = this._clipboard();
    const c = copied.text;
    if (c === null || c === '' || text.length - cur.length !== c.length) return [];
    const { p: q } = editSpan(cur, text);
    if (!text.startsWith(c, q)) return [];
    return copied.tokens.map((t) => ({ ...t, start: t.start + q }));
  }

  set members(members: readonly PartMember[]) {
    this._members = members;
    this._tokens = autoTokens(this._text, this._tokens, members);
    this._notify();
  }

  /** Replaces the range from `start` to `end` (the "@" and query) by the picked person's token. */
  pick(start: number, end: number, pick: MentionPick): void {
    const out = insertToken(this._text, this._tokens, start, end, pick);
    this.setWithTokens(out.text, out.tokens, { caret: out.caret });
  }

  /** Sets the text with these tokens as given, the caret at `caret` or the end; no matching runs. */
  setWithTokens(text: string, tokens: readonly MentionToken[], options: { caret?: number } = {}): void {
    this._tokens = tokens;
    this._text = text;
    this._selection = collapsed(options.caret ?? text.length);
    this._notify();
  }

  /** Settles a typed namesake: with a pick it becomes that person's token, without one a no-mention mark. */
  settle(typed: TypedMention, pick: MentionPick | null): void {
    if (pick !== null) {
      this.pick(typed.start, typed.start + typed.length, pick);
      return;
    }
    const label = this._text.slice(typed.start + 1, typed.start + typed.length);
    this._declined = [...this._declined, mentionToken(typed.start, typed.length, '', label, false)];
    this._notify();
  }

  /** Tokens of people outside the conversation. */
  get outside(): readonly MentionToken[] {
    return this._tokens.filter((t) => !t.member);
  }

  /** Typed names that still fit several members, counting those at the very end of the text. */
  get pending(): TypedMention[] {
    return namesakes(this._text, this._tokens, this._members, this._declined, { sending: true });
  }

  /** The same while typing, for display. */
  get namesakeMarks(): TypedMention[] {
    return namesakes(this._text, this._tokens, this._members, this._declined);
  }

  /** People just added to the conversation become members. */
  markMembers(userIds: ReadonlySet<string>): void {
    this._tokens = this._tokens.map((t) => (userIds.has(t.userId) ? { ...t, member: true } : t));
    this._notify();
  }

  /** The text, parts and wire text to send in a format. */
  outgoing(format: string | null): OutgoingText {
    const send = autoTokens(this._text, this._tokens, this._members, { sending: true });
    const people = new Map<string, MentionedPerson>();
    for (const t of send) people.set(t.userId, { member: t.member, name: t.label });
    const body = this._text.trim();
    const lead = this._text.length - this._text.trimStart().length;
    const kept = send
      .filter((t) => t.start >= lead && tokenEnd(t) <= lead + body.length)
      .map((t) => ({ ...t, start: t.start - lead }));
    const resolved = resolveField(body, kept, format, people);
    return { text: resolved.text, parts: mentionPartsOf(resolved), wire: serializeTokens(body, kept) };
  }

  /** The marks to draw over the text: tokens by membership, namesakes underlined; overlaps skipped. */
  marks(): TextMark[] {
    const all: TextMark[] = [
      ...this._tokens.map((t) => ({
        start: t.start,
        end: tokenEnd(t),
        kind: (t.member ? 'member' : 'outside') as MarkKind,
      })),
      ...this.namesakeMarks.map((m) => ({
        start: m.start,
        end: m.start + m.length,
        kind: 'namesake' as const,
      })),
    ].sort((a, b) => a.start - b.start);
    const out: TextMark[] = [];
    let last = 0;
    for (const m of all) {
      if (m.start < last || m.end > this._text.length) continue;
      out.push(m);
      last = m.end;
    }
    return out;
  }
}

/** Mention tokens of unsent texts by conversation, in memory for the session. */
export class MentionDrafts {
  static readonly key = sessionKey('MentionDrafts', () => new MentionDrafts());

  private readonly _byChat = new Map<string, { text: string; tokens: readonly MentionToken[] }>();

  write(conversationId: string, text: string, tokens: readonly MentionToken[]): void {
    if (text !== '' && tokens.length > 0) this._byChat.set(conversationId, { text, tokens });
    else this._byChat.delete(conversationId);
  }

  /** The stored tokens when the stored text is exactly this text; else none. */
  read(conversationId: string, text: string): readonly MentionToken[] {
    const entry = this._byChat.get(conversationId);
    return entry !== undefined && entry.text === text ? entry.tokens : [];
  }
}
