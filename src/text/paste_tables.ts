// Detectors and converters for pasted lines: tables drawn with "|", box-drawing characters or tabs become
// GitHub-flavoured markdown tables, console output is recognised so it can be fenced, and lines are fenced with
// a fence their own backticks cannot close. All trimming uses the one paste whitespace set.

/** A kind of conversion of a paste. */
export class PasteKind {
  static readonly code = new PasteKind('code');
  static readonly table = new PasteKind('table');

  private constructor(readonly name: 'code' | 'table') {
    Object.freeze(this);
  }

  toString(): string {
    return `PasteKind.${this.name}`;
  }
}

/** One piece of a paste: lines without line breaks (never empty), and the conversion made, if any. */
export interface PastePart {
  readonly kind?: PasteKind;
  readonly lines: readonly string[];
}

// ---- paste whitespace ----

/** U+0009 to U+000D, U+0020, U+00A0, U+1680, U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF. */
export function isPasteSpace(u: number): boolean {
  if (u <= 0x20) return u === 0x20 || (u >= 0x09 && u <= 0x0d);
  if (u < 0xa0) return false;
  return (
    u === 0xa0 ||
    u === 0x1680 ||
    (u >= 0x2000 && u <= 0x200a) ||
    u === 0x2028 ||
    u === 0x2029 ||
    u === 0x202f ||
    u === 0x205f ||
    u === 0x3000 ||
    u === 0xfeff
  );
}

/** Index of the first code unit that is not paste whitespace, or the length. */
export function _startOf(s: string): number {
  let i = 0;
  while (i < s.length && isPasteSpace(s.charCodeAt(i))) i++;
  return i;
}

export function jsTrimStart(s: string): string {
  return s.slice(_startOf(s));
}

export function jsTrim(s: string): string {
  const a = _startOf(s);
  let b = s.length;
  while (b > a && isPasteSpace(s.charCodeAt(b - 1))) b--;
  return s.slice(a, b);
}

export function jsBlank(s: string): boolean {
  return _startOf(s) === s.length;
}

// ---- tables ----

const BORDER = new Set('┌┬┐├┼┤└┴┘─│═║╔╦╗╠╬╣╚╩╝╞╪╡╭╮╯╰+-|=');
const HORIZONTAL = new Set('─═-=');
const BOX_SEP_1 = 0x2502; // │
const BOX_SEP_2 = 0x2551; // ║

const _isPipe = (u: number): boolean => u === 0x7c;
const _isBoxSep = (u: number): boolean => u === BOX_SEP_1 || u === BOX_SEP_2;

function _hasSep(s: string, box = false): boolean {
  return s.includes('\u2502') || s.includes('\u2551') || (!box && s.includes('|'));
}

/** A trimmed line of border characters with a horizontal one and no run of one or two "-". */
export function isPasteBorder(s: string): boolean {
  if (s.length === 0 || !BORDER.has(s.charAt(0))) return false;
  let horizontal = false;
  let dashes = 0;
  for (const c of s) {
    if (!BORDER.has(c)) return false;
    if (HORIZONTAL.has(c)) horizontal = true;
    if (c === '-') dashes++;
    else {
      if (dashes === 1 || dashes === 2) return false;
      dashes = 0;
    }
  }
  return horizontal && dashes !== 1 && dashes !== 2;
}

/** A trimmed line that is not a border and holds a cell separator. */
export function isPasteRow(s: string): boolean {
  return s.length > 0 && !isPasteBorder(s) && _hasSep(s);
}

/** Whether an untrimmed line, once trimmed, is a border or a row; most lines are refused without trimming. */
export function isTableLine(line: string): boolean {
  if (!BORDER.has(line.charAt(_startOf(line))) && !_hasSep(line)) return false;
  const t = jsTrim(line);
  return isPasteBorder(t) || isPasteRow(t);
}

/** A trimmed line's cells: outer separators dropped, split at each separator, each cell trimmed. */
export function _splitCells(s: string, isSep: (u: number) => boolean): string[] {
  let a = 0;
  let b = s.length;
  if (b > a && isSep(s.charCodeAt(a))) a++;
  if (b > a && isSep(s.charCodeAt(b - 1))) b--;
  const cells: string[] = [];
  let from = a;
  for (let i = a; i < b; i++) {
    if (isSep(s.charCodeAt(i))) {
      cells.push(jsTrim(s.slice(from, i)));
      from = i + 1;
    }
  }
  cells.push(jsTrim(s.slice(from, b)));
  return cells;
}

/** A markdown table row; a "|" inside a cell is escaped. */
export function gfmRow(cells: readonly string[]): string {
  return `| ${cells.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`;
}

const delimRow = (n: number): string => gfmRow(Array.from({ length: n }, () => '---'));

interface Patterns {
  readonly gfmDelim: RegExp;
  readonly mdLine: RegExp;
  readonly prompt: RegExp;
  readonly trace: RegExp;
  readonly stackAt: RegExp;
}

