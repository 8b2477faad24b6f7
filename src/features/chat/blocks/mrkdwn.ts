// The mrkdwn of bot texts: bold, italic and struck spans, code, angle forms for links and mentions, three
// entities and bare http(s) links, parsed into nodes; and the host shown after a link whose label names
// another site. Pure functions: whatever forms no construct stays literal text.

export abstract class MrkNode {
  abstract equals(other: MrkNode): boolean;
  abstract hash(): number;
}

function strHash(s: string | null): number {
  if (s === null) return 7;
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export class MrkText extends MrkNode {
  constructor(readonly text: string) {
    super();
  }
  equals(o: MrkNode): boolean {
    return o instanceof MrkText && o.text === this.text;
  }
  hash(): number {
    return strHash(this.text) ^ 1;
  }
}

export class MrkBreak extends MrkNode {
  static readonly node = new MrkBreak();
  private constructor() {
    super();
  }
  equals(o: MrkNode): boolean {
    return o instanceof MrkBreak;
  }
  hash(): number {
    return 2;
  }
}

export class MrkCode extends MrkNode {
  constructor(
    readonly text: string,
    readonly block: boolean,
  ) {
    super();
  }
  equals(o: MrkNode): boolean {
    return o instanceof MrkCode && o.text === this.text && o.block === this.block;
  }
  hash(): number {
    return strHash(this.text) ^ (this.block ? 3 : 5);
  }
}

export class MrkLink extends MrkNode {
  constructor(
    readonly url: string | null,
    readonly label: string,
  ) {
    super();
  }
  equals(o: MrkNode): boolean {
    return o instanceof MrkLink && o.url === this.url && o.label === this.label;
  }
  hash(): number {
    return (strHash(this.url) * 31 + strHash(this.label)) ^ 11;
  }
}

const noneIfEmpty = (s: string | null): string | null => (s === null || s === '' ? null : s);

export class MrkUser extends MrkNode {
  readonly label: string | null;
  constructor(
    readonly id: string,
    label: string | null,
  ) {
    super();
    this.label = noneIfEmpty(label);
  }
  equals(o: MrkNode): boolean {
    return o instanceof MrkUser && o.id === this.id && o.label === this.label;
  }
  hash(): number {
    return (strHash(this.id) * 31 + strHash(this.label)) ^ 13;
  }
}

export class MrkChannel extends MrkNode {
  readonly label: string | null;
  constructor(label: string | null) {
    super();
    this.label = noneIfEmpty(label);
  }
  equals(o: MrkNode): boolean {
    return o instanceof MrkChannel && o.label === this.label;
  }
  hash(): number {
    return strHash(this.label) ^ 17;
  }
}

export type MrkSpecialName = 'here' | 'channel' | 'everyone';

export class MrkSpecial extends MrkNode {
  readonly label: string | null;
  constructor(
    readonly name: MrkSpecialName,
    label: string | null,
  ) {
    super();
    this.label = noneIfEmpty(label);
  }
  equals(o: MrkNode): boolean {
    return o instanceof MrkSpecial && o.name === this.name && o.label === this.label;
  }
  hash(): number {
    return (strHash(this.name) * 31 + strHash(this.label)) ^ 19;
  }
}

export type MrkStyleLetter = 'b' | 'i' | 's';

export class MrkStyle extends MrkNode {
  constructor(
    readonly style: MrkStyleLetter,
    readonly children: readonly MrkNode[],
  ) {
    super();
  }
  equals(o: MrkNode): boolean {
    return o instanceof MrkStyle && o.style === this.style && _listEq(o.children, this.children);
  }
  hash(): number {
    return strHash(this.style) * 31 + this.children.length;
  }
}

function _listEq(a: readonly MrkNode[], b: readonly MrkNode[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!(a[i] as MrkNode).equals(b[i] as MrkNode)) return false;
  return true;
}

// -- patterns, compiled once on first use ------------------------------------------------------------------

let patterns: {
  entity: RegExp;
  http: RegExp;
  badUrlChar: RegExp;
  wordChar: RegExp;
  scheme: RegExp;
  boundary: RegExp;
  space: RegExp;
} | null = null;

function re() {
  patterns ??= {
    entity: /&(amp|lt|gt);/g,
    http: /^https?:\/\//i,
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
    badUrlChar: /[\s\u0000-\u001f\u007f]/,
    wordChar: /[\p{L}\p{N}_]/u,
    scheme: /^[a-zA-Z][a-zA-Z0-9+.-]*:/,
    boundary: /[\s\p{P}\p{S}]/u,
    space: /\s/,
  };
  return patterns;
}

const urlStops = new Set([' ', '<', '>', '|', '`']);
const isUrlStop = (c: string): boolean => urlStops.has(c) || re().space.test(c);

const entityText: Record<string, string> = { amp: '&', lt: '<', gt: '>' };

export function unescapeMrkdwn(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(re().entity, (_m, name: string) => entityText[name] as string);
}

const reEscape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const markerStyle: Record<string, MrkStyleLetter> = { '*': 'b', _: 'i', '~': 's' };

// -- the parser --------------------------------------------------------------------------------------------

export function parseMrkdwn(text: string): MrkNode[] {
  const { boundary, space } = re();
  const out: MrkNode[] = [];
  let buf = '';
  const closers = new Map<string, number[]>();
  let nextBreak = -2; // the cached position of the next "\n" at or after the scan (-1: none)
  let angleGuard = -1;
  let noCloser = false;
  let linkSkip = -1;
  const lastTick = text.lastIndexOf('`');
  const lastFence = text.lastIndexOf('```');
  const n = text.length;

  const flush = () => {
    if (buf !== '') {
      out.push(new MrkText(unescapeMrkdwn(buf)));
      buf = '';
    }
  };
  const push = (node: MrkNode) => {
    flush();
    out.push(node);
  };
  const lineEndFrom = (from: number): number => {
    if (nextBreak === -2 || (nextBreak !== -1 && nextBreak < from)) nextBreak = text.indexOf('\n', from);
    return nextBreak === -1 ? n : nextBreak;
  };

  let i = 0;
  while (i < n) {
    const c = text[i] as string;
    // 1. fenced code
    if (c === '`' && i + 3 <= lastFence && text.startsWith('```', i)) {
      const j = text.indexOf('```', i + 3);
      if (j > i + 3) {
        push(new MrkCode(unescapeMrkdwn(text.slice(i + 3, j)), true));
        i = j + 3;
        continue;
      }
    }
    // 2. line break
    if (c === '\n') {
      push(MrkBreak.node);
      i++;
      continue;
    }
    // 3. angle form
    if (c === '<') {
      const e = _angleEnd(text, i + 1);
      if (e > i + 1) {
        const node = _parseAngle(text.slice(i + 1, e));
        if (node !== null) {
          if (node instanceof MrkText) buf += reEscape(node.text);
          else push(node);
          i = e + 1;
          continue;
        }
      }
      if (!noCloser && angleGuard <= i) {
        const gt = text.indexOf('>', i + 1);
        if (gt === -1) noCloser = true;
        else angleGuard = gt;
      }
    }
    // 4. bare link
    if ((c === 'h' || c === 'H') && i > angleGuard && i >= linkSkip) {
      const found = _bareUrlAt(text, i);
      if (found !== null) {
        if (found.url !== null) {
          push(new MrkLink(found.url, found.url));
          i += found.length;
          continue;
        }
        linkSkip = found.skip;
      }
    }
    // 5. inline code
    if (c === '`' && i < lastTick) {
      const j = text.indexOf('`', i + 1);
      if (j > i + 1) {
        const inner = text.slice(i + 1, j);
        if (!inner.includes('\n')) {
          push(new MrkCode(unescapeMrkdwn(inner), false));
          i = j + 1;
          continue;
        }
      }
    }
    // 6. style
    const letter = markerStyle[c];
    if (letter !== undefined && i + 1 < n) {
      const opens = (i === 0 || boundary.test(text[i - 1] as string)) && !space.test(text[i + 1] as string);
      if (opens) {
        let list = closers.get(c);
        if (list === undefined) {
          list = _closers(text, c);
          closers.set(c, list);
        }
        const at = _lowerBound(list, i + 2);
        const k = at < list.length ? (list[at] as number) : -1;
        if (k !== -1 && k < lineEndFrom(i + 1)) {
          push(new MrkStyle(letter, parseMrkdwn(text.slice(i + 1, k))));
          i = k + 1;
          continue;
        }
      }
    }
    buf += c;
    i++;
  }
  flush();
  return out;
}

function _angleEnd(text: string, from: number): number {
  for (let p = from; p < text.length; p++) {
    const ch = text[p];
    if (ch === '>') return p;
    if (ch === '\n' || ch === '<') return -1;
  }
  return -1;
}

function _parseAngle(content: string): MrkNode | null {
  if (content.includes('<') || content.includes('\n')) return null;
  const bar = content.indexOf('|');
  const target = unescapeMrkdwn(bar === -1 ? content : content.slice(0, bar));
  const label = unescapeMrkdwn(bar === -1 ? '' : content.slice(bar + 1));
  const { http, scheme } = re();
  if (http.test(target)) return new MrkLink(_safeUrl(target), label !== '' ? label : target);
  if (bar !== -1 && label !== '' && scheme.test(target)) return new MrkText(label);
  if (target.length > 1) {
    const rest = target.slice(1);
    if (target[0] === '@') return new MrkUser(rest, label);
    if (target[0] === '!') {
      if (rest === 'here' || rest === 'channel' || rest === 'everyone') return new MrkSpecial(rest, label);
      return new MrkText(label);
    }
    if (target[0] === '#') return new MrkChannel(label);
  }
  return null;
}

const trailingTrim = new Set(['.', ',', ';', ':', '!', '?', '»', '*', '_', '~']);

type BareUrl = { url: string; length: number; skip: number } | { url: null; length: 0; skip: number };

function _bareUrlAt(text: string, start: number): BareUrl | null {
  const { http, wordChar } = re();
  if (!http.test(text.slice(start, start + 8))) return null;
  if (start > 0 && wordChar.test(text[start - 1] as string)) return null;
  let k = start;
  let open = 0;
  let close = 0;
  while (k < text.length && !isUrlStop(text[k] as string)) {
    if (text[k] === '(') open++;
    else if (text[k] === ')') close++;
    k++;
  }
  let end = k;
  while (end > start) {
    const last = text[end - 1] as string;
    if (trailingTrim.has(last)) end--;
    else if (last === ')' && close > open) {
      end--;
      close--;
    } else break;
  }
  const url = _safeUrl(unescapeMrkdwn(text.slice(start, end)));
  return url !== null ? { url, length: end - start, skip: k } : { url: null, length: 0, skip: k };
}

function _safeUrl(target: string): string | null {
  const { http, badUrlChar } = re();
  if (!http.test(target) || badUrlChar.test(target)) return null;
  const parts = parseUri(target);
  if (parts === null || parts.host === null || parts.host === '') return null;
  return target;
}

function _closers(text: string, marker: string): number[] {
  const { boundary, space } = re();
  const out: number[] = [];
  for (let p = text.indexOf(marker, 1); p !== -1; p = text.indexOf(marker, p + 1)) {
    if (space.test(text[p - 1] as string)) continue;
    if (p === text.length - 1 || boundary.test(text[p + 1] as string)) out.push(p);
  }
  return out;
}

function _lowerBound(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((list[mid] as number) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// -- URIs (RFC 3986) ---------------------------------------------------------------------------------------

interface UriParts {
  scheme: string | null;
  /** null without an authority part. */
  host: string | null;
}

const unreserved = "A-Za-z0-9\\-._~!$&'()*+,;=";
const pctOk = /%(?![0-9A-Fa-f]{2})/;
const pathChars = new RegExp(`^[${unreserved}:@/%]*$`);
const queryChars = new RegExp(`^[${unreserved}:@/?%]*$`);
const userChars = new RegExp(`^[${unreserved}:%]*$`);
const regNameChars = new RegExp(`^[${unreserved}%]*$`);
const ipLiteral = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

let nonAsciiRun: RegExp | null = null;

// Characters a parser would hold percent-encoded: any code unit outside ASCII is accepted and percent-encoded
// (as a lenient URI parser does for hosts and paths written in Unicode); ASCII must be as RFC 3986 allows.
function encodeNonAscii(s: string): string | null {
  nonAsciiRun ??= /[\u0080-\uffff]+/g;
  try {
    return s.replace(nonAsciiRun, (run) => encodeURIComponent(run));
  } catch {
    return null; // a lone surrogate has no UTF-8 form
  }
}
/** Parses a URI reference by RFC 3986; none when it is not one. Non-ASCII characters count as encoded. */
export function parseUri(input: string): UriParts | null {
  const s = encodeNonAscii(input);
  if (s === null) return null;
  let rest = s;
  let scheme: string | null = null;
  const sm = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(rest);
  if (sm) {
    scheme = (sm[1] as string).toLowerCase();
    rest = rest.slice(sm[0].length);
  }
  const hashAt = rest.indexOf('#');
  if (hashAt !== -1) {
    const frag = rest.slice(hashAt + 1);
    if (!queryChars.test(frag) || pctOk.test(frag)) return null;
    rest = rest.slice(0, hashAt);
  }
  const qAt = rest.indexOf('?');
  if (qAt !== -1) {
    const query = rest.slice(qAt + 1);
    if (!queryChars.test(query) || pctOk.test(query)) return null;
    rest = rest.slice(0, qAt);
  }
  let host: string | null = null;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    const authority = slash === -1 ? rest.slice(2) : rest.slice(2, slash);
    const path = slash === -1 ? '' : rest.slice(slash);
    if (!pathChars.test(path) || pctOk.test(path)) return null;
    const at = authority.lastIndexOf('@');
    const userInfo = at === -1 ? null : authority.slice(0, at);
    if (userInfo !== null && (!userChars.test(userInfo) || pctOk.test(userInfo))) return null;
    let hostPort = at === -1 ? authority : authority.slice(at + 1);
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close === -1) return null;
      host = hostPort.slice(0, close + 1);
      if (!ipLiteral.test(host)) return null;
      hostPort = hostPort.slice(close + 1);
      if (hostPort !== '' && !/^:[0-9]*$/.test(hostPort)) return null;
    } else {
      const colon = hostPort.indexOf(':');
      host = colon === -1 ? hostPort : hostPort.slice(0, colon);
      if (colon !== -1 && !/^[0-9]*$/.test(hostPort.slice(colon + 1))) return null;
      if (!regNameChars.test(host) || pctOk.test(host)) return null;
    }
  } else {
    if (!pathChars.test(rest) || pctOk.test(rest)) return null;
    // Without a scheme, the first segment may hold no ":".
    if (scheme === null && /^[^/]*:/.test(rest)) return null;
  }
  return { scheme, host };
}

