// Inline content: CommonMark's link and emphasis rules with strike-through, without images, inline HTML
// or e-mail autolinks. Works on a linked list of nodes, so that closing a link or an emphasis only
// re-links the nodes between its delimiters.

import { decodeEntityAt } from './markdown_entities.ts';
import { encodeUri, unescapeTarget } from './markdown_links.ts';
import { element, type MarkdownNode, noAttributes, textNode } from './markdown_node.ts';

/** Normalised label → raw destination. */
export type RefMap = Map<string, string>;

/**
 * The nodes while the content is parsed, numbered, in two shared buffers: per node, its links (the node
 * before and after it, its parent, its first and last child, or -1) and its kind in `nodeLinks`, and its
 * text in `nodeTexts` (a link keeps its target there). A run of delimiters makes one node a character and
 * all are kept until the content's end: an object each was most of what a long content kept live, and the
 * collector copied them again and again. One set of buffers for all parsers: a parse runs to its end
 * without starting another. Node 0 is the root.
 */
const LINK_FIELDS = 6;
const PREV = 0;
const NEXT = 1;
const PARENT = 2;
const FIRST = 3;
const LAST = 4;
const KIND = 5;

/** A text merged with the text next to it. */
const TEXT = 0;
/** A delimiter's or bracket's text: a text never merged with neighbouring text. */
const FIXED = 1;
const ROOT = 2;
const BR = 3;
const CODE = 4;
const LINK = 5;
const EM = 6;
const STRONG = 7;
const DEL = 8;
const tagOfKind = ['', '', 'root', 'br', 'code', 'a', 'em', 'strong', 'del'];

let nodeLinks = new Int32Array(LINK_FIELDS * 1024);
const nodeTexts: string[] = [];
let nodeCount = 0;
/** The most nodes kept room for from one content to the next: a long message text's (1.5 MiB of links). */
const keptNodes = 1 << 16;

function newNode(kind: number, text: string): number {
  const n = nodeCount++;
  const at = n * LINK_FIELDS;
  if (at + LINK_FIELDS > nodeLinks.length) {
    const grown = new Int32Array(nodeLinks.length * 2);
    grown.set(nodeLinks);
    nodeLinks = grown;
  }
  const l = nodeLinks;
  l[at + PREV] = -1;
  l[at + NEXT] = -1;
  l[at + PARENT] = -1;
  l[at + FIRST] = -1;
  l[at + LAST] = -1;
  l[at + KIND] = kind;
  nodeTexts[n] = text;
  return n;
}

const kindOf = (n: number): number => nodeLinks[n * LINK_FIELDS + KIND]!;
const nextOf = (n: number): number => nodeLinks[n * LINK_FIELDS + NEXT]!;
const firstOf = (n: number): number => nodeLinks[n * LINK_FIELDS + FIRST]!;
const lastOf = (n: number): number => nodeLinks[n * LINK_FIELDS + LAST]!;
/** A text of either kind. */
const isText = (n: number): boolean => kindOf(n) <= FIXED;

function append(parent: number, c: number): void {
  const l = nodeLinks;
  const p = parent * LINK_FIELDS;
  const ci = c * LINK_FIELDS;
  const last = l[p + LAST]!;
  l[ci + PARENT] = parent;
  l[ci + NEXT] = -1;
  l[ci + PREV] = last;
  if (last >= 0) l[last * LINK_FIELDS + NEXT] = c;
  else l[p + FIRST] = c;
  l[p + LAST] = c;
}

function insertAfter(node: number, s: number): void {
  const l = nodeLinks;
  const ni = node * LINK_FIELDS;
  const si = s * LINK_FIELDS;
  const next = l[ni + NEXT]!;
  const parent = l[ni + PARENT]!;
  l[si + NEXT] = next;
  if (next >= 0) l[next * LINK_FIELDS + PREV] = s;
  l[si + PREV] = node;
  l[ni + NEXT] = s;
  l[si + PARENT] = parent;
  if (parent >= 0 && l[parent * LINK_FIELDS + LAST] === node) l[parent * LINK_FIELDS + LAST] = s;
}

