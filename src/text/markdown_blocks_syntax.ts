// Block structure: CommonMark's container rules (quotes, lists, laziness) with the dialect's leaves:
// fenced code, ATX headings, thematic breaks, tables and paragraphs. No setext headings, indented code or
// HTML blocks. Lines are taken one at a time against the open containers, as CommonMark describes.

import {
  alignments,
  cells,
  isDelimiterRow,
  trimHeader,
  trimParagraph,
  trimSpaceTab,
  trimStartSpaceTab,
} from './markdown_edges.ts';
import {
  labelLength,
  normalizeLabel,
  parseDestination,
  type RefMap,
  titleEnd,
} from './markdown_inline_syntax.ts';

type BlockType =
  'document' | 'blockquote' | 'list' | 'item' | 'paragraph' | 'heading' | 'fence' | 'hr' | 'table';

interface ListData {
  readonly ordered: boolean;
  readonly bulletChar: string;
  readonly delimiter: string;
  readonly start: number;
  readonly markerOffset: number;
  readonly padding: number;
}

// Most items of a list carry the same marker data (a deep list's every one): one frozen object for each
// small combination, rather than one for every marker.
const sharedListData = new Map<number, ListData>();

function listData(
  ordered: boolean,
  bulletChar: string,
  delimiter: string,
  start: number,
  markerOffset: number,
  padding: number,
): ListData {
  if (start >= 10 || markerOffset > 3 || padding > 15)
    return { ordered, bulletChar, delimiter, start, markerOffset, padding };
  const kind = ordered ? (delimiter === '.' ? 3 : 4) : bulletChar === '-' ? 0 : bulletChar === '*' ? 1 : 2;
  const key = ((start * 5 + kind) * 4 + markerOffset) * 16 + padding;
  let data = sharedListData.get(key);
  if (data === undefined) {
    data = Object.freeze({ ordered, bulletChar, delimiter, start, markerOffset, padding });
    sharedListData.set(key, data);
  }
  return data;
}

/** What only headings, fences and tables hold: kept apart, so that the many containers stay small. */
export interface LeafData {
  level: number;
  text: string;
  fenceChar: string;
  fenceLength: number;
  fenceOffset: number;
  closedByFence: boolean;
  info: string;
  tableHead: string;
  aligns: (string | null)[];
}

// Shared by the blocks that hold none (frozen: a push would throw rather than reach them all). Most blocks
// are containers without lines or leaves without children, and a long text makes tens of thousands.
const noBlocks: Block[] = Object.freeze([]) as unknown as Block[];
const noLines: string[] = Object.freeze([]) as unknown as string[];
const noAligns: (string | null)[] = Object.freeze([]) as unknown as (string | null)[];

const OPEN = 1;
const LAST_LINE_BLANK = 2;
const LAST_LINE_CHECKED = 4;
const TIGHT = 8;
const HAS_BOX = 16;
const BOX_CHECKED = 32;

/**
 * A block of the document. Its yes-or-no states share one number behind accessors: a deep list makes two
 * blocks a level, and a field for each state made every block a third larger.
 */
export class Block {
  parent: Block | null = null;
  // A container's own list comes with its first child: most hold one, and a list made for one is a
  // sixth of the size of an empty one grown by a push.
  children: Block[] = noBlocks;
  /** Blocks above this one, the document's children at 1. */
  depth = 0;
  /** Paragraph lines, fence lines or table body rows; a paragraph's list comes with its first line. */
  lines: string[] = noLines;
  list: ListData | null = null;
  /** A heading's, fence's or table's own data; null for every other block. */
  leaf: LeafData | null = null;
  private flags = OPEN | TIGHT;

  constructor(
    public type: BlockType,
    readonly startLine: number,
  ) {}

  private flag(bit: number, on: boolean): void {
    this.flags = on ? this.flags | bit : this.flags & ~bit;
  }

