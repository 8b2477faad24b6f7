// Mention tokens: ranges of the composer's text that stand for one person and read "@" and a label. Pure
// operations over a text and a sorted, non-overlapping token list; offsets in UTF-16 code units.

/** One token of the composer text. */
export interface MentionToken {
  /** Offset of the token's "@". */
  readonly start: number;
  /** "@" included: 1 + the label's length. */
  readonly length: number;
  /** Empty for a no-mention mark. */
  readonly userId: string;
  readonly label: string;
  /** A member of the conversation (false for outsiders and no-mention marks). */
  readonly member: boolean;
}

/** What the user chose for a mention; the label is already cleaned. */
export interface MentionPick {
  readonly userId: string;
  readonly label: string;
  readonly member: boolean;
}

export const mentionToken = (
  start: number,
  length: number,
  userId: string,
  label: string,
  member: boolean,
): MentionToken => ({ start, length, userId, label, member });

export const tokenEnd = (t: MentionToken): number => t.start + t.length;

export function sameToken(a: MentionToken, b: MentionToken): boolean {
  return (
    a.start === b.start &&
    a.length === b.length &&
    a.userId === b.userId &&
    a.label === b.label &&
    a.member === b.member
  );
}

export const tokenText = (label: string): string => `@${label}`;

export const cleanLabel = (label: string): string => label.replace(/[>|]/g, '');

const byStart = (a: MentionToken, b: MentionToken) => a.start - b.start;

export const sortTokens = (tokens: readonly MentionToken[]): MentionToken[] => [...tokens].sort(byStart);

/** An offset strictly inside a token goes to its nearer edge (the end on a tie). */
export function snapOffset(offset: number, tokens: readonly MentionToken[]): number {
  for (const t of tokens) {
    const end = tokenEnd(t);
    if (offset > t.start && offset < end) return offset - t.start < end - offset ? t.start : end;
  }
  return offset;
}

/** A range's ends strictly inside tokens move outward. */
export function snapRange(
  start: number,
  end: number,
  tokens: readonly MentionToken[],
): { start: number; end: number } {
  let s = start;
  let e = end;
  for (const t of tokens) {
    const te = tokenEnd(t);
    if (s > t.start && s < te) s = t.start;
    if (e > t.start && e < te) e = te;
  }
  return { start: s, end: e };
}

/** The common prefix p and suffix s of two texts (s counted only after the prefix). */
export function editSpan(oldText: string, newText: string): { p: number; s: number } {
  const min = Math.min(oldText.length, newText.length);
  let p = 0;
  while (p < min && oldText.charCodeAt(p) === newText.charCodeAt(p)) p++;
  let s = 0;
  const room = min - p;
  while (
    s < room &&
    oldText.charCodeAt(oldText.length - 1 - s) === newText.charCodeAt(newText.length - 1 - s)
  ) {
    s++;
  }
  return { p, s };
}

const holds = (text: string, t: MentionToken): boolean =>
  tokenEnd(t) <= text.length &&
  text.charCodeAt(t.start) === 0x40 &&
  text.startsWith(t.label, t.start + 1) &&
  t.length === t.label.length + 1;

/** Carries tokens across one edit from `oldText` to `newText`; tokens the edit touched are dropped. */
export function shiftTokens(
  oldText: string,
  newText: string,
  tokens: readonly MentionToken[],
): MentionToken[] {
  if (oldText === newText || tokens.length === 0) return tokens as MentionToken[];
  const { p, s } = editSpan(oldText, newText);
  const oldEnd = oldText.length - s;
  const delta = newText.length - oldText.length;
  const out: MentionToken[] = [];
  for (const t of tokens) {
    let moved: MentionToken;
    if (tokenEnd(t) <= p) moved = t;
    else if (t.start >= oldEnd) moved = { ...t, start: t.start + delta };
    else continue;
    if (moved.start >= 0 && holds(newText, moved)) out.push(moved);
  }
  return out;
}

const noSpaceAfter = new Set(['.', ',', '!', '?', ';', ':', ')', ']', '}', '>', '"', "'", '*', '~']);
const isSpace = (c: string): boolean => /\s/u.test(c);

/** Replaces the "@" and query from `start` to `end` by the picked person's token. */
export function insertToken(
  text: string,
  tokens: readonly MentionToken[],
  start: number,
  end: number,
  pick: MentionPick,
): { text: string; tokens: MentionToken[]; caret: number } {
  const t = tokenText(pick.label);
  const rest = text.slice(end);
  const first = rest.charAt(0);
  const sep = first !== '' && (isSpace(first) || noSpaceAfter.has(first)) ? '' : ' ';
  const removed = text.slice(0, start) + rest;
  const added = t.length + sep.length;
  const carried = shiftTokens(text, removed, tokens).map((k) =>
    k.start >= start ? { ...k, start: k.start + added } : k,
  );
  carried.push(mentionToken(start, t.length, pick.userId, pick.label, pick.member));
  carried.sort(byStart);
  const spaceFollows = sep === ' ' || first === ' ';
  return {
    text: text.slice(0, start) + t + sep + rest,
    tokens: carried,
    caret: start + t.length + (spaceFollows ? 1 : 0),
  };
}

const letterOrDigit = /[\p{L}\p{N}]/u;

/** Whether the code point starting at offset i is a letter or digit (\p{L}, \p{N}). */
export function letterOrDigitAt(text: string, i: number): boolean {
  if (i < 0 || i >= text.length) return false;
  const cp = text.codePointAt(i) ?? 0;
  return letterOrDigit.test(String.fromCodePoint(cp));
}

/** Whether the code point ending just before offset i is a letter or digit. */
export function letterOrDigitBefore(text: string, i: number): boolean {
  if (i <= 0) return false;
  const low = text.charCodeAt(i - 1);
  const at = low >= 0xdc00 && low <= 0xdfff && i >= 2 ? i - 2 : i - 1;
  return letterOrDigitAt(text, at);
}

/** The first index at or after `from` where `needle` occurs not followed by a letter or digit; -1 if none. */
export function findWhole(text: string, needle: string, from: number): number {
  let at = text.indexOf(needle, Math.max(0, from));
  while (at >= 0) {
    if (!letterOrDigitAt(text, at + needle.length)) return at;
    at = text.indexOf(needle, at + 1);
  }
  return -1;
}

// A "<@" written by the user is not a mention: a word joiner after "<" keeps it from reading as one.
const escapePlain = (stretch: string): string => stretch.replaceAll('<@', '<\u2060@');

/** The wire form: each token as "<@id|label>", the stretches between tokens with "<@" defused. */
export function serializeTokens(text: string, tokens: readonly MentionToken[]): string {
  let out = '';
  let at = 0;
  for (const t of sortTokens(tokens)) {
    if (t.start < at || tokenEnd(t) > text.length) continue;
    out += escapePlain(text.slice(at, t.start));
    out += `<@${t.userId}|${cleanLabel(t.label)}>`;
    at = tokenEnd(t);
  }
  return out + escapePlain(text.slice(at));
}

/** Whether a token list is valid for a text: inside it, matching its text, sorted and apart. */
export function tokensValid(text: string, tokens: readonly MentionToken[]): boolean {
  let last = 0;
  for (const t of tokens) {
    if (t.start < last || !holds(text, t)) return false;
    last = tokenEnd(t);
  }
  return true;
}
