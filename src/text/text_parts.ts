// The structured parts of a message text (group mentions, hashtags, links, e-mail addresses), stored with the
// message under metadata "parts". Deterministic and exact: offsets and lengths in UTF-16 code units of the
// plain text, so every client finds the same parts in the same text.
import {
  cpAt,
  findBareUrls,
  findEmails,
  findSchemeUrls,
  isAlnumRune,
  isLetterRune,
  isScannerSpace,
  runeAt,
  runeBefore,
} from './link_scanners.ts';
import { type PlainLeaf, type PlainWithLeaves, packedLeaves, textLeaf } from './markdown_plain.ts';

export type { PlainLeaf, PlainWithLeaves };

export type PartKind = 'mention' | 'mention_all' | 'mention_here' | 'hashtag' | 'url' | 'email';

/** The JSON form of a part, keys in this order: "t", "o", "l", then "href" and "user_id" when set. */
export interface PartJson {
  t: string;
  o: number;
  l: number;
  href?: string;
  user_id?: string;
}

/** One found part of a plain text. */
export class Part {
  constructor(
    readonly t: PartKind,
    readonly o: number,
    readonly l: number,
    readonly href?: string,
    readonly userId?: string,
  ) {}

  toJson(): PartJson {
    const json: PartJson = { t: this.t, o: this.o, l: this.l };
    if (this.href !== undefined) json.href = this.href;
    if (this.userId !== undefined) json.user_id = this.userId;
    return json;
  }

  /** A stored entry back as a part; null unless it is an object with a kind and integer offset and length. */
  static fromJson(value: unknown): Part | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const v = value as Record<string, unknown>;
    if (typeof v.t !== 'string' || !KINDS.has(v.t)) return null;
    if (!Number.isInteger(v.o) || !Number.isInteger(v.l)) return null;
    const href = typeof v.href === 'string' ? v.href : undefined;
    const userId = typeof v.user_id === 'string' ? v.user_id : undefined;
    if (v.t === 'mention' && userId === undefined) return null;
    return new Part(v.t as PartKind, v.o as number, v.l as number, href, userId);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Part &&
      other.t === this.t &&
      other.o === this.o &&
      other.l === this.l &&
      other.href === this.href &&
      other.userId === this.userId
    );
  }

  hashCode(): number {
    let h = 17;
    for (const field of [
      this.t,
      String(this.o),
      String(this.l),
      this.href ?? '\u0000',
      this.userId ?? '\u0000',
    ]) {
      for (let i = 0; i < field.length; i++) h = (Math.imul(h, 31) + field.charCodeAt(i)) | 0;
      h = (Math.imul(h, 31) + 0x1f) | 0;
    }
    return h;
  }

  toString(): string {
    const body = Object.entries(this.toJson())
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ');
    return `Part{${body}}`;
  }
}

/** The stored metadata "parts" read back: entries that are not well-formed parts are skipped. */
export function partsFromJson(value: unknown): Part[] {
  if (!Array.isArray(value)) return [];
  const out: Part[] = [];
  for (const entry of value) {
    const p = Part.fromJson(entry);
    if (p !== null) out.push(p);
  }
  return out;
}

/** The metadata "parts" of a text, as the composer stores it with "parts_v" 1. */
export const partsToJson = (parts: readonly Part[]): PartJson[] => parts.map((p) => p.toJson());

const KINDS: ReadonlySet<string> = new Set([
  'mention',
  'mention_all',
  'mention_here',
  'hashtag',
  'url',
  'email',
]);

/** The plain-text form of a text that is not markdown. */
export const plainOf = (text: string): PlainWithLeaves => ({
  text,
  leaves: text.length === 0 ? [] : [{ kind: 'text', leaf: 0, start: 0, length: text.length }],
});

/** A member the composer can mention. */
export interface PartMember {
  readonly userId: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly username?: string;
}

interface Span {
  readonly start: number;
  readonly end: number;
  readonly t: PartKind;
  readonly href?: string;
  readonly userId?: string;
}

