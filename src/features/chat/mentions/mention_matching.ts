// Between what the user typed and what a message stores: typed member names matched into tokens or
// namesakes, the outgoing text resolved into mention parts at offsets of the plain text readers see (also
// for markdown), and stored parts turned back into tokens. Pure functions; offsets in UTF-16 code units.

import {
  type PlainWithLeaves,
  packedLeaves,
  parseMarkdown,
  plainWithPackedLeaves,
  textLeaf,
  toPlainWithLeaves,
} from '../../../text/index.ts';
import {
  findParts,
  nameCandidates,
  Part,
  type PartMember,
  plainOf as plainOfPlain,
} from '../../../text/text_parts.ts';
import {
  findWhole,
  letterOrDigitAt,
  letterOrDigitBefore,
  type MentionToken,
  mentionToken,
  sortTokens,
  tokenEnd,
} from './mention_tokens.ts';

export type { PartMember };

/** The composer's length limit in UTF-16 code units; longer texts get no plain form and no parts. */
export const composerLimit = 40_000;

/** An "@" and a member name the user typed without picking it. */
export interface TypedMention {
  readonly start: number;
  /** The "@" and the matched name. */
  readonly length: number;
  /** The members whose name forms equal the typed name, in member order. */
  readonly ids: readonly string[];
}

export const sameTypedMention = (a: TypedMention, b: TypedMention): boolean =>
  a.start === b.start &&
  a.length === b.length &&
  a.ids.length === b.ids.length &&
  a.ids.every((id, i) => b.ids[i] === id);

// ---- the member name table ----

interface NameTable {
  readonly ids: ReadonlyMap<string, readonly string[]>;
  /** Distinct name lengths by the lower-cased first character of the names, longest first. */
  readonly lengthsByFirst: ReadonlyMap<string, readonly number[]>;
  readonly longest: number;
}

/** The first code point at offset i, lower-cased (its first code point again). */
function firstLower(text: string, i: number): string {
  const cp = text.codePointAt(i);
  if (cp === undefined) return '';
  const lower = String.fromCodePoint(cp).toLowerCase().codePointAt(0) ?? cp;
  return String.fromCodePoint(lower);
}

// The table of a member list, kept while the list is the same object (the controller keeps its list).
const tables = new WeakMap<readonly PartMember[], NameTable>();

function memberNames(members: readonly PartMember[]): NameTable {
  const known = tables.get(members);
  if (known !== undefined) return known;
  const ids = new Map<string, string[]>();
  const lengths = new Map<string, Set<number>>();
  let longest = 0;
  for (const m of members) {
    for (const name of nameCandidates(m)) {
      const key = name.toLowerCase();
      const list = ids.get(key);
      if (list === undefined) ids.set(key, [m.userId]);
      else if (!list.includes(m.userId)) list.push(m.userId);
      const first = firstLower(key, 0);
      const set = lengths.get(first) ?? new Set<number>();
      set.add(name.length);
      lengths.set(first, set);
      longest = Math.max(longest, name.length);
    }
  }
  const lengthsByFirst = new Map([...lengths].map(([k, v]) => [k, [...v].sort((a, b) => b - a)] as const));
  const table = { ids, lengthsByFirst, longest };
  tables.set(members, table);
  return table;
}

const boundaryChars = new Set('.,!?;:()[]{}<>"\'*~');

/** Whether the character at offset i may end a typed name. */
export function boundaryAt(text: string, i: number): boolean {
  const c = text.charAt(i);
  if (c === '') return false;
  if (/\s/u.test(c) || boundaryChars.has(c)) return true;
  if (c !== '_') return false;
  let j = i;
  while (j < text.length && text.charCodeAt(j) === 0x5f) j++;
  return !letterOrDigitAt(text, j);
}

/** The first token (sorted list) that ends after `offset`, from index `from`. */
function tokenAfter(tokens: readonly MentionToken[], from: number, offset: number): number {
  let k = from;
  while (k < tokens.length && tokenEnd(tokens[k]!) <= offset) k++;
  return k;
}

