// Links with a scheme, bare links and e-mail addresses of a chat text. The rules are exact, since they decide
// which words become links on every device: letter classes and zones come from generated Unicode 16.0.0 and
// zone tables, never from the engine.
import { ALNUM_RANGES, DIGIT_RANGES, KNOWN_ZONES, LETTER_RANGES } from './link_scanners_data.gen.ts';
import { inRanges, pyLower } from './unicode_lower.ts';

/** A found link or address; offsets in UTF-16 code units, `end` exclusive. Only bare links carry `href`. */
export interface LinkSpan {
  readonly start: number;
  readonly end: number;
  readonly href?: string;
}

// ---- code points ----

const isHigh = (u: number): boolean => u >= 0xd800 && u <= 0xdbff;
const isLow = (u: number): boolean => u >= 0xdc00 && u <= 0xdfff;

/** The value of the code point at offset i; -1 at or after the end. */
export function runeAt(text: string, i: number): number {
  if (i < 0 || i >= text.length) return -1;
  const u = text.charCodeAt(i);
  if (isHigh(u) && i + 1 < text.length) {
    const v = text.charCodeAt(i + 1);
    if (isLow(v)) return ((u - 0xd800) << 10) + (v - 0xdc00) + 0x10000;
  }
  return u;
}

/** The code point at offset i as a text; "" at or after the end. */
export function cpAt(text: string, i: number): string {
  const cp = runeAt(text, i);
  if (cp < 0) return '';
  return cp > 0xffff ? text.slice(i, i + 2) : text.charAt(i);
}

/** The value of the code point that ends just before offset i; -1 at the start. */
export function runeBefore(text: string, i: number): number {
  if (i <= 0 || i > text.length) return -1;
  const v = text.charCodeAt(i - 1);
  if (i >= 2 && isLow(v)) {
    const u = text.charCodeAt(i - 2);
    if (isHigh(u)) return ((u - 0xd800) << 10) + (v - 0xdc00) + 0x10000;
  }
  return v;
}

/** The number of code points of a text; a surrogate pair counts once, an unpaired surrogate on its own. */
export function cpLen(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    if (isHigh(text.charCodeAt(i)) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) i++;
    n++;
  }
  return n;
}

/** Whether a code point is a letter or number (\p{L}, \p{N}); ASCII and Cyrillic by range. */
export function isAlnumRune(cp: number): boolean {
  if (cp < 0x80) return (cp >= 48 && cp <= 57) || (cp >= 65 && cp <= 90) || (cp >= 97 && cp <= 122);
  if (cp >= 0x400 && cp <= 0x4ff) return cp <= 0x481 || cp >= 0x48a;
  return _alnumOne(cp);
}

const _alnumOne = (cp: number): boolean => inRanges(ALNUM_RANGES, cp);

/** Whether a code point is a letter (\p{L}). */
export function isLetterRune(cp: number): boolean {
  if (cp < 0x80) return (cp >= 65 && cp <= 90) || (cp >= 97 && cp <= 122);
  return inRanges(LETTER_RANGES, cp);
}

/** Whether a code unit is scanner whitespace (White_Space and U+001C to U+001F). */
export function isScannerSpace(u: number): boolean {
  if (u <= 0x20) return (u >= 0x09 && u <= 0x0d) || u >= 0x1c;
  if (u < 0x85) return false;
  return (
    u === 0x85 ||
    u === 0xa0 ||
    u === 0x1680 ||
    (u >= 0x2000 && u <= 0x200a) ||
    u === 0x2028 ||
    u === 0x2029 ||
    u === 0x202f ||
    u === 0x205f ||
    u === 0x3000
  );
}

/** Offset just after the code point that starts at i. */
const isRunPunct = (u: number): boolean => u === 0x2d || u === 0x2e || u === 0x5f || u === 0x7e; // - . _ ~

const nextCp = (text: string, i: number): number =>
  isHigh(text.charCodeAt(i)) && i + 1 < text.length && isLow(text.charCodeAt(i + 1)) ? i + 2 : i + 1;

// ---- tables ----

let _zones: ReadonlySet<string> | undefined;
const knownZones = (): ReadonlySet<string> => {
  _zones ??= new Set(KNOWN_ZONES.split(' '));
  return _zones;
};

const AMBIGUOUS: ReadonlySet<string> = new Set(
  (
    'app bot cab call click data dds email id info int java map md mk ml mobi mov name now pl pm post ps pub py ' +
    'read rs run search sh so store target tf watch zip'
  ).split(' '),
);