const PRIORITY: Record<PartKind, number> = {
  email: 0,
  url: 1,
  mention: 2,
  mention_all: 2,
  mention_here: 2,
  hashtag: 3,
};

/** Whether offset `i` of `text` falls between the two halves of a surrogate pair. */
function splitsPair(text: string, i: number): boolean {
  if (i <= 0 || i >= text.length) return false;
  const hi = text.charCodeAt(i - 1);
  const lo = text.charCodeAt(i);
  return hi >= 0xd800 && hi <= 0xdbff && lo >= 0xdc00 && lo <= 0xdfff;
}

interface Patterns {
  readonly allAt: RegExp;
  readonly hereAt: RegExp;
}

let _patterns: Patterns | undefined;
const patterns = (): Patterns => {
  _patterns ??= {
    allAt: /@(?:[aA][lL][lL]|[вВᲀ][сСᲃ][еЕ]|[cC][hH][aA][nN][nN][eE][lL]|[кК][аА][нН][аА][лЛ])/y,
    hereAt: /@(?:[hH][eE][rR][eE]|[зЗ][дДᲁ][еЕ][сСᲃ][ьЬ])/y,
  };
  return _patterns;
};

const GROUP_FIRST = new Set('aAвВᲀcCкКhHзЗ');
const BOUNDARY = new Set('.,!?;:()[]{}<>*~"\'');

/** Whether a group mention word may end at offset i (nothing of the boundary is taken). */
function boundaryAt(text: string, i: number): boolean {
  if (i >= text.length) return true;
  const c = text.charAt(i);
  if (isScannerSpace(text.charCodeAt(i)) || BOUNDARY.has(c)) return true;
  if (c !== '_') return false;
  let j = i;
  while (j < text.length && text.charCodeAt(j) === 0x5f) j++;
  return j >= text.length || !isAlnumRune(runeAt(text, j));
}

function matchAt(re: RegExp, text: string, at: number): number {
  re.lastIndex = at;
  const m = re.exec(text);
  if (m === null) return -1;
  const end = at + m[0].length;
  return boundaryAt(text, end) ? end : -1;
}

/** The group mention that starts at the "@" at offset at, or null. */
export function _group(text: string, at: number): Span | null {
  const next = text.charAt(at + 1);
  if (!GROUP_FIRST.has(next)) return null;
  const p = patterns();
  const all = matchAt(p.allAt, text, at);
  if (all >= 0) return { start: at, end: all, t: 'mention_all' };
  const here = matchAt(p.hereAt, text, at);
  if (here >= 0) return { start: at, end: here, t: 'mention_here' };
  return null;
}

/** Group mentions: every "mention_all" span, then every "mention_here" span, each in text order. */
export function _mentions(text: string): Span[] {
  const all: Span[] = [];
  const here: Span[] = [];
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', at + 1)) {
    if (at > 0 && isAlnumRune(runeBefore(text, at))) continue;
    const span = _group(text, at);
    if (span === null) continue;
    (span.t === 'mention_all' ? all : here).push(span);
  }
  for (const s of here) all.push(s);
  return all;
}

const isTagRune = (text: string, i: number): boolean =>
  text.charCodeAt(i) === 0x5f || isAlnumRune(runeAt(text, i));

/** Hashtags: "#" not after a letter, number or "&", then letters, numbers and "_", cut to 100 code points. */
export function _hashtags(text: string): Span[] {
  const out: Span[] = [];
  let pos = 0;
  while (pos < text.length) {
    const at = text.indexOf('#', pos);
    if (at < 0) break;
    const before = at > 0 ? runeBefore(text, at) : -1;
    if (
      before === 0x26 ||
      (before >= 0 && isAlnumRune(before)) ||
      !(at + 1 < text.length && isTagRune(text, at + 1))
    ) {
      pos = at + 1;
      continue;
    }
    let end = at + 1;
    let cut = -1;
    let count = 0;
    let letter = false;
    while (end < text.length && isTagRune(text, end)) {
      const w = cpAt(text, end).length;
      if (count < 100) {
        if (isLetterRune(runeAt(text, end))) letter = true;
        count++;
        if (count === 100) cut = end + w;
      }
      end += w;
    }
    pos = end;
    if (text.charCodeAt(end) === 0x23 || !letter) continue;
    out.push({ start: at, end: cut >= 0 ? cut : end, t: 'hashtag' });
  }
  return out;
}