// -- link hosts --------------------------------------------------------------------------------------------

function percentDecode(s: string): string {
  if (!s.includes('%')) return s;
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function hostOf(url: string): string {
  const raw = rawHostOf(url);
  return raw === '' ? '' : hostAscii(raw);
}

/** The host as written (percent-decoded), before its ASCII form; '' without one. */
function rawHostOf(url: string): string {
  const parts = parseUri(url);
  if (parts === null || parts.host === null || parts.host === '') return '';
  return percentDecode(parts.host);
}

export function hostAscii(host: string): string {
  return host
    .toLowerCase()
    .split('.')
    .map((label) => (isAscii(label) ? label : `xn--${_punycode(label)}`))
    .join('.');
}

function isAscii(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) >= 128) return false;
  return true;
}

export function hostToUnicode(host: string): string {
  try {
    return host
      .split('.')
      .map((label) => (label.startsWith('xn--') ? _punyDecode(label.slice(4)) : label))
      .join('.');
  } catch {
    return host;
  }
}

export function labelHost(label: string): string {
  const raw = labelRawHost(label);
  return raw === '' ? '' : hostAscii(raw);
}

function labelRawHost(label: string): string {
  const trimmed = label.trim();
  if (trimmed === '' || re().space.test(trimmed)) return '';
  return rawHostOf(re().http.test(trimmed) ? trimmed : `http://${trimmed}`);
}