/** The known zones, in table order. */
export const knownZoneList = (): string[] => [...knownZones()];

// ---- patterns, compiled at first use ----

interface Patterns {
  readonly bareDomain: RegExp;
  readonly www: RegExp;
  readonly zoneBad: RegExp;
  readonly asciiDigits: RegExp;
  readonly asciiAlnum: RegExp;
  readonly emailSplit: RegExp;
  readonly emailPart: RegExp;
}

let _patterns: Patterns | undefined;
const patterns = (): Patterns => {
  if (_patterns === undefined) {
    _patterns = {
      bareDomain: /^[A-Za-z0-9\u0400-\u04ff_~.-]+$/,
      www: /^[wW]{3}\./,
      zoneBad: /[_~-]/,
      asciiDigits: /^[0-9]{1,3}$/,
      asciiAlnum: /^[A-Za-z0-9]+$/,
      emailSplit: /[.+]/,
      emailPart: /^[A-Za-z0-9_-]*$/,
    };
  }
  return _patterns;
};

// ---- runs and domains ----

/** Maximal runs of letters, numbers and "-", ".", "_", "~", as [start, end) pairs. */
export function _runs(text: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let start = -1;
  let i = 0;
  while (i < text.length) {
    const next = nextCp(text, i);
    const u = text.charCodeAt(i);
    const inRun = isRunPunct(u) || isAlnumRune(runeAt(text, i));
    if (inRun && start < 0) start = i;
    else if (!inRun && start >= 0) {
      out.push([start, i]);
      start = -1;
    }
    i = next;
  }
  if (start >= 0) out.push([start, text.length]);
  return out;
}

/** The domain-like run at offset at without its trailing dots, or null when empty or followed by "@". */
export function _domainAt(text: string, at: number): string | null {
  let i = at;
  while (i < text.length) {
    const u = text.charCodeAt(i);
    if (!isRunPunct(u) && !isAlnumRune(runeAt(text, i))) break;
    i = nextCp(text, i);
  }
  if (i === at || text.charCodeAt(i) === 0x40) return null;
  let end = i;
  while (end > at && text.charCodeAt(end - 1) === 0x2e) end--;
  return text.slice(at, end);
}

/** Whether every label consists of digit characters only (the dots between them skipped). */
function allDigits(domain: string): boolean {
  for (let i = 0; i < domain.length; i = nextCp(domain, i)) {
    const cp = runeAt(domain, i);
    if (cp === 0x2e) continue;
    if (cp < 0x80 ? cp < 0x30 || cp > 0x39 : !inRanges(DIGIT_RANGES, cp)) return false;
  }
  return true;
}

export function _ipv4(labels: readonly string[]): boolean {
  if (labels.length !== 4) return false;
  const { asciiDigits } = patterns();
  return labels.every(
    (l) => asciiDigits.test(l) && Number(l) <= 255 && (l === '0' || l.charCodeAt(0) !== 0x30),
  );
}

export function _xnZone(label: string): boolean {
  // Only "x", "X", "n", "N" and "-" lower to the units of "xn--", so the prefix is tested without lowering.
  return (
    (label.charCodeAt(0) | 0x20) === 0x78 &&
    (label.charCodeAt(1) | 0x20) === 0x6e &&
    label.charCodeAt(2) === 0x2d &&
    label.charCodeAt(3) === 0x2d &&
    cpLen(label) > 5 &&
    patterns().asciiAlnum.test(label.slice(4))
  );
}

/** Whether a top-level label is a known zone; a zone with only its first letter in capitals is refused. */
export function validZone(zone: string): boolean {
  const lower = pyLower(zone);
  if (zone !== lower && zone.slice(1) === lower.slice(1)) return false;
  return _xnZone(lower) || knownZones().has(lower);
}

/** The domain check; strict for bare links and e-mail addresses, not strict for links with a scheme. */
export function validDomain(domain: string, strict: boolean): boolean {
  // Labels are walked in place: this runs for every dotted word of a text.
  if (!domain.includes('.')) return false;
  let from = 0;
  let prev = 0;
  for (;;) {
    const dot = domain.indexOf('.', from);
    const end = dot < 0 ? domain.length : dot;
    // A label of at most 63 code units has at most 63 code points.
    if (end === from || (end - from > 63 && cpLen(domain.slice(from, end)) > 63)) return false;
    if (domain.charCodeAt(from) === 0x2d || domain.charCodeAt(end - 1) === 0x2d) return false;
    if (dot < 0) break;
    prev = from;
    from = dot + 1;
  }
  for (let i = prev; i < from - 1; i++) {
    const u = domain.charCodeAt(i);
    if (u === 0x5f || u === 0x7e) return false;
  }
  const last = domain.slice(from);
  const p = patterns();
  // Every label of ASCII letters and digits, U+0400 to U+04FF, "_", "~", "-" (the labels are not empty).
  if (strict) return p.bareDomain.test(domain) && validZone(last);
  if (allDigits(domain)) return _ipv4(domain.split('.'));
  if (cpLen(last) < 2) return false;
  if (_xnZone(last)) return true;
  return !p.zoneBad.test(last);
}