function unlink(node: number): void {
  const l = nodeLinks;
  const ni = node * LINK_FIELDS;
  const prev = l[ni + PREV]!;
  const next = l[ni + NEXT]!;
  const parent = l[ni + PARENT]!;
  if (prev >= 0) l[prev * LINK_FIELDS + NEXT] = next;
  else if (parent >= 0) l[parent * LINK_FIELDS + FIRST] = next;
  if (next >= 0) l[next * LINK_FIELDS + PREV] = prev;
  else if (parent >= 0) l[parent * LINK_FIELDS + LAST] = prev;
  l[ni + PARENT] = -1;
  l[ni + PREV] = -1;
  l[ni + NEXT] = -1;
}

const CAN_OPEN = 4;
const CAN_CLOSE = 8;

/**
 * The runs of "*", "_" or "~" that may open or close, numbered in order of appearance: five numbers a run
 * in `delims` (the run before and after it among those left, or -1; its length left; its traits: the
 * character (0 "*", 1 "_", 2 "~"), `CAN_OPEN`, `CAN_CLOSE`, and its first length modulo 3 from bit 4;
 * its node). Numbers in one buffer, shared as the nodes' are.
 */
let delims = new Int32Array(1024);
/** The largest buffer kept from one content to the next (1 MiB). */
const keptDelims = 1 << 18;
const DELIM_FIELDS = 5;
const BEFORE = 0;
const AFTER = 1;
const COUNT = 2;
const TRAITS = 3;
const NODE = 4;

const charOf = (d: number): number => delims[d * DELIM_FIELDS + TRAITS]! & 3;
const canOpen = (d: number): boolean => (delims[d * DELIM_FIELDS + TRAITS]! & CAN_OPEN) !== 0;
const canClose = (d: number): boolean => (delims[d * DELIM_FIELDS + TRAITS]! & CAN_CLOSE) !== 0;
/** The length of the run as read, modulo 3: all that the rule of three asks of it. */
const orig3 = (d: number): number => delims[d * DELIM_FIELDS + TRAITS]! >> 4;
const before = (d: number): number => delims[d * DELIM_FIELDS + BEFORE]!;
const after = (d: number): number => delims[d * DELIM_FIELDS + AFTER]!;
const countOf = (d: number): number => delims[d * DELIM_FIELDS + COUNT]!;

interface Bracket {
  node: number;
  /** The last delimiter run before it, or -1. */
  prevDelim: number;
  /** Offset of the "[". */
  index: number;
  active: boolean;
  bracketAfter: boolean;
  prev: Bracket | null;
}

