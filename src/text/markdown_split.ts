// Cutting a long markdown text into messages that each render on their own: a code block cut in two is
// closed and reopened, a table cut in two repeats its head, and cuts prefer paragraph ends, then line
// ends, then a sentence end or a space inside a line.

import { BlockParser } from './markdown_blocks_syntax.ts';

/** The largest message text, in UTF-16 code units. */
export const markdownPartLimit = 40_000;

export interface MarkdownPart {
  readonly part: string;
  /** Offset in the whole text of the part's first character that comes from the text itself. */
  readonly start: number;
}

interface Fence {
  readonly marker: string;
  readonly opening: string;
}

interface Table {
  readonly head: number;
  readonly headLine: string;
  readonly delimLine: string;
}

interface Pos {
  line: number;
  col: number;
}

let fenceRunRe: RegExp | null = null;
let closeRe: RegExp | null = null;
let delimRe: RegExp | null = null;

function compile(): void {
  fenceRunRe = /^ {0,3}(`{3,}|~{3,})/;
  closeRe = /^ {0,3}(`{3,}|~{3,})\s*$/;
  delimRe = /^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;
}

const isBlank = (s: string) => s.trim() === '';

function openFence(line: string): Fence | null {
  const m = fenceRunRe!.exec(line);
  if (!m) return null;
  const marker = m[1]!;
  if (marker[0] === '`' && line.slice(m[0].length).includes('`')) return null;
  return { marker, opening: line.replace(/^ {0,3}/, '').trimEnd() };
}

function closesFence(line: string, fence: Fence): boolean {
  const m = closeRe!.exec(line);
  return m !== null && m[1]![0] === fence.marker[0] && m[1]!.length >= fence.marker.length;
}

class Doc {
  readonly lines: string[];
  readonly fences: (Fence | null)[];
  readonly tables: (Table | null)[];
  readonly offsets: number[];

  constructor(
    text: string,
    readonly limit: number,
  ) {
    this.lines = text.split('\n');
    const n = this.lines.length;
    this.fences = new Array(n).fill(null);
    this.tables = new Array(n).fill(null);
    this.offsets = new Array(n);
    let at = 0;
    for (let i = 0; i < n; i++) {
      this.offsets[i] = at;
      at += this.lines[i]!.length + 1;
    }
    this.scan();
  }

  private scan(): void {
    const { lines } = this;
    let fence: Fence | null = null;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      if (fence) {
        if (closesFence(line, fence)) fence = null;
        this.fences[i] = fence;
        continue;
      }
      const opened = openFence(line);
      if (opened) {
        fence = opened;
        this.fences[i] = opened;
        continue;
      }
      if (this.tables[i] || i === lines.length - 1) continue;
      const next = lines[i + 1]!;
      if (!line.includes('|') || !next.includes('|') || !delimRe!.test(next)) continue;
      const rows = this.tableRows(i);
      const table: Table = { head: i, headLine: line, delimLine: next };
      for (let k = i; k < i + rows && k < lines.length; k++) this.tables[k] = table;
    }
  }

  /**
   * The lines of the table that the lines from `head` up to the next blank line make when parsed on their
   * own, or 0 when they begin with no table. The parser reads them only as far as it needs to tell: a
   * head row over a delimiter row of another width is known after two lines.
   */
  private tableRows(head: number): number {
    const { lines } = this;
    // The parser's lines: a carriage return inside a line ends one too, one before the line feed does not.
    const source: string[] = [];
    let next = head;
    const lineAt = (i: number): string | undefined => {
      while (source.length <= i && next < lines.length && !isBlank(lines[next]!)) {
        let line = lines[next]!;
        if (next === head && line.charCodeAt(0) === 0xfeff) line = line.slice(1);
        const pieces = line.split('\r');
        if (line.endsWith('\r')) pieces.pop();
        for (const piece of pieces) source.push(piece);
        next++;
      }
      return source[i];
    };
    return new BlockParser().leadingTableLines(lineAt);
  }

  inFenceBefore(line: number): Fence | null {
    return line > 0 ? this.fences[line - 1]! : null;
  }
}

function skipJoint(doc: Doc, pos: Pos, first: boolean): boolean {
  if (pos.col > 0 || doc.inFenceBefore(pos.line)) return pos.line < doc.lines.length;
  while (pos.line < doc.lines.length && isBlank(doc.lines[pos.line]!)) pos.line++;
  if (pos.line >= doc.lines.length) return false;
  if (!first && !doc.tables[pos.line]) {
    const line = doc.lines[pos.line]!;
    pos.col = line.length - line.trimStart().length;
  }
  return true;
}