  get open(): boolean {
    return (this.flags & OPEN) !== 0;
  }
  set open(on: boolean) {
    this.flag(OPEN, on);
  }
  get lastLineBlank(): boolean {
    return (this.flags & LAST_LINE_BLANK) !== 0;
  }
  set lastLineBlank(on: boolean) {
    this.flag(LAST_LINE_BLANK, on);
  }
  get lastLineChecked(): boolean {
    return (this.flags & LAST_LINE_CHECKED) !== 0;
  }
  set lastLineChecked(on: boolean) {
    this.flag(LAST_LINE_CHECKED, on);
  }
  get tight(): boolean {
    return (this.flags & TIGHT) !== 0;
  }
  set tight(on: boolean) {
    this.flag(TIGHT, on);
  }
  /** An item's task box: null without one. */
  get checked(): boolean | null {
    return (this.flags & HAS_BOX) === 0 ? null : (this.flags & BOX_CHECKED) !== 0;
  }
  set checked(state: boolean | null) {
    this.flag(HAS_BOX, state !== null);
    this.flag(BOX_CHECKED, state === true);
  }
}

function leafData(): LeafData {
  return {
    level: 0,
    text: '',
    fenceChar: '',
    fenceLength: 0,
    fenceOffset: 0,
    closedByFence: false,
    info: '',
    tableHead: '',
    aligns: noAligns,
  };
}

let maybeSpecial: RegExp | null = null;
let hrRe: RegExp | null = null;
let fenceOpenRe: RegExp | null = null;
let fenceCloseRe: RegExp | null = null;
let orderedRe: RegExp | null = null;
let taskRe: RegExp | null = null;