let whitespaceRe: RegExp | null = null;
let punctRe: RegExp | null = null;
let plainRunRe: RegExp | null = null;
let autolinkRe: RegExp | null = null;
let autolinkStopRe: RegExp | null = null;
let inlineSyntaxRe: RegExp | null = null;
let labelRe: RegExp | null = null;
let titleRe: RegExp | null = null;
let angleDestRe: RegExp | null = null;
const asciiPunct = /[!-/:-@[-`{-~]/;

function compile(): void {
  whitespaceRe = /^[\t\n\f\r \u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]$/;
  punctRe = /^[\p{P}\p{S}]$/u;
  plainRunRe = /[^\] \t\\&`<[*_~]+/y;
  autolinkRe = /<(([a-zA-Z][a-zA-Z\-+.]+):(?:\/\/)?[^\s>]*)>/y;
  autolinkStopRe = /[\s>]/g;
  inlineSyntaxRe = /[\]\\&`<[*_~\n]/;
  labelRe = /\[(?:[^\\[\]]|\\[\s\S]){0,1000}\]/y;
  titleRe = /"(?:[^"\\]|\\[\s\S])*"|'(?:[^'\\]|\\[\s\S])*'|\((?:[^()\\]|\\[\s\S])*\)/y;
  angleDestRe = /<(?:[^<>\n\\]|\\[\s\S])*>/y;
}

/** Case-folded label with inner white space collapsed, or '' for one with no content. */
export function normalizeLabel(raw: string): string {
  return raw
    .slice(1, -1)
    .trim()
    .replace(/[ \t\r\n]+/g, ' ')
    .toLowerCase()
    .toUpperCase();
}

function charBefore(s: string, at: number): string {
  if (at <= 0) return '\n';
  const c = s.charCodeAt(at - 1);
  if (c >= 0xdc00 && c <= 0xdfff && at >= 2) {
    const h = s.charCodeAt(at - 2);
    if (h >= 0xd800 && h <= 0xdbff) return s.slice(at - 2, at);
  }
  return s[at - 1]!;
}

function charAfter(s: string, at: number): string {
  if (at >= s.length) return '\n';
  const cp = s.codePointAt(at)!;
  return String.fromCodePoint(cp);
}

class InlineParser {
  private pos = 0;
  /** The last delimiter run left, or -1. */
  private top = -1;
  private delimCount = 0;
  /** Where the last search for the end of an autolink stopped: the first white space or ">" from there. */
  private autolinkStop = -1;
  private brackets: Bracket | null = null;
  private backtickRuns: Map<number, number[]> | null = null;
  private backtickCursor = new Map<number, number>();
  private readonly root: number;

  constructor(
    private readonly s: string,
    private readonly refs: RefMap,
  ) {
    nodeCount = 0;
    this.root = newNode(ROOT, '');
  }

  parse(): number {
    const s = this.s;
    const n = s.length;
    while (this.pos < n) {
      const c = s[this.pos]!;
      switch (c) {
        case ']':
          this.closeBracket();
          break;
        case ' ':
        case '\t':
          this.spaces();
          break;
        case '\\':
          this.backslash();
          break;
        case '&':
          this.entity();
          break;
        case '`':
          this.codeSpan();
          break;
        case '<':
          this.autolink();
          break;
        case '[':
          this.openBracket();
          break;
        case '*':
        case '_':
        case '~':
          this.delimRun(c);
          break;
        default: {
          const re = plainRunRe!;
          re.lastIndex = this.pos;
          re.test(s);
          const end = re.lastIndex > this.pos ? re.lastIndex : this.pos + 1;
          this.text(s.slice(this.pos, end));
          this.pos = end;
        }
      }
    }
    this.processEmphasis(-1);
    return this.root;
  }

  private text(t: string): void {
    const last = lastOf(this.root);
    if (last >= 0 && kindOf(last) === TEXT) nodeTexts[last] += t;
    else append(this.root, newNode(TEXT, t));
  }

  private spaces(): void {
    const s = this.s;
    let end = this.pos;
    while (end < s.length && (s[end] === ' ' || s[end] === '\t')) end++;
    if (s[end] === '\n' && end - this.pos >= 2 && s[end - 1] === ' ' && s[end - 2] === ' ') {
      append(this.root, newNode(BR, ''));
      this.pos = end + 1;
    } else {
      this.text(s.slice(this.pos, end));
      this.pos = end;
    }
  }

  private backslash(): void {
    const next = this.s[this.pos + 1];
    if (next === '\n') {
      append(this.root, newNode(BR, ''));
      this.pos += 2;
    } else if (next !== undefined && asciiPunct.test(next)) {
      this.text(next);
      this.pos += 2;
    } else {
      this.text('\\');
      this.pos++;
    }
  }

  private entity(): void {
    const hit = this.s[this.pos - 1] === '`' ? null : decodeEntityAt(this.s, this.pos);
    if (hit) {
      this.text(hit.text);
      this.pos = hit.end;
    } else {
      this.text('&');
      this.pos++;
    }
  }

  /** Runs of backticks by length, each list ascending, made once per content. */
  private runsOf(len: number): number[] {
    if (!this.backtickRuns) {
      const runs = new Map<number, number[]>();
      const s = this.s;
      let i = s.indexOf('`');
      while (i !== -1) {
        let j = i;
        while (s[j] === '`') j++;
        const l = j - i;
        const list = runs.get(l);
        if (list) list.push(i);
        else runs.set(l, [i]);
        i = s.indexOf('`', j);
      }
      this.backtickRuns = runs;
    }
    return this.backtickRuns.get(len) ?? [];
  }

  private codeSpan(): void {
    const s = this.s;
    const start = this.pos;
    let end = start;
    while (s[end] === '`') end++;
    const len = end - start;
    const runs = this.runsOf(len);
    let k = this.backtickCursor.get(len) ?? 0;
    while (k < runs.length && runs[k]! < end) k++;
    this.backtickCursor.set(len, k);
    if (k >= runs.length) {
      this.text(s.slice(start, end));
      this.pos = end;
      return;
    }
    const close = runs[k]!;
    let content = s.slice(end, close).replace(/\n/g, ' ');
    if (
      content.length >= 2 &&
      content[0] === ' ' &&
      content[content.length - 1] === ' ' &&
      /[^ ]/.test(content)
    )
      content = content.slice(1, -1);
    const code = newNode(CODE, '');
    append(code, newNode(TEXT, content));
    append(this.root, code);
    this.pos = close + len;
  }

  private autolink(): void {
    // The address runs to the first white space or ">", which must be a ">": found once and reused by
    // every "<" before it, so a run of unclosed autolinks is not scanned to its end from each one.
    const s = this.s;
    if (this.autolinkStop <= this.pos) {
      const stop = autolinkStopRe!;
      stop.lastIndex = this.pos + 1;
      this.autolinkStop = stop.test(s) ? stop.lastIndex - 1 : s.length;
    }
    const re = autolinkRe!;
    re.lastIndex = this.pos;
    const m = s[this.autolinkStop] === '>' ? re.exec(s) : null;
    if (!m) {
      this.text('<');
      this.pos++;
      return;
    }
    const url = m[1]!;
    const a = newNode(LINK, encodeUri(unescapeEntitiesOnly(url)));
    append(a, newNode(TEXT, url));
    append(this.root, a);
    this.pos += m[0].length;
  }

  private openBracket(): void {
    const node = newNode(FIXED, '[');
    append(this.root, node);
    if (this.brackets) this.brackets.bracketAfter = true;
    this.brackets = {
      node,
      prevDelim: this.top,
      index: this.pos,
      active: true,
      bracketAfter: false,
      prev: this.brackets,
    };
    this.pos++;
  }

  private delimRun(c: string): void {
    const s = this.s;
    const start = this.pos;
    let end = start;
    while (s[end] === c) end++;
    const before = charBefore(s, start);
    const after = charAfter(s, end);
    const afterWs = whitespaceRe!.test(after);
    const afterPunct = punctRe!.test(after);
    const beforeWs = whitespaceRe!.test(before);
    const beforePunct = punctRe!.test(before);
    const left = !afterWs && (!afterPunct || beforeWs || beforePunct);
    const right = !beforeWs && (!beforePunct || afterWs || afterPunct);
    let canOpen: boolean;
    let canClose: boolean;
    if (c === '_') {
      canOpen = left && (!right || beforePunct);
      canClose = right && (!left || afterPunct);
    } else {
      canOpen = left;
      canClose = right;
    }
    const node = newNode(FIXED, s.slice(start, end));
    append(this.root, node);
    this.pos = end;
    if (!canOpen && !canClose) return;
    const traits =
      (c === '*' ? 0 : c === '_' ? 1 : 2) |
      (canOpen ? CAN_OPEN : 0) |
      (canClose ? CAN_CLOSE : 0) |
      (((end - start) % 3) << 4);
    const d = this.delimCount++;
    if (d * DELIM_FIELDS + DELIM_FIELDS > delims.length) {
      const grown = new Int32Array(delims.length * 2);
      grown.set(delims);
      delims = grown;
    }
    delims[d * DELIM_FIELDS + BEFORE] = this.top;
    delims[d * DELIM_FIELDS + AFTER] = -1;
    delims[d * DELIM_FIELDS + COUNT] = end - start;
    delims[d * DELIM_FIELDS + TRAITS] = traits;
    delims[d * DELIM_FIELDS + NODE] = node;
    if (this.top >= 0) delims[this.top * DELIM_FIELDS + AFTER] = d;
    this.top = d;
  }

  private removeDelim(d: number): void {
    const b = before(d);
    const a = after(d);
    if (b >= 0) delims[b * DELIM_FIELDS + AFTER] = a;
    if (a >= 0) delims[a * DELIM_FIELDS + BEFORE] = b;
    else this.top = b;
  }

  private skipSpnl(): void {
    const s = this.s;
    while (s[this.pos] === ' ' || s[this.pos] === '\t') this.pos++;
    if (s[this.pos] === '\n') {
      this.pos++;
      while (s[this.pos] === ' ' || s[this.pos] === '\t') this.pos++;
    }
  }

  private closeBracket(): void {
    const s = this.s;
    this.pos++;
    const startpos = this.pos;
    const opener = this.brackets;
    if (!opener) {
      this.text(']');
      return;
    }
    if (!opener.active) {
      this.brackets = opener.prev;
      this.text(']');
      return;
    }
    let dest: string | null = null;
    if (s[this.pos] === '(') {
      this.pos++;
      this.skipSpnl();
      const raw = parseDestination(s, this.pos);
      if (raw) {
        this.pos = raw.end;
        const beforeTitle = this.pos;
        this.skipSpnl();
        if (this.pos !== beforeTitle) {
          const re = titleRe!;
          re.lastIndex = this.pos;
          const m = re.exec(s);
          if (m) this.pos += m[0].length;
          this.skipSpnl();
        }
        if (s[this.pos] === ')') {
          this.pos++;
          dest = raw.dest;
        }
      }
      if (dest === null) this.pos = startpos;
    }
    if (dest === null) {
      const beforeLabel = this.pos;
      const re = labelRe!;
      re.lastIndex = this.pos;
      const m = re.exec(s);
      const n = m ? m[0].length : 0;
      let label: string | null = null;
      if (n > 2) label = s.slice(beforeLabel, beforeLabel + n);
      else if (!opener.bracketAfter) label = s.slice(opener.index, startpos);
      if (n === 0) this.pos = startpos;
      else this.pos = beforeLabel + n;
      const found = label === null ? undefined : this.refs.get(normalizeLabel(label));
      if (found !== undefined) dest = found;
      else this.pos = startpos;
    }
    if (dest === null) {
      this.brackets = opener.prev;
      this.text(']');
      return;
    }
    const a = newNode(LINK, unescapeTarget(dest));
    let cur = nextOf(opener.node);
    while (cur >= 0) {
      const next = nextOf(cur);
      unlink(cur);
      append(a, cur);
      cur = next;
    }
    this.processEmphasis(opener.prevDelim);
    insertAfter(opener.node, a);
    unlink(opener.node);
    this.brackets = opener.prev;
    // Links cannot contain links: earlier openers can no longer make one.
    for (let b = this.brackets; b?.active; b = b.prev) b.active = false;
  }

  private processEmphasis(bottom: number): void {
    // Per kind of closer, the delimiter at and below which no opener for it is left. A floor is compared
    // by order: the delimiter it names may be removed later, and searching past it would walk every
    // delimiter below again for each closer.
    openersBottom.fill(-1);
    const bottomSeq = bottom;
    let closer = this.top;
    while (closer >= 0 && before(closer) !== bottom) closer = before(closer);
    while (closer >= 0) {
      if (!canClose(closer)) {
        closer = after(closer);
        continue;
      }
      const c = charOf(closer);
      const tilde = c === 2;
      const key = closerKind(closer);
      const floor = Math.max(openersBottom[key]!, bottomSeq);
      let opener = before(closer);
      let found = false;
      while (opener >= 0 && opener > floor) {
        if (charOf(opener) === c && canOpen(opener)) {
          const odd =
            !tilde &&
            (canOpen(closer) || canClose(opener)) &&
            orig3(closer) !== 0 &&
            (orig3(opener) + orig3(closer)) % 3 === 0;
          if (!odd && (!tilde || (countOf(opener) >= 2 && countOf(closer) >= 2))) {
            found = true;
            break;
          }
        }
        opener = before(opener);
      }
      const old = closer;
      if (found && opener >= 0) {
        const use = tilde ? 2 : countOf(closer) >= 2 && countOf(opener) >= 2 ? 2 : 1;
        const kind = tilde ? DEL : use === 2 ? STRONG : EM;
        const openerCount = countOf(opener) - use;
        const closerCount = countOf(closer) - use;
        delims[opener * DELIM_FIELDS + COUNT] = openerCount;
        delims[closer * DELIM_FIELDS + COUNT] = closerCount;
        const openerNode = delims[opener * DELIM_FIELDS + NODE]!;
        const closerNode = delims[closer * DELIM_FIELDS + NODE]!;
        nodeTexts[openerNode] = nodeTexts[openerNode]!.slice(0, openerCount);
        nodeTexts[closerNode] = nodeTexts[closerNode]!.slice(0, closerCount);
        const el = newNode(kind, '');
        let cur = nextOf(openerNode);
        while (cur >= 0 && cur !== closerNode) {
          const next = nextOf(cur);
          unlink(cur);
          append(el, cur);
          cur = next;
        }
        insertAfter(openerNode, el);
        // Delimiters between the two are inside the new element now and match nothing more.
        let d = before(closer);
        while (d >= 0 && d !== opener) {
          const p = before(d);
          this.removeDelim(d);
          d = p;
        }
        if (openerCount === 0) {
          unlink(openerNode);
          this.removeDelim(opener);
        }
        if (closerCount === 0) {
          const next = after(closer);
          unlink(closerNode);
          this.removeDelim(closer);
          closer = next;
        }
      } else {
        closer = after(closer);
        openersBottom[key] = before(old) >= 0 ? before(old) : bottomSeq;
        if (!canOpen(old)) this.removeDelim(old);
      }
    }
    while (this.top >= 0 && this.top !== bottom) this.removeDelim(this.top);
  }
}