export function linkHostToShow(url: string, label: string): string | null {
  const raw = rawHostOf(url);
  if (raw === '') return null;
  // The same host as written has the same ASCII form: a label naming its own link costs no Punycode.
  const labelRaw = labelRawHost(label);
  if (labelRaw === raw) return null;
  const h = hostAscii(raw);
  if (labelRaw !== '' && hostAscii(labelRaw) === h) return null;
  return hostToUnicode(h);
}

// -- Punycode (RFC 3492) -----------------------------------------------------------------------------------

const base = 36;
const tMin = 1;
const tMax = 26;
const skew = 38;
const damp = 700;
const initialBias = 72;
const initialN = 128;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / damp) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((base - tMin) * tMax) >> 1) {
    d = Math.floor(d / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * d) / (d + skew));
}

const digitCode = (d: number): number => (d < 26 ? 97 + d : 22 + d);

// Typed arrays for the label's code points and the encoded label: a long label (a bot may send 40,000
// characters) makes a few flat buffers, not lists of numbers grown by a push.
function codePoints(s: string): Int32Array {
  const out = new Int32Array(s.length);
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const cp = s.codePointAt(i) as number;
    out[n++] = cp;
    if (cp > 0xffff) i++;
  }
  return n === s.length ? out : out.subarray(0, n);
}