/** The candidate spans of one range, in the order that breaks the last tie. */
export function _search(text: string): Span[] {
  const out: Span[] = [];
  for (const s of findSchemeUrls(text)) out.push({ start: s.start, end: s.end, t: 'url' });
  for (const s of findBareUrls(text)) out.push({ start: s.start, end: s.end, t: 'url', href: s.href });
  for (const s of findEmails(text)) out.push({ start: s.start, end: s.end, t: 'email' });
  for (const s of _mentions(text)) out.push(s);
  for (const s of _hashtags(text)) out.push(s);
  return out;
}

/** Of overlapping candidates the earliest wins, then the longest, then the higher priority, then the first found. */
export function _resolve(candidates: readonly Span[]): Span[] {
  // Indexes are sorted, not wrapped spans: the place in the list is the last tie-break.
  const order = candidates.map((_, i) => i);
  order.sort((x, y) => {
    const a = candidates[x]!;
    const b = candidates[y]!;
    return a.start - b.start || b.end - b.start - (a.end - a.start) || PRIORITY[a.t] - PRIORITY[b.t] || x - y;
  });
  const kept: Span[] = [];
  let lastEnd = -1;
  for (const i of order) {
    const s = candidates[i]!;
    if (kept.length === 0 || s.start >= lastEnd) {
      kept.push(s);
      lastEnd = s.end;
    }
  }
  return kept;
}

/**
 * The group mentions, hashtags, links and e-mail addresses of the "text" leaves of a plain text, ordered by
 * offset. The composer stores `parts.map((p) => p.toJson())` under "parts" with "parts_v" 1.
 */
export function findParts(plain: PlainWithLeaves): Part[] {
  const out: Part[] = [];
  const text = plain.text;
  const leaves = packedLeaves(plain);
  // The "text" leaves as ranges; touching leaves join into one range.
  for (let i = 0; i < leaves.length; ) {
    if (leaves[i] !== textLeaf || leaves[i + 3] === 0) {
      i += 4;
      continue;
    }
    const segStart = leaves[i + 2]!;
    let segEnd = segStart + leaves[i + 3]!;
    for (i += 4; i < leaves.length; i += 4) {
      if (leaves[i] !== textLeaf || leaves[i + 3] === 0) continue;
      if (leaves[i + 2] !== segEnd) break;
      segEnd += leaves[i + 3]!;
    }
    // A leaf edge inside a surrogate pair leaves the half character out, so no part splits a character.
    const start = splitsPair(text, segStart) ? segStart + 1 : segStart;
    const end = splitsPair(text, segEnd) ? segEnd - 1 : segEnd;
    if (end <= start) continue;
    for (const s of _resolve(_search(text.slice(start, end)))) {
      out.push(new Part(s.t, start + s.start, s.end - s.start, s.href, s.userId));
    }
  }
  return out;
}

/** The text without leading and trailing scanner whitespace. */
export function _strip(text: string): string {
  let a = 0;
  let b = text.length;
  while (a < b && isScannerSpace(text.charCodeAt(a))) a++;
  while (b > a && isScannerSpace(text.charCodeAt(b - 1))) b--;
  return text.slice(a, b);
}

/** The name forms of a member for mention matching: username, "first last", first; letter case kept. */
export function nameCandidates(member: PartMember): string[] {
  const u = _strip(member.username ?? '');
  const f = _strip(member.firstName ?? '');
  const l = _strip(member.lastName ?? '');
  const out: string[] = [];
  if (u !== '') out.push(u);
  if (f !== '') {
    const joined = _strip(`${f} ${l}`);
    out.push(joined);
    if (f !== joined) out.push(f);
  }
  return out;
}