/** The "@"s followed by a member name (not picked), in text order. */
export function typedMentions(
  text: string,
  tokens: readonly MentionToken[],
  members: readonly PartMember[],
  sending: boolean,
): TypedMention[] {
  const table = memberNames(members);
  if (table.ids.size === 0) return [];
  const sorted = sortTokens(tokens);
  const out: TypedMention[] = [];
  const lastIsBoundary = text.length > 0 && boundaryAt(text, text.length - 1);
  let k = 0;
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', at + 1)) {
    k = tokenAfter(sorted, k, at);
    const inside = k < sorted.length && sorted[k]!.start <= at;
    if (inside || letterOrDigitBefore(text, at)) continue;
    if (!sending && !(at + 1 < text.length && lastIsBoundary) && text.length - at - 1 <= table.longest) {
      const rest = text.slice(at + 1).toLowerCase();
      let typing = false;
      for (const name of table.ids.keys()) {
        if (name.startsWith(rest)) {
          typing = true;
          break;
        }
      }
      if (typing) continue;
    }
    const lengths = table.lengthsByFirst.get(firstLower(text, at + 1)) ?? [];
    for (const len of lengths) {
      const end = at + 1 + len;
      if (end > text.length) continue;
      const ids = table.ids.get(text.slice(at + 1, end).toLowerCase());
      if (ids === undefined) continue;
      if (end === text.length ? !sending : !boundaryAt(text, end)) continue;
      const overlaps = k < sorted.length && sorted[k]!.start < end;
      if (!overlaps) out.push({ start: at, length: len + 1, ids });
      break;
    }
  }
  return out;
}

/** The tokens with a member token added for each typed name that fits exactly one member. */
export function autoTokens(
  text: string,
  tokens: readonly MentionToken[],
  members: readonly PartMember[],
  options: { sending?: boolean } = {},
): MentionToken[] {
  const typed = typedMentions(text, tokens, members, options.sending ?? false);
  const single = typed.filter((m) => m.ids.length === 1);
  if (single.length === 0) return tokens as MentionToken[];
  const out = [...tokens];
  for (const m of single) {
    out.push(mentionToken(m.start, m.length, m.ids[0]!, text.slice(m.start + 1, m.start + m.length), true));
  }
  return sortTokens(out);
}

/** Typed names that fit two or more members and were not declined. */
export function namesakes(
  text: string,
  tokens: readonly MentionToken[],
  members: readonly PartMember[],
  declined: readonly MentionToken[],
  options: { sending?: boolean } = {},
): TypedMention[] {
  return typedMentions(text, tokens, members, options.sending ?? false).filter(
    (m) => m.ids.length >= 2 && !declined.some((d) => d.start === m.start && d.length === m.length),
  );
}

// ---- plain form and resolution ----

/** The plain text and leaves of a text in a format; longer than the limit gives nothing. */
export function plainOf(text: string, format: string | null): PlainWithLeaves {
  if (text.length > composerLimit) return { leaves: [], text: '' };
  if (text === '') return { leaves: [], text: '' };
  if (format === 'markdown') return toPlainWithLeaves(parseMarkdown(text));
  return plainOfPlain(text);
}