/** End of a port ":digits" at offset at, or at itself when there is none worth keeping. */
export function _portEnd(text: string, at: number): number {
  if (text.charCodeAt(at) !== 0x3a) return at;
  let i = at + 1;
  while (i < text.length && text.charCodeAt(i) >= 0x30 && text.charCodeAt(i) <= 0x39) i++;
  let first = at + 1;
  while (first < i && text.charCodeAt(first) === 0x30) first++;
  const digits = i - first;
  if (digits < 1 || digits > 5 || Number(text.slice(first, i)) > 65535) return at;
  return i;
}

// Full stop, comma, colon, semicolon, !, ?, apostrophe, grave accent, "(", U+201C, U+201D, U+201E, U+2019, U+2026.
const TRAILING = new Set([
  0x2e, 0x2c, 0x3a, 0x3b, 0x21, 0x3f, 0x27, 0x60, 0x28, 0x201c, 0x201d, 0x201e, 0x2019, 0x2026,
]);

/** End of the path, query or fragment that begins at from: brackets balanced, trailing punctuation dropped. */
export function _tailEnd(text: string, from: number): number {
  let round = 0;
  let square = 0;
  let curly = 0;
  let i = from;
  for (; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (isScannerSpace(u) || u === 0x3c || u === 0x3e || u === 0xab || u === 0xbb || u === 0x22) break;
    if (u === 0x28) round++;
    else if (u === 0x5b) square++;
    else if (u === 0x7b) curly++;
    else if (u === 0x29) {
      if (round === 0) break;
      round--;
    } else if (u === 0x5d) {
      if (square === 0) break;
      square--;
    } else if (u === 0x7d) {
      if (curly === 0) break;
      curly--;
    }
  }
  while (i > from && TRAILING.has(text.charCodeAt(i - 1))) i--;
  return i;
}

/** A domain whose zone is easily a file name or a joined sentence, unless it begins with "www.". */
export function _ambiguous(domain: string): boolean {
  // Only the zone is lowered: the table is ASCII, and only "w", "W" and "." lower to the units of "www.".
  const zone = pyLower(domain.slice(domain.lastIndexOf('.') + 1));
  return AMBIGUOUS.has(zone) && !patterns().www.test(domain);
}

/** End of the link whose domain starts at offset at, or null when there is none. */
export function _urlEnd(text: string, at: number, strict: boolean): number | null {
  const domain = _domainAt(text, at);
  if (domain === null || !validDomain(domain, strict)) return null;
  const b = _portEnd(text, at + domain.length);
  let c = b;
  const u = text.charCodeAt(b);
  if (u === 0x2f || u === 0x3f || u === 0x23) c = Math.max(b, _tailEnd(text, b));
  if (strict && c === b && _ambiguous(domain)) return null;
  return c;
}

const isAsciiLetter = (u: number, lower: number): boolean => u === lower || u === lower - 32;

/** Whether "http" or "https" in any case ("s" also U+017F) ends just before offset at, and where it starts. */
function schemeStart(text: string, at: number): number {
  let i = at;
  const s = text.charCodeAt(i - 1);
  if (isAsciiLetter(s, 0x73) || s === 0x17f) i--;
  if (
    i >= 4 &&
    isAsciiLetter(text.charCodeAt(i - 4), 0x68) &&
    isAsciiLetter(text.charCodeAt(i - 3), 0x74) &&
    isAsciiLetter(text.charCodeAt(i - 2), 0x74) &&
    isAsciiLetter(text.charCodeAt(i - 1), 0x70)
  ) {
    return i - 4;
  }
  return -1;
}

/**
 * The next scheme ("http://" or "https://" in any letter case, not after a letter or number) that starts at or
 * after from, as its start and end. Found from its "://", which is cheaper to look for than the letters.
 */
export function _searchFrom(text: string, from: number): [number, number] | null {
  for (let at = text.indexOf('://', from + 4); at >= 0; at = text.indexOf('://', at + 1)) {
    const start = schemeStart(text, at);
    if (start >= from && !isAlnumRune(runeBefore(text, start))) return [start, at + 3];
  }
  return null;
}