/** ASCII codes written one after another, in a buffer that doubles when full. */
class CodeBuffer {
  private bytes: Uint8Array;
  length = 0;
  constructor(size: number) {
    this.bytes = new Uint8Array(Math.max(size, 16));
  }
  push(code: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = code;
  }
  text(): string {
    let text = '';
    for (let i = 0; i < this.length; i += 4096)
      text += String.fromCharCode.apply(
        null,
        this.bytes.subarray(i, Math.min(i + 4096, this.length)) as unknown as number[],
      );
    return text;
  }
}

// The encoder and decoder below give RFC 3492's output, but count with a Fenwick tree over the label's
// positions instead of walking the whole label once per distinct code point: a label of many distinct
// characters (a bot may send 40,000 of them) costs L log L, not L squared.

/** Prefix counts over positions 0 … size-1, each 0 or 1. */
class PositionCounts {
  private readonly tree: Int32Array;
  /** The highest power of two within the size: where the search of `nth` starts. */
  private readonly top: number;
  /** With every position set when `full`, built in one walk instead of one `add` each. */
  constructor(
    readonly size: number,
    full = false,
  ) {
    this.tree = new Int32Array(size + 1);
    if (full) for (let i = 1; i <= size; i++) this.tree[i] = i & -i;
    let top = 1;
    while (top * 2 <= size) top *= 2;
    this.top = top;
  }
  add(pos: number, by: number): void {
    for (let i = pos + 1; i <= this.size; i += i & -i) this.tree[i]! += by;
  }
  /** How many of the positions below `end` are set. */
  below(end: number): number {
    let sum = 0;
    for (let i = end; i > 0; i -= i & -i) sum += this.tree[i]!;
    return sum;
  }
  /** The position of the `k`-th set position (from 1). */
  nth(k: number): number {
    let pos = 0;
    for (let step = this.top; step > 0; step >>= 1) {
      const next = pos + step;
      if (next <= this.size && this.tree[next]! < k) {
        pos = next;
        k -= this.tree[next]!;
      }
    }
    return pos;
  }
}