/** A name as markdown shows it literally. */
export const escapeMentionName = (name: string): string => name.replace(/[\\`*_[\]~|]/g, (c) => `\\${c}`);

/** What a mentioned person is called and whether a member. */
export interface MentionedPerson {
  readonly member: boolean;
  readonly name: string;
}

export interface ResolvedMentions {
  readonly text: string;
  readonly plain: PlainWithLeaves;
  readonly parts: readonly Part[];
  readonly claimed: readonly { readonly o: number; readonly l: number }[];
  /** Too many tokens for a free probe block: the message goes without any parts. */
  readonly partsOff: boolean;
}

const probeFirst = 0xe000;
const probeLast = 0xf8ff;

/** The lowest probe base from U+E000 with `n` code points free of the text. */
export function freeBase(text: string, n: number): number {
  if (!/[\uE000-\uF8FF]/.test(text)) return probeFirst;
  const units = new Set<number>();
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (u >= probeFirst && u <= probeLast) units.add(u);
  }
  let base = probeFirst;
  for (const u of [...units].sort((a, b) => a - b)) {
    if (u >= base + n) break;
    if (u + 1 > base) base = u + 1;
  }
  return base;
}

const unknownName = 'неизвестный';

/** The text to send with each token as "@" and its name, the plain form and the mention parts. */
export function resolveField(
  text: string,
  tokens: readonly MentionToken[],
  format: string | null,
  people: ReadonlyMap<string, MentionedPerson>,
): ResolvedMentions {
  const sorted = sortTokens(tokens);
  const n = sorted.length;
  const base = freeBase(text, n);
  const markdown = format === 'markdown';
  const shown = sorted.map((t) => {
    const name = people.get(t.userId)?.name ?? (t.label !== '' ? t.label : unknownName);
    return `@${name}`;
  });
  let out = '';
  let probe = '';
  let at = 0;
  sorted.forEach((t, i) => {
    const before = text.slice(at, t.start);
    out += before + (markdown ? `@${escapeMentionName(shown[i]!.slice(1))}` : shown[i]!);
    probe += `${before}@${String.fromCharCode(base + i)}`;
    at = tokenEnd(t);
  });
  out += text.slice(at);
  probe += text.slice(at);
  // Past the private use area the probe could meet ordinary characters: no parts rather than wrong ones.
  if (n > 0 && base + n - 1 > probeLast)
    return { text: out, plain: plainOf(out, format), parts: [], claimed: [], partsOff: true };
  const probePlain = plainOf(probe, format);
  // One parse where the probe's plain form tells the text's: the names put back in place of the probes.
  const plain =
    n === 0
      ? probePlain
      : (markdown && out.length <= composerLimit && namesInPlace(probePlain, base, shown)) ||
        plainOf(out, format);
  const parts: Part[] = [];
  const claimed: { o: number; l: number }[] = [];
  let correction = 0;
  let leaf = 0;
  const leaves = packedLeaves(probePlain);
  const p = probePlain.text;
  for (const idx of probeOffsets(p, base, n)) {
    const i = p.charCodeAt(idx) - base;
    const name = shown[i]!;
    const pos = idx + correction - 1;
    if (pos >= 0 && plain.text.startsWith(name, pos)) {
      claimed.push({ o: pos, l: name.length });
      while (leaf < leaves.length && leaves[leaf + 2]! + leaves[leaf + 3]! <= idx) leaf += 4;
      const inText = leaf < leaves.length && leaves[leaf + 2]! <= idx && leaves[leaf] === textLeaf;
      const userId = sorted[i]!.userId;
      if (people.has(userId) && inText) parts.push(new Part('mention', pos, name.length, undefined, userId));
    }
    correction += name.length - 2;
  }
  return { text: out, plain, parts, claimed, partsOff: false };
}

/** Where the probes `base` … `base + n - 1` stand in `text`, in order. */
function probeOffsets(text: string, base: number, n: number): number[] {
  if (n === 0) return [];
  const hex = (u: number) => `\\u${u.toString(16).padStart(4, '0')}`;
  const probes = new RegExp(`[${hex(base)}-${hex(base + n - 1)}]`, 'g');
  const out: number[] = [];
  for (let m = probes.exec(text); m !== null; m = probes.exec(text)) out.push(m.index);
  return out;
}

/** Words of letters, digits and marks with single spaces between: markdown reads them as the probe's one character. */
const plainName = /^[\p{L}\p{N}\p{M}]+(?: [\p{L}\p{N}\p{M}]+)*$/u;

/**
 * The plain form of the resolved text from its probe's: each probe after its "@" replaced by the name, the
 * leaves stretched and moved to match. Only for names that markdown cannot read otherwise than as plain
 * characters (nothing to escape, no punctuation or edge space to change a neighbour's emphasis), with each
 * probe once in the plain form in token order; else none, and the text is parsed itself.
 */
function namesInPlace(
  probePlain: PlainWithLeaves,
  base: number,
  shown: readonly string[],
): PlainWithLeaves | null {
  if (!shown.every((s) => plainName.test(s.slice(1)))) return null;
  const p = probePlain.text;
  const at = probeOffsets(p, base, shown.length);
  if (at.length !== shown.length) return null;
  for (let i = 0; i < at.length; i++)
    if (p.charCodeAt(at[i]!) - base !== i || p.charCodeAt(at[i]! - 1) !== 0x40) return null;
  let text = '';
  let from = 0;
  at.forEach((idx, i) => {
    text += p.slice(from, idx) + shown[i]!.slice(1);
    from = idx + 1;
  });
  text += p.slice(from);
  // Each probe grows by its name's length less one; a leaf moves by the growth before it and stretches by
  // the growth within it.
  const leaves = packedLeaves(probePlain).slice();
  const grown = [0];
  for (const s of shown) grown.push(grown.at(-1)! + s.length - 2);
  const growthBefore = (offset: number) => {
    let lo = 0;
    let hi = at.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (at[mid]! < offset) lo = mid + 1;
      else hi = mid;
    }
    return grown[lo]!;
  };
  for (let k = 0; k < leaves.length; k += 4) {
    const start = leaves[k + 2]!;
    const end = start + leaves[k + 3]!;
    const shift = growthBefore(start);
    leaves[k + 2] = start + shift;
    leaves[k + 3] = end + growthBefore(end) - (start + shift);
  }
  return plainWithPackedLeaves(text, leaves);
}

/** All parts of the resolved text: the found ones outside mentions, then the mentions, by offset. */
export function mentionPartsOf(resolved: ResolvedMentions): Part[] {
  if (resolved.partsOff) return [];
  // Both lists run in offset order, so one pass drops the found parts that overlap a mention.
  const claimed = [...resolved.claimed].sort((a, b) => a.o - b.o);
  const found: Part[] = [];
  let k = 0;
  for (const p of findParts(resolved.plain)) {
    while (k < claimed.length && claimed[k]!.o + claimed[k]!.l <= p.o) k++;
    let overlaps = false;
    for (let j = k; j < claimed.length && claimed[j]!.o < p.o + p.l; j++) {
      if (p.o < claimed[j]!.o + claimed[j]!.l) {
        overlaps = true;
        break;
      }
    }
    if (!overlaps) found.push(p);
  }
  return [...found, ...resolved.parts].sort((a, b) => a.o - b.o);
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The tokens of a stored text from its stored parts; malformed entries are skipped one by one. */
export function tokensFromParts(
  text: string,
  parts: unknown,
  format: string | null,
  memberIds: ReadonlySet<string>,
): MentionToken[] {
  if (!Array.isArray(parts) || text === '') return [];
  const entries: { o: number; l: number; userId: string }[] = [];
  for (const p of parts) {
    if (typeof p !== 'object' || p === null || Array.isArray(p)) continue;
    const e = p as Record<string, unknown>;
    if (e.t !== 'mention' || typeof e.user_id !== 'string' || !isInt(e.o) || !isInt(e.l)) continue;
    entries.push({ o: e.o, l: e.l, userId: e.user_id });
  }
  if (entries.length === 0) return [];
  entries.sort((a, b) => a.o - b.o);
  const plain = plainOf(text, format).text;
  const out: MentionToken[] = [];
  let from = 0;
  // A name with no whole occurrence from some offset on has none further on either: the search only moves
  // forward, so a stored text that repeats a name its text lacks is searched once, not once per entry.
  const missing = new Set<string>();
  for (const e of entries) {
    if (e.o < 0 || e.l < 1 || e.o + e.l > plain.length || plain.charCodeAt(e.o) !== 0x40) continue;
    const raw = plain.slice(e.o + 1, e.o + e.l);
    const name = format === 'markdown' ? escapeMentionName(raw) : raw;
    const needle = `@${name}`;
    if (missing.has(needle)) continue;
    const at = findWhole(text, needle, from);
    if (at < 0) {
      missing.add(needle);
      continue;
    }
    out.push(mentionToken(at, name.length + 1, e.userId, name, memberIds.has(e.userId)));
    from = at + name.length + 1;
  }
  return out;
}