/** How many kinds of closer `closerKind` tells apart. */
const closerKinds = 36;

/**
 * Per kind of closer, the floor of its opener search; reset by each emphasis pass. One for all parsers:
 * a pass runs to its end without starting another, and a typed array per parser would be a buffer
 * outside the heap for every paragraph.
 */
const openersBottom = new Int32Array(closerKinds);

/** The kind of a closer, as far as its opener search goes: a number below `closerKinds`, not a string. */
function closerKind(d: number): number {
  const char = charOf(d);
  const long = char === 2 && countOf(d) >= 2 ? 1 : 0;
  return char * 12 + (canOpen(d) ? 6 : 0) + orig3(d) * 2 + long;
}

function unescapeEntitiesOnly(s: string): string {
  if (!s.includes('&')) return s;
  let out = '';
  for (let i = 0; i < s.length; ) {
    if (s[i] === '&') {
      const hit = decodeEntityAt(s, i);
      if (hit) {
        out += hit.text;
        i = hit.end;
        continue;
      }
    }
    out += s[i];
    i++;
  }
  return out;
}

/** A link destination at `at`: the raw target (without angle brackets) and the offset after it. */
export function parseDestination(s: string, at: number): { dest: string; end: number } | null {
  if (!angleDestRe) compile();
  if (s[at] === '<') {
    const re = angleDestRe!;
    re.lastIndex = at;
    const m = re.exec(s);
    return m ? { dest: m[0].slice(1, -1), end: at + m[0].length } : null;
  }
  let i = at;
  let depth = 0;
  while (i < s.length) {
    const code = s.charCodeAt(i);
    if (code === 0x5c && i + 1 < s.length && asciiPunct.test(s[i + 1]!)) {
      i += 2;
      continue;
    }
    if (code === 0x28) {
      depth++;
      if (depth > 32) return null;
    } else if (code === 0x29) {
      if (depth === 0) break;
      depth--;
    } else if (code <= 0x20 || code === 0x7f) break;
    i++;
  }
  if (i === at) return s[at] === ')' ? { dest: '', end: at } : null;
  if (depth !== 0) return null;
  return { dest: s.slice(at, i), end: i };
}