/**
 * The positions (ascending) ordered by their code points, equal ones keeping their order: a stable radix
 * sort on the code point's two 11-bit halves, several times faster than a sort with a comparison function.
 */
function byCodePoint(input: Int32Array, positions: Int32Array): Int32Array {
  let from: Int32Array = positions;
  let to: Int32Array = new Int32Array(positions.length);
  for (let shift = 0; shift < 22; shift += 11) {
    const starts = new Int32Array(2049);
    for (let i = 0; i < from.length; i++) starts[((input[from[i]!]! >> shift) & 2047) + 1]!++;
    for (let b = 1; b <= 2048; b++) starts[b]! += starts[b - 1]!;
    for (let i = 0; i < from.length; i++) {
      const p = from[i]!;
      to[starts[(input[p]! >> shift) & 2047]!++] = p;
    }
    [from, to] = [to, from];
  }
  return from;
}

/** A delta's digits (RFC 3492 §6.3) after `out`'s end. */
function writeDelta(out: CodeBuffer, delta: number, bias: number): void {
  let q = delta;
  for (let k = base; ; k += base) {
    const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
    if (q < t) break;
    out.push(digitCode(t + ((q - t) % (base - t))));
    q = Math.floor((q - t) / (base - t));
  }
  out.push(digitCode(q));
}

