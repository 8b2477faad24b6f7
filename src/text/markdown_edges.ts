// The dialect's own block syntaxes: headings, paragraphs and tables trim only spaces and tabs, so other
// white space (no-break, ideographic) stays part of the text.

let headingRe: RegExp | null = null;
let closingRe: RegExp | null = null;
let delimiterRe: RegExp | null = null;

/** Level and text of an ATX heading line (after up to 3 spaces), or null when the line is none. */
export function trimHeader(line: string): { level: number; text: string } | null {
  headingRe ??= /^ {0,3}(#{1,6})(?:[ \t].*?)?(?:[ \t](#*)[ \t]*)?$/;
  closingRe ??= /[ \t]#*[ \t]*$/;
  const m = headingRe.exec(line);
  if (!m) return null;
  const level = m[1]!.length;
  const rest = line.slice(line.indexOf('#') + level);
  const closing = closingRe.exec(rest);
  let text = closing ? rest.slice(0, closing.index) : rest;
  text = trimSpaceTab(text);
  if (!closing && /^#*$/.test(text)) text = '';
  return { level, text };
}

export function trimSpaceTab(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && (s[a] === ' ' || s[a] === '\t')) a++;
  while (b > a && (s[b - 1] === ' ' || s[b - 1] === '\t')) b--;
  return a === 0 && b === s.length ? s : s.slice(a, b);
}

export function trimEndSpaceTab(s: string): string {
  let b = s.length;
  while (b > 0 && (s[b - 1] === ' ' || s[b - 1] === '\t')) b--;
  return b === s.length ? s : s.slice(0, b);
}

export function trimStartSpaceTab(s: string): string {
  let a = 0;
  while (a < s.length && (s[a] === ' ' || s[a] === '\t')) a++;
  return a === 0 ? s : s.slice(a);
}

/** Paragraph text: each line without leading spaces and tabs, the whole without trailing ones. */
export function trimParagraph(lines: readonly string[]): string {
  // A paragraph of one line, the most common, without a list of one and its join.
  if (lines.length === 1) return trimEndSpaceTab(trimStartSpaceTab(lines[0]!));
  return trimEndSpaceTab(lines.map(trimStartSpaceTab).join('\n'));
}

export function isDelimiterRow(line: string): boolean {
  delimiterRe ??= /^[ ]{0,3}\|?([ \t]*:?-+:?[ \t]*\|[ \t]*)+([ \t]|[ \t]*:?-+:?[ \t]*)?$/;
  return delimiterRe.test(line);
}

/** One alignment per delimiter cell: "left", "right", "center" or null. */
export function alignments(delimiter: string): (string | null)[] {
  return cells(delimiter).map((cell) => {
    const c = cell.replace(/[ \t]/g, '');
    const l = c.startsWith(':');
    const r = c.endsWith(':') && c.length > 1;
    if (l && r) return 'center';
    if (l) return 'left';
    if (r) return 'right';
    return null;
  });
}

/** The cell texts of one table row; an escaped pipe is a plain "|" everywhere in a cell. */
export function cells(row: string): string[] {
  const out: string[] = [];
  cellsInto(row, out);
  return out;
}

/** Writes the cell texts of one table row into `out` from its start, and returns how many there are. */
export function cellsInto(row: string, out: string[]): number {
  let count = 0;
  const n = row.length;
  let i = 0;
  while (i < n && (row[i] === ' ' || row[i] === '\t')) i++;
  if (row[i] === '|') {
    i++;
    while (i < n && (row[i] === ' ' || row[i] === '\t')) i++;
  }
  // A cell is cut out of the row in one piece; only an escaped pipe, written without its backslash,
  // splits it into the text before (`cell`) and the rest from `start`.
  let cell = '';
  let start = i;
  while (i < n) {
    const c = row.charCodeAt(i);
    if (c === 0x5c) {
      if (i + 1 < n && row.charCodeAt(i + 1) === 0x7c) {
        cell += `${row.slice(start, i)}|`;
        start = i + 2;
      }
      i += 2;
    } else if (c === 0x7c) {
      out[count++] = trimEndSpaceTab(cell + row.slice(start, i));
      cell = '';
      i++;
      while (i < n && (row[i] === ' ' || row[i] === '\t')) i++;
      if (i >= n) return count;
      start = i;
    } else i++;
  }
  out[count++] = trimEndSpaceTab(cell + row.slice(start, n));
  return count;
}