/** A link title at `at`, or null; only its length matters, titles are dropped. */
export function titleEnd(s: string, at: number): number | null {
  if (!titleRe) compile();
  const re = titleRe!;
  re.lastIndex = at;
  const m = re.exec(s);
  return m ? at + m[0].length : null;
}

/** The length of a link label "[…]" at `at`, 0 when none. */
export function labelLength(s: string, at: number): number {
  if (!labelRe) compile();
  const re = labelRe!;
  re.lastIndex = at;
  const m = re.exec(s);
  return m ? m[0].length : 0;
}

const maxDepth = 128;

// The converted children are gathered on one shared stack and each list is copied off it at its size:
// the linked nodes are walked once (a long content's no longer fit the processor's caches), and no list
// is grown by a push. Parsing is synchronous and nothing else runs during it, so one stack serves all.
const gathered: MarkdownNode[] = [];
let gatheredTop = 0;
let gatheredHigh = 0;

function gather(node: MarkdownNode): void {
  gathered[gatheredTop++] = node;
  if (gatheredTop > gatheredHigh) gatheredHigh = gatheredTop;
}

function toNodes(parent: number, depth: number): MarkdownNode[] {
  const base = gatheredTop;
  let text: string | null = null;
  for (let n = firstOf(parent); n >= 0; n = nextOf(n)) {
    const kind = kindOf(n);
    if (kind <= FIXED) {
      const t = nodeTexts[n]!;
      if (t !== '') text = text === null ? t : text + t;
      continue;
    }
    if (text !== null) {
      gather(textNode(text));
      text = null;
    }
    // Pathological nesting: what lies deeper is kept as its text only, which later text joins.
    if (depth >= maxDepth) text = flatText(n);
    else {
      const children = toNodes(n, depth + 1);
      gather(element(tagOfKind[kind]!, children, kind === LINK ? { href: nodeTexts[n]! } : noAttributes));
    }
  }
  if (text !== null) gather(textNode(text));
  const out = gathered.slice(base, gatheredTop);
  gatheredTop = base;
  return out;
}