function prefixAt(doc: Doc, pos: Pos): string {
  const fence = doc.inFenceBefore(pos.line);
  if (fence) return `${fence.opening}\n`;
  if (pos.col > 0) return '';
  const table = doc.tables[pos.line];
  if (table && pos.line > table.head + 1) return `${table.headLine}\n${table.delimLine}\n`;
  return '';
}

type LineCut = { kind: 'all' } | { kind: 'line'; line: number } | { kind: 'none' };

function findLineCut(doc: Doc, pos: Pos, prefix: string): LineCut {
  const { lines, limit } = doc;
  let size = prefix.length + lines[pos.line]!.length - pos.col;
  let paragraph = -1;
  let lineCut = -1;
  let lastResort = -1;
  for (let i = pos.line; i < lines.length; i++) {
    if (i > pos.line) size += lines[i]!.length + 1;
    if (size > limit) break;
    if (i === lines.length - 1) return { kind: 'all' };
    const fence = doc.fences[i];
    const closer = fence ? 1 + fence.marker.length : 0;
    if (size + closer > limit) continue;
    const table = doc.tables[i];
    if (table && (i === table.head || (i === table.head + 1 && doc.tables[i + 1] === table))) lastResort = i;
    else {
      lineCut = i;
      if (isBlank(lines[i]!) || isBlank(lines[i + 1]!)) paragraph = i;
    }
  }
  const line = paragraph >= 0 ? paragraph : lineCut >= 0 ? lineCut : lastResort;
  return line >= 0 ? { kind: 'line', line } : { kind: 'none' };
}

/** Where to cut inside a piece of a line, and how many characters after the cut to skip. */
function cutInLine(piece: string): { cut: number; skip: number } {
  const stop = Math.max(piece.lastIndexOf('. '), piece.lastIndexOf('? '), piece.lastIndexOf('! '));
  if (stop >= 1) return { cut: stop + 1, skip: 1 };
  const space = piece.lastIndexOf(' ');
  if (space >= 1) return { cut: space, skip: 1 };
  let end = piece.length;
  const last = piece.charCodeAt(end - 1);
  if (end >= 2 && last >= 0xd800 && last <= 0xdbff) end--;
  return { cut: end, skip: 0 };
}

/** The parts of a text, each at most 40,000 code units, with where its own content starts. */
export function splitMarkdownWithOffsets(text: string, limit: number = markdownPartLimit): MarkdownPart[] {
  if (text.length <= limit) return [{ part: text, start: 0 }];
  if (!fenceRunRe) compile();
  const doc = new Doc(text, limit);
  const { lines } = doc;
  const parts: MarkdownPart[] = [];
  const pos: Pos = { line: 0, col: 0 };
  const add = (part: string, start: number) => {
    if (!isBlank(part)) parts.push({ part, start });
  };
  let first = true;
  while (pos.line < lines.length) {
    if (!skipJoint(doc, pos, first)) break;
    first = false;
    const start = doc.offsets[pos.line]! + pos.col;
    let prefix = prefixAt(doc, pos);
    const cut = findLineCut(doc, pos, prefix);
    if (cut.kind === 'all') {
      add(prefix + text.slice(start), start);
      break;
    }
    if (cut.kind === 'line') {
      let body = lines
        .slice(pos.line, cut.line + 1)
        .join('\n')
        .slice(pos.col);
      const fence = doc.fences[cut.line];
      if (fence) body += `\n${fence.marker}`;
      else body = body.trimEnd();
      add(prefix + body, start);
      pos.line = cut.line + 1;
      pos.col = 0;
      continue;
    }
    const line = lines[pos.line]!;
    const fence = doc.inFenceBefore(pos.line);
    let closer = fence ? `\n${fence.marker}` : '';
    let room = limit - prefix.length - closer.length;
    if (room <= 0) {
      prefix = '';
      closer = '';
      room = limit;
    }
    const piece = line.slice(pos.col, pos.col + room);
    if (piece === '') {
      pos.line++;
      pos.col = 0;
      continue;
    }
    const { cut: at, skip } = cutInLine(piece);
    add(prefix + piece.slice(0, at).trimEnd() + closer, start);
    let col = pos.col + at + skip;
    while (line.charCodeAt(col) === 0x20) col++;
    if (col >= line.length) {
      pos.line++;
      pos.col = 0;
    } else pos.col = col;
  }
  return parts;
}

/** The texts of the parts, in order. */
export function splitMarkdown(text: string): string[] {
  return splitMarkdownWithOffsets(text).map((p) => p.part);
}