let _patterns: Patterns | undefined;
const patterns = (): Patterns => {
  _patterns ??= {
    gfmDelim: /^\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?$/,
    mdLine: /^[ \t]*(?:#{1,6}(?:[ \t]|$)|[-*+][ \t]|\d{1,9}[.)][ \t])/,
    prompt: /^(?:[$%] [A-Za-z./~]|PS(?: [A-Za-z]:\\[^>]*)?>)/,
    trace: /^Traceback\b/,
    stackAt: /^at [^()]*\([^()]*:\d+(?::\d+)?\)$/,
  };
  return _patterns;
};

/** A GitHub table delimiter row such as "| --- | :-: |". */
export function isGfmDelim(s: string): boolean {
  return s.includes('|') && patterns().gfmDelim.test(s);
}

/** Cells per column of a group joined with a space, empty cells left out. */
function merge(group: readonly string[][], n: number): string[] {
  const out: string[] = [];
  for (let c = 0; c < n; c++) {
    out.push(
      group
        .map((cells) => cells[c] ?? '')
        .filter((x) => x !== '')
        .join(' '),
    );
  }
  return out;
}

/** A run of border and row lines as a markdown table, as fenced code when its rows disagree, or null. */
export function findPasteTables(lines: readonly string[]): PastePart | null {
  const trimmed = lines.map(jsTrim);
  const rows = trimmed.filter(isPasteRow);
  const borders = trimmed.filter(isPasteBorder);
  if (rows.length === 0 || borders.length === 0) return null;
  const box = rows.some((r) => _hasSep(r, true));
  if (!box) {
    if (trimmed.length >= 2 && isPasteRow(trimmed[0]!) && isGfmDelim(trimmed[1]!)) return null;
    if (!borders.some((b) => b.includes('+')) && !rows.every((r) => r.startsWith('|'))) return null;
  }
  const isSep = box ? _isBoxSep : _isPipe;
  const n = _splitCells(rows[0]!, isSep).length;
  if (rows.some((r) => _splitCells(r, isSep).length !== n)) {
    return { kind: PasteKind.code, lines: fencePaste(lines) };
  }
  const groups: string[][][] = [];
  let current: string[][] = [];
  for (const line of trimmed) {
    if (!isPasteBorder(line)) current.push(_splitCells(line, isSep));
    else if (current.length > 0) {
      groups.push(current);
      current = [];
    }
  }
  if (current.length > 0) groups.push(current);
  const [head, ...rest] = groups;
  const body = rest.length <= 1 ? (rest[0] ?? []) : rest.map((g) => merge(g, n));
  return {
    kind: PasteKind.table,
    lines: [gfmRow(merge(head!, n)), delimRow(n), ...body.map(gfmRow)],
  };
}

/** Lines of one paragraph with equal tab counts as a markdown table, or null. */
export function tsvTable(lines: readonly string[]): string[] | null {
  if (lines.length < 2) return null;
  const { mdLine } = patterns();
  if (lines.some((l) => mdLine.test(l))) return null;
  const tabs = (l: string) => {
    let n = 0;
    for (let i = l.indexOf('\t'); i >= 0; i = l.indexOf('\t', i + 1)) n++;
    return n;
  };
  const n = tabs(lines[0]!);
  if (n < 1 || lines.some((l) => tabs(l) !== n)) return null;
  const rows = lines.map((l) => gfmRow(l.split('\t').map(jsTrim)));
  return [rows[0]!, delimRow(n + 1), ...rows.slice(1)];
}

// ---- console output ----

/** Offsets of the characters that follow a run of two or more spaces, the leading run not counted. */
export function _columnStarts(line: string): number[] {
  const out: number[] = [];
  let i = 0;
  while (i < line.length && line.charCodeAt(i) === 0x20) i++;
  let run = 0;
  for (; i < line.length; i++) {
    if (line.charCodeAt(i) === 0x20) run++;
    else {
      if (run >= 2) out.push(i);
      run = 0;
    }
  }
  return out;
}

/** Lines aligned in columns: an offset shared by three or more lines, and column starts on half of them. */
export function _isAligned(lines: readonly string[]): boolean {
  const counts = new Map<number, number>();
  let withStarts = 0;
  for (const line of lines) {
    const starts = _columnStarts(line);
    if (starts.length > 0) withStarts++;
    for (const s of starts) counts.set(s, (counts.get(s) ?? 0) + 1);
  }
  let shared = false;
  for (const c of counts.values()) if (c >= 3) shared = true;
  return shared && withStarts * 2 >= lines.length;
}

/** Whether one paragraph of lines reads as console output: prompts, traces, tabbed or aligned logs. */
export function isConsole(lines: readonly string[]): boolean {
  const p = patterns();
  if (lines.some((l) => p.mdLine.test(l))) return false;
  const trimmed = lines.map(jsTrim);
  if (trimmed.some(isGfmDelim)) return false;
  if (trimmed.some((t) => p.prompt.test(t) || p.trace.test(t) || p.stackAt.test(t))) return true;
  if (lines.filter((l) => jsTrimStart(l).includes('\t')).length > 1) return true;
  return _isAligned(lines);
}

// ---- fencing ----

export function _longestTicks(lines: readonly string[]): number {
  let best = 0;
  for (const line of lines) {
    if (!line.includes('`')) continue;
    let run = 0;
    for (let i = 0; i < line.length; i++) {
      if (line.charCodeAt(i) === 0x60) {
        run++;
        if (run > best) best = run;
      } else run = 0;
    }
  }
  return best;
}

/** The lines inside a "text" code fence longer than any backtick run they hold. */
export function fencePaste(lines: readonly string[]): string[] {
  const fence = '`'.repeat(Math.max(_longestTicks(lines) + 1, 3));
  return [`${fence}text`, ...lines, fence];
}