function compile(): void {
  maybeSpecial = /^[#`~*+_>0-9-]/;
  hrRe = /^ {0,3}([-*_])[ \t]*\1[ \t]*\1(?:\1|[ \t])*$/;
  fenceOpenRe = /^(?:`{3,}(?=[^`]*$)|~{3,})/;
  fenceCloseRe = /^(?:`{3,}|~{3,})(?=[ \t]*$)/;
  orderedRe = /^(\d{1,9})([.)])/;
  taskRe = /^ {0,3}\[([ xX])\][ \t]/;
}

const isSpaceOrTab = (c: string | undefined) => c === ' ' || c === '\t';

/** Container nesting deeper than this is read as text: no tree may grow without bound. */
const maxContainerDepth = 100;

export class BlockParser {
  readonly doc = new Block('document', 0);
  readonly refs: RefMap = new Map();
  private tip: Block = this.doc;
  private oldtip: Block = this.doc;
  private lastMatched: Block = this.doc;
  private line = '';
  private lineNo = -1;
  private offset = 0;
  private column = 0;
  private nextNonspace = 0;
  private nextNonspaceColumn = 0;
  private indent = 0;
  private indented = false;
  private blank = false;
  private partialTab = false;
  private allClosed = true;
  /** The line's last character that no thematic break holds, found once a line (-2: not yet). */
  private lastNonBreak = -2;
  private lineAt: (i: number) => string | undefined = () => undefined;

  constructor() {
    if (!maybeSpecial) compile();
  }

  parse(lines: readonly string[]): Block {
    this.lineAt = (i) => lines[i];
    for (let i = 0; i < lines.length; i++) this.incorporate(lines[i]!);
    while (this.tip !== this.doc) this.finalize(this.tip);
    this.finalize(this.doc);
    return this.doc;
  }

  /**
   * How many lines the table that opens the given lines takes (head, delimiter and body rows), or 0 when
   * their first block is not a table. Reads lines only until that is known, so that asking at every line
   * of a long text costs the text's length once, not once per line.
   */
  leadingTableLines(lineAt: (i: number) => string | undefined): number {
    this.lineAt = lineAt;
    for (let i = 0; ; i++) {
      const ln = lineAt(i);
      if (ln === undefined) break;
      this.incorporate(ln);
      const first = this.doc.children[0];
      if (first === undefined) continue;
      if (first.type === 'table') {
        if (!first.open) break;
      } else if (!(first.type === 'paragraph' && first.open && first.lines.length === 1)) {
        // Only a paragraph of one line can still become a table, at its next line.
        return 0;
      }
    }
    const first = this.doc.children[0];
    return first?.type === 'table' ? 2 + first.lines.length : 0;
  }

  private findNextNonspace(): void {
    const ln = this.line;
    let i = this.offset;
    let cols = this.column;
    let c: string | undefined = ln[i];
    for (; c !== undefined; c = ln[i]) {
      if (c === ' ') {
        i++;
        cols++;
      } else if (c === '\t') {
        i++;
        cols += 4 - (cols % 4);
      } else break;
    }
    this.blank = c === undefined;
    this.nextNonspace = i;
    this.nextNonspaceColumn = cols;
    this.indent = cols - this.column;
    this.indented = this.indent >= 4;
  }

  private advanceNextNonspace(): void {
    this.offset = this.nextNonspace;
    this.column = this.nextNonspaceColumn;
    this.partialTab = false;
  }

  private advanceOffset(count: number, columns: boolean): void {
    const ln = this.line;
    while (count > 0 && this.offset < ln.length) {
      const c = ln[this.offset];
      if (c === '\t') {
        const toTab = 4 - (this.column % 4);
        if (columns) {
          this.partialTab = toTab > count;
          const step = Math.min(toTab, count);
          this.column += step;
          this.offset += this.partialTab ? 0 : 1;
          count -= step;
        } else {
          this.partialTab = false;
          this.column += toTab;
          this.offset += 1;
          count -= 1;
        }
      } else {
        this.partialTab = false;
        this.offset += 1;
        this.column += 1;
        count -= 1;
      }
    }
  }

  /** Whether the line's next character past spaces and tabs is "[": what a task box needs first. */
  private bracketNext(): boolean {
    const ln = this.line;
    let i = this.offset;
    while (ln[i] === ' ' || ln[i] === '\t') i++;
    return ln[i] === '[';
  }

  private restOfLine(): string {
    let rest = this.line.slice(this.offset);
    if (this.partialTab) rest = ' '.repeat(4 - (this.column % 4)) + this.line.slice(this.offset + 1);
    return rest;
  }

  private addChild(type: BlockType): Block {
    while (!canContain(this.tip.type, type)) this.finalize(this.tip);
    const b = new Block(type, this.lineNo);
    b.parent = this.tip;
    b.depth = this.tip.depth + 1;
    if (this.tip.children === noBlocks) this.tip.children = [b];
    else this.tip.children.push(b);
    this.tip = b;
    return b;
  }

  private closeUnmatched(): void {
    if (!this.allClosed) {
      while (this.oldtip !== this.lastMatched) {
        const parent = this.oldtip.parent!;
        this.finalize(this.oldtip);
        this.oldtip = parent;
      }
      this.allClosed = true;
    }
  }

  private depthOf(b: Block): number {
    return b.depth + 1;
  }

  /** 0: matched, go on; 1: not matched; 2: the line is used up. */
  private continues(c: Block): number {
    switch (c.type) {
      case 'document':
      case 'list':
        return 0;
      case 'blockquote':
        if (!this.indented && this.line[this.nextNonspace] === '>') {
          this.advanceNextNonspace();
          this.advanceOffset(1, false);
          if (isSpaceOrTab(this.line[this.offset])) this.advanceOffset(1, true);
          return 0;
        }
        return 1;
      case 'item': {
        const data = c.list!;
        if (this.blank) {
          if (c.children.length === 0) return 1;
          this.advanceNextNonspace();
          return 0;
        }
        if (this.indent >= data.markerOffset + data.padding) {
          this.advanceOffset(data.markerOffset + data.padding, true);
          return 0;
        }
        return 1;
      }
      case 'fence': {
        const fence = c.leaf!;
        const rest = this.line.slice(this.nextNonspace);
        if (this.indent <= 3 && rest[0] === fence.fenceChar) {
          const m = fenceCloseRe!.exec(rest);
          if (m && m[0].length >= fence.fenceLength && m[0][0] === fence.fenceChar) {
            fence.closedByFence = true;
            this.finalize(c);
            return 2;
          }
        }
        let i = fence.fenceOffset;
        while (i > 0 && isSpaceOrTab(this.line[this.offset])) {
          this.advanceOffset(1, true);
          i--;
        }
        return 0;
      }
      case 'paragraph':
      case 'table':
        return this.blank ? 1 : 0;
      default:
        return 1;
    }
  }

  private insideItem(c: Block): boolean {
    for (let p: Block | null = c; p; p = p.parent) if (p.type === 'item') return true;
    return false;
  }

  /** Whether the head line at `lineNo` (its text `head`) and the next source line make a table. */
  private tableAhead(head: string): boolean {
    if (!head.includes('|')) return false;
    const next = this.lineAt(this.lineNo + 1);
    if (next === undefined) return false;
    const delim = next.replace(/^[ \t>]*/, '');
    return isDelimiterRow(delim) && cells(delim).length === cells(head).length;
  }

  /**
   * Whether the rest of the line could be a thematic break: nothing but "-", "*", "_", spaces and tabs.
   * Asked at every list marker of a line, so the answer is found once per line, not once per marker.
   */
  private mayBeBreak(): boolean {
    if (this.lastNonBreak === -2) {
      const ln = this.line;
      let i = ln.length - 1;
      for (; i >= 0; i--) {
        const c = ln[i];
        if (c !== '-' && c !== '*' && c !== '_' && c !== ' ' && c !== '\t') break;
      }
      this.lastNonBreak = i;
    }
    return this.lastNonBreak < this.nextNonspace;
  }

  /** 0: nothing started; 1: a container started; 2: a leaf started and took the line. */
  private tryStarts(container: Block): number {
    const interrupting = container.type === 'paragraph' || container.type === 'table';
    if (this.indented) return 0;
    // The rest of the line is cut out only for the starts that read it: a list marker, the most common
    // start and the one deep lists repeat, reads the line in place.
    const ch = this.line[this.nextNonspace];
    if (ch === '>') {
      if (this.depthOf(container) >= maxContainerDepth) return 0;
      this.advanceNextNonspace();
      this.advanceOffset(1, false);
      if (isSpaceOrTab(this.line[this.offset])) this.advanceOffset(1, true);
      this.closeUnmatched();
      this.addChild('blockquote');
      return 1;
    }
    if (ch === '#') {
      const h = trimHeader(this.line.slice(this.nextNonspace));
      if (h) {
        this.advanceNextNonspace();
        this.closeUnmatched();
        const b = this.addChild('heading');
        const heading = leafData();
        heading.level = h.level;
        heading.text = h.text;
        b.leaf = heading;
        this.offset = this.line.length;
        return 2;
      }
    }
    if (ch === '`' || ch === '~') {
      const rest = this.line.slice(this.nextNonspace);
      const m = fenceOpenRe!.exec(rest);
      if (m) {
        const len = m[0].length;
        this.closeUnmatched();
        const b = this.addChild('fence');
        b.lines = [];
        const fence = leafData();
        fence.fenceChar = m[0][0]!;
        fence.fenceLength = len;
        fence.fenceOffset = this.indent;
        fence.info = rest.slice(len).trim();
        b.leaf = fence;
        this.offset = this.line.length;
        return 2;
      }
    }
    if (
      (ch === '-' || ch === '*' || ch === '_') &&
      this.mayBeBreak() &&
      hrRe!.test(this.line.slice(this.nextNonspace))
    ) {
      this.closeUnmatched();
      this.addChild('hr');
      this.offset = this.line.length;
      return 2;
    }
    if (ch !== undefined && (ch === '-' || ch === '*' || ch === '+' || (ch >= '0' && ch <= '9'))) {
      if (this.depthOf(container) >= maxContainerDepth) return 0;
      return this.tryListItem(container, ch, interrupting);
    }
    return 0;
  }

  /** `ch` is the character at the next non-space, a bullet or a digit. */
  private tryListItem(container: Block, ch: string, interrupting: boolean): number {
    const at = this.nextNonspace;
    const markerOffset = this.indent;
    let markerLength = 1;
    let ordered = false;
    let bulletChar = '';
    let delimiter = '';
    let start = 1;
    if (ch === '-' || ch === '*' || ch === '+') bulletChar = ch;
    else {
      const om = orderedRe!.exec(this.line.slice(at));
      if (!om) return 0;
      markerLength = om[0].length;
      ordered = true;
      delimiter = om[2]!;
      start = Number.parseInt(om[1]!, 10);
    }
    const after = this.line[at + markerLength];
    if (after !== undefined && !isSpaceOrTab(after)) return 0;
    if (interrupting) {
      if (trimSpaceTab(this.line.slice(at + markerLength)) === '') return 0;
      if (!this.insideItem(container) && ordered && start !== 1) return 0;
    }
    this.advanceNextNonspace();
    this.advanceOffset(markerLength, true);
    const spacesStartCol = this.column;
    const spacesStartOffset = this.offset;
    do {
      this.advanceOffset(1, true);
    } while (this.column - spacesStartCol < 5 && isSpaceOrTab(this.line[this.offset]));
    const blankItem = this.line[this.offset] === undefined;
    const spaces = this.column - spacesStartCol;
    let padding: number;
    if (spaces >= 5 || spaces < 1 || blankItem) {
      padding = markerLength + 1;
      this.column = spacesStartCol;
      this.offset = spacesStartOffset;
      this.partialTab = false;
      if (isSpaceOrTab(this.line[this.offset])) this.advanceOffset(1, true);
    } else {
      padding = markerLength + spaces;
    }
    const data = listData(ordered, bulletChar, delimiter, start, markerOffset, padding);
    this.closeUnmatched();
    if (this.tip.type !== 'list' || !sameList(this.tip.list!, data)) {
      const list = this.addChild('list');
      list.list = data;
    }
    const item = this.addChild('item');
    item.list = data;
    const task = this.bracketNext() ? taskRe!.exec(this.restOfLine()) : null;
    if (task) {
      item.checked = task[1] !== ' ';
      const restLen = this.restOfLine().length;
      // Step over the prefix by characters of the rest, whatever tab expansion the rest began with.
      const target = restLen - task[0].length;
      while (this.restOfLine().length > target && this.offset < this.line.length) this.advanceOffset(1, true);
    }
    return 1;
  }

  private incorporate(ln: string): void {
    this.lineNo++;
    this.line = ln;
    this.lastNonBreak = -2;
    this.offset = 0;
    this.column = 0;
    this.blank = false;
    this.partialTab = false;
    this.oldtip = this.tip;
    let container = this.doc;
    let allMatched = true;
    for (;;) {
      const last = container.children[container.children.length - 1];
      if (!last?.open) break;
      container = last;
      this.findNextNonspace();
      const r = this.continues(container);
      if (r === 1) {
        container = container.parent!;
        allMatched = false;
        break;
      }
      if (r === 2) return;
    }
    this.allClosed = container === this.oldtip;
    this.lastMatched = container;
    let matchedLeaf = container.type === 'fence';

    if (!matchedLeaf && allMatched && container.type === 'paragraph' && container.lines.length === 1) {
      this.findNextNonspace();
      const rest = this.line.slice(this.offset);
      if (!this.indented && isDelimiterRow(rest)) {
        const head = container.lines[0]!;
        const aligns = alignments(rest);
        if (aligns.length === cells(head).length) {
          container.type = 'table';
          const table = leafData();
          table.tableHead = head;
          table.aligns = aligns;
          container.leaf = table;
          container.lines = [];
          return;
        }
      }
    }

    while (!matchedLeaf) {
      this.findNextNonspace();
      if (!this.indented && !maybeSpecial!.test(this.line[this.nextNonspace] ?? '')) {
        this.advanceNextNonspace();
        break;
      }
      const r = this.tryStarts(container);
      if (r === 1) {
        container = this.tip;
      } else if (r === 2) {
        container = this.tip;
        matchedLeaf = true;
      } else {
        this.advanceNextNonspace();
        break;
      }
    }

    if (!this.allClosed && !this.blank && this.tip.type === 'paragraph' && this.lazyAllowed()) {
      this.tip.lines.push(this.restOfLine());
      return;
    }
    this.closeUnmatched();
    const t = container.type;
    if (this.blank && container.children.length > 0)
      container.children[container.children.length - 1]!.lastLineBlank = true;
    const lastLineBlank =
      this.blank &&
      !(
        t === 'blockquote' ||
        t === 'fence' ||
        (t === 'item' && container.children.length === 0 && container.startLine === this.lineNo)
      );
    for (let c: Block | null = container; c; c = c.parent) c.lastLineBlank = lastLineBlank;

    if (t === 'paragraph' || t === 'table' || t === 'fence') {
      if (t === 'fence') {
        if (container.startLine !== this.lineNo) container.lines.push(this.restOfLine());
      } else if (!this.blank) container.lines.push(this.restOfLine());
    } else if (this.offset < ln.length && !this.blank && t !== 'heading' && t !== 'hr') {
      const p = this.addChild('paragraph');
      p.lines = [this.restOfLine()];
    }
  }

  /** A lazy line may not be one that could begin a table or a link reference definition. */
  private lazyAllowed(): boolean {
    const rest = this.line.slice(this.nextNonspace);
    if (!this.indented && rest[0] === '[') return false;
    if (!this.indented && this.tableAhead(rest)) return false;
    return true;
  }

  private finalize(b: Block): void {
    const above = b.parent;
    b.open = false;
    if (b.type === 'paragraph') {
      this.takeRefs(b);
    } else if (b.type === 'fence') {
      if (!b.leaf!.closedByFence && b.lines.length > 0 && trimSpaceTab(b.lines[b.lines.length - 1]!) === '')
        b.lines.pop();
    } else if (b.type === 'list') {
      b.tight = listIsTight(b);
    }
    this.tip = above ?? this.doc;
  }

  /** Link reference definitions at the start of a paragraph; a paragraph of nothing else goes. */
  private takeRefs(p: Block): void {
    if (!p.lines[0] || trimStartSpaceTab(p.lines[0])[0] !== '[') return;
    let content = p.lines.map(trimStartSpaceTab).join('\n');
    let taken = false;
    for (;;) {
      const n = parseReference(content, this.refs);
      if (n === 0) break;
      content = content.slice(n);
      taken = true;
    }
    if (!taken) return;
    if (/^[ \t\n]*$/.test(content)) {
      const parent = p.parent!;
      parent.children.splice(parent.children.indexOf(p), 1);
    } else {
      p.lines = content.split('\n');
    }
  }
}