/** The nodes of a parsed content; the shared buffers let go of them afterwards. */
function convertInline(root: number): MarkdownNode[] {
  const out = toNodes(root, 0);
  gathered.fill(undefined as unknown as MarkdownNode, 0, gatheredHigh);
  gatheredHigh = 0;
  // A very long content's buffers are not kept for the next one.
  if (nodeCount > keptNodes) {
    nodeTexts.length = 0;
    nodeLinks = new Int32Array(LINK_FIELDS * 1024);
  } else nodeTexts.fill('', 0, nodeCount);
  nodeCount = 0;
  if (delims.length > keptDelims) delims = new Int32Array(1024);
  return out;
}

function flatText(node: number): string {
  let out = '';
  const stack: number[] = [node];
  const kids: number[] = [];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (isText(n)) out += nodeTexts[n];
    else {
      kids.length = 0;
      for (let k = firstOf(n); k >= 0; k = nextOf(k)) kids.push(k);
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
    }
  }
  return out;
}

/** The inline nodes of one block's raw content. */
export function parseInline(content: string, refs: RefMap): MarkdownNode[] {
  if (content === '') return [];
  if (!whitespaceRe) compile();
  // Content without a character that starts any inline syntax (a table cell, a line of prose) is one
  // text: no parser, no nodes to build and collect.
  if (!inlineSyntaxRe!.test(content)) return [textNode(content)];
  return convertInline(new InlineParser(content, refs).parse());
}