/** Links that begin with "http://" or "https://", in text order. */
export function findSchemeUrls(text: string): LinkSpan[] {
  const out: LinkSpan[] = [];
  let pos = 0;
  while (pos <= text.length) {
    const m = _searchFrom(text, pos);
    if (m === null) break;
    const end = _urlEnd(text, m[1], false);
    if (end === null) pos = m[1];
    else {
      out.push({ start: m[0], end });
      pos = end;
    }
  }
  return out;
}

const isRunRune = (cp: number): boolean =>
  cp === 0x2d || cp === 0x2e || cp === 0x5f || cp === 0x7e || isAlnumRune(cp);

/**
 * The runs of `_runs` that hold a "." followed by a code point of the run other than "." — the only runs whose
 * domain, trailing dots removed, still holds a dot. Found from their dots, so the rest of the text is never walked.
 */
export function _dottedRuns(text: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let dot = text.indexOf('.'); dot >= 0; ) {
    const next = runeAt(text, dot + 1);
    if (next === 0x2e || !isRunRune(next)) {
      dot = text.indexOf('.', dot + 1);
      continue;
    }
    let start = dot;
    while (start > 0) {
      const cp = runeBefore(text, start);
      if (!isRunRune(cp)) break;
      start -= cp > 0xffff ? 2 : 1;
    }
    let end = dot + 1;
    while (end < text.length) {
      const cp = runeAt(text, end);
      if (!isRunRune(cp)) break;
      end += cp > 0xffff ? 2 : 1;
    }
    out.push([start, end]);
    dot = text.indexOf('.', end);
  }
  return out;
}

// "/", "#", "@", "$", "-", ".", "_", "~" before a run keep it from being a bare link.
const NOT_BEFORE_BARE = new Set([0x2f, 0x23, 0x40, 0x24, 0x2d, 0x2e, 0x5f, 0x7e]);

/** Links that begin with a domain name, in text order, each with `href` "https://" + its text. */
export function findBareUrls(text: string): LinkSpan[] {
  const out: LinkSpan[] = [];
  let lastEnd = 0;
  for (const [start] of _dottedRuns(text)) {
    if (start < lastEnd) continue;
    if (start > 0) {
      const before = runeBefore(text, start);
      if (NOT_BEFORE_BARE.has(before) || isAlnumRune(before)) continue;
    }
    const linkEnd = _urlEnd(text, start, true);
    if (linkEnd === null) continue;
    out.push({ start, end: linkEnd, href: `https://${text.slice(start, linkEnd)}` });
    lastEnd = linkEnd;
  }
  return out;
}

// Line feed, / [ ] { } ( ) ' ` < > " @ « » end a local part (besides scanner whitespace).
const LOCAL_STOP = new Set([
  0x0a, 0x2f, 0x5b, 0x5d, 0x7b, 0x7d, 0x28, 0x29, 0x27, 0x60, 0x3c, 0x3e, 0x22, 0x40, 0xab, 0xbb,
]);

export function _emailNameOk(local: string): boolean {
  const p = patterns();
  const pieces = local.split(p.emailSplit);
  if (pieces.length > 11) return false;
  const last = pieces[pieces.length - 1]!;
  if (last.length < 1 || last.length > 35) return false;
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!;
    if (i < pieces.length - 1 && piece.length > 26) return false;
    if (!p.emailPart.test(piece)) return false;
  }
  return true;
}

/** The address around the "@" at offset at, or null. */
export function _email(text: string, at: number): LinkSpan | null {
  let j = at;
  while (j > 0) {
    const u = text.charCodeAt(j - 1);
    if (isScannerSpace(u) || LOCAL_STOP.has(u)) break;
    j--;
  }
  if (j === at || (j > 0 && text.charCodeAt(j - 1) === 0x40)) return null;
  if (!_emailNameOk(text.slice(j, at))) return null;
  const domain = _domainAt(text, at + 1);
  if (domain === null || !validDomain(domain, true)) return null;
  return { start: j, end: at + 1 + domain.length };
}

/** E-mail addresses, in text order (no `href`). */
export function findEmails(text: string): LinkSpan[] {
  const out: LinkSpan[] = [];
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', at + 1)) {
    if (at + 1 >= text.length || !isAlnumRune(runeAt(text, at + 1))) continue;
    const span = _email(text, at);
    if (span !== null) out.push(span);
  }
  return out;
}