function canContain(parent: BlockType, child: BlockType): boolean {
  if (parent === 'document' || parent === 'blockquote' || parent === 'item') return child !== 'item';
  if (parent === 'list') return child === 'item';
  return false;
}

function sameList(a: ListData, b: ListData): boolean {
  return a.ordered === b.ordered && a.delimiter === b.delimiter && a.bulletChar === b.bulletChar;
}

function endsWithBlankLine(b: Block | undefined): boolean {
  while (b) {
    if (b.lastLineBlank) return true;
    if (!b.lastLineChecked && (b.type === 'list' || b.type === 'item')) {
      b.lastLineChecked = true;
      b = b.children[b.children.length - 1];
    } else {
      b.lastLineChecked = true;
      break;
    }
  }
  return false;
}

function listIsTight(list: Block): boolean {
  const items = list.children;
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const hasNext = i + 1 < items.length;
    if (hasNext && endsWithBlankLine(item)) return false;
    const kids = item.children;
    for (let j = 0; j < kids.length; j++) {
      if ((hasNext || j + 1 < kids.length) && endsWithBlankLine(kids[j])) return false;
    }
  }
  return true;
}

/** Length of a link reference definition at the start of `s` (with its line end), 0 when none. */
function parseReference(s: string, refs: RefMap): number {
  const n = labelLength(s, 0);
  if (n === 0 || s[n] !== ':') return 0;
  const rawLabel = s.slice(0, n);
  let pos = n + 1;
  pos = skipSpnl(s, pos);
  const dest = parseDestination(s, pos);
  if (!dest || (dest.dest === '' && s[pos] !== '<')) return 0;
  pos = dest.end;
  const beforeTitle = pos;
  pos = skipSpnl(s, pos);
  let titled = false;
  if (pos !== beforeTitle) {
    const end = titleEnd(s, pos);
    if (end !== null) {
      pos = end;
      titled = true;
    }
  }
  if (!titled) pos = beforeTitle;
  let end = atLineEnd(s, pos);
  if (end === null && titled) end = atLineEnd(s, beforeTitle);
  if (end === null) return 0;
  const label = normalizeLabel(rawLabel);
  if (label === '') return 0;
  if (!refs.has(label)) refs.set(label, dest.dest);
  return end;
}

function skipSpnl(s: string, pos: number): number {
  while (s[pos] === ' ' || s[pos] === '\t') pos++;
  if (s[pos] === '\n') {
    pos++;
    while (s[pos] === ' ' || s[pos] === '\t') pos++;
  }
  return pos;
}

function atLineEnd(s: string, pos: number): number | null {
  while (s[pos] === ' ' || s[pos] === '\t') pos++;
  if (pos >= s.length) return pos;
  if (s[pos] === '\n') return pos + 1;
  return null;
}

export { trimParagraph };