/** Up to this many distinct non-ASCII code points, one walk of the label each costs less than the tree. */
const FEW_CODE_POINTS = 8;

/** The label's distinct non-ASCII code points, ascending, or null when there are more than `most`. */
function fewCodePoints(input: Int32Array, most: number): number[] | null {
  const seen: number[] = [];
  for (let j = 0; j < input.length; j++) {
    const c = input[j]!;
    if (c < 128 || seen.includes(c)) continue;
    if (seen.length === most) return null;
    seen.push(c);
  }
  return seen.sort((a, b) => a - b);
}

function _punycode(label: string): string {
  const input = codePoints(label);
  // A character most often takes one to three digits.
  const out = new CodeBuffer(input.length * 3);
  for (let j = 0; j < input.length; j++) if (input[j]! < 128) out.push(input[j]!);
  const basicCount = out.length;
  if (basicCount > 0) out.push(45); // "-"
  const few = fewCodePoints(input, FEW_CODE_POINTS);
  if (few !== null) encodeFew(input, basicCount, few, out);
  else encodeMany(input, basicCount, out);
  return out.text();
}

/** The RFC's own loop: one walk of the label for each distinct code point. */
function encodeFew(input: Int32Array, basicCount: number, points: readonly number[], out: CodeBuffer): void {
  let n = initialN;
  let delta = 0;
  let bias = initialBias;
  let h = basicCount;
  for (const m of points) {
    delta += (m - n) * (h + 1);
    n = m;
    for (let j = 0; j < input.length; j++) {
      const c = input[j]!;
      if (c < m) delta++;
      else if (c === m) {
        writeDelta(out, delta, bias);
        bias = adapt(delta, h + 1, h === basicCount);
        delta = 0;
        h++;
      }
    }
    delta++;
    n++;
  }
}

function encodeMany(input: Int32Array, basicCount: number, out: CodeBuffer): void {
  let h = basicCount;
  // The non-basic positions in the order they are written: by code point, then by position.
  const handled = new PositionCounts(input.length);
  const positions = new Int32Array(input.length - basicCount);
  for (let j = 0, k = 0; j < input.length; j++) {
    if (input[j]! < 128) handled.add(j, 1);
    else positions[k++] = j;
  }
  const order = byCodePoint(input, positions);
  let n = initialN;
  let delta = 0;
  let bias = initialBias;
  // How many positions are handled, and below the last position of this code point: one count of the
  // tree a character rather than two, and none at the end of each code point.
  let handledCount = basicCount;
  for (let r = 0; r < order.length; ) {
    const m = input[order[r]!]!;
    delta += (m - n) * (h + 1);
    n = m;
    const first = r;
    let before = 0;
    for (; r < order.length && input[order[r]!] === m; r++) {
      const p = order[r]!;
      // Every position before this one, since the last, that holds a smaller code point; the last one
      // holds this code point, not handled yet, so what lay below it lies below the one after it too.
      const upTo = handled.below(p);
      delta += upTo - before;
      before = upTo;
      writeDelta(out, delta, bias);
      bias = adapt(delta, h + 1, h === basicCount);
      delta = 0;
      h++;
    }
    delta += handledCount - before;
    for (let k = first; k < r; k++) handled.add(order[k]!, 1);
    handledCount += r - first;
    delta++;
    n++;
  }
}

function digitValue(code: number): number {
  if (code >= 97 && code <= 122) return code - 97;
  if (code >= 65 && code <= 90) return code - 65;
  if (code >= 48 && code <= 57) return code - 22;
  return -1;
}

function _punyDecode(input: string): string {
  const fail = () => new SyntaxError('punycode');
  // Each code point takes at least one character of the input: flat buffers of that size, not lists grown
  // by a push (a long label's lists would outgrow the processor's caches twice over).
  const output = new Int32Array(input.length);
  // Where each code point went in, as an index into the output of that moment; placed at the end.
  const inserts = new Int32Array(input.length);
  let count = 0;
  const dash = input.lastIndexOf('-');
  let start = 0;
  if (dash > 0) {
    for (let j = 0; j < dash; j++) {
      const code = input.charCodeAt(j);
      if (code >= 128) throw fail();
      output[count] = code;
      inserts[count++] = j;
    }
    start = dash + 1;
  }
  let n = initialN;
  let bias = initialBias;
  let i = 0;
  const basicCount = count;
  // Where each code point's run of inserts starts (n never falls, so equal ones come together).
  const groupStarts: number[] = [];
  for (let pos = start; pos < input.length; ) {
    const oldI = i;
    let w = 1;
    for (let k = base; ; k += base) {
      if (pos >= input.length) throw fail();
      const digit = digitValue(input.charCodeAt(pos++));
      if (digit < 0) throw fail();
      i += digit * w;
      if (i > 0x7fffffff) throw fail();
      const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
      if (digit < t) break;
      w *= base - t;
    }
    const length = count + 1;
    bias = adapt(i - oldI, length, oldI === 0);
    n += Math.floor(i / length);
    i %= length;
    if (n > 0x10ffff) throw fail();
    if (count === basicCount || output[count - 1] !== n) groupStarts.push(count);
    output[count] = n;
    inserts[count++] = i;
    i++;
  }
  const points = output.subarray(0, count);
  const at = inserts.subarray(0, count);
  const placed =
    groupStarts.length <= FEW_CODE_POINTS
      ? placeFew(points, at, basicCount, groupStarts)
      : placeMany(points, at);
  let out = '';
  for (let from = 0; from < placed.length; from += 4096)
    out += String.fromCodePoint.apply(
      null,
      placed.subarray(from, Math.min(from + 4096, placed.length)) as unknown as number[],
    );
  return out;
}

/**
 * The decoded code points in their places, one merge a code point: its inserts are in ascending order
 * (each after the one before it, or it would have been a later code point), so each one's place among
 * what was there before it is its index less the inserts of its own run before it.
 */
function placeFew(
  output: Int32Array,
  inserts: Int32Array,
  basicCount: number,
  groupStarts: readonly number[],
): Int32Array {
  let placed = output.slice();
  let merged = new Int32Array(output.length);
  let length = basicCount;
  for (let g = 0; g < groupStarts.length; g++) {
    const from = groupStarts[g]!;
    const to = g + 1 < groupStarts.length ? groupStarts[g + 1]! : output.length;
    let kept = 0;
    let m = 0;
    for (let k = from; k < to; k++) {
      const at = inserts[k]! - (k - from);
      while (kept < at) merged[m++] = placed[kept++]!;
      merged[m++] = output[k]!;
    }
    while (kept < length) merged[m++] = placed[kept++]!;
    length = m;
    [placed, merged] = [merged, placed];
  }
  return placed.subarray(0, length);
}

function placeMany(output: Int32Array, inserts: Int32Array): Int32Array {
  // The last code point in sits at its index among all the places; each earlier one at its index among
  // the places the later ones left free.
  const free = new PositionCounts(output.length, true);
  const placed = new Int32Array(output.length);
  for (let k = output.length - 1; k >= 0; k--) {
    const p = free.nth(inserts[k]! + 1);
    placed[p] = output[k]!;
    free.add(p, -1);
  }
  return placed;
}
