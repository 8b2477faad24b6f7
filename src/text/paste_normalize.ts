// Pasted terminal output and tables made readable as markdown: escapes and carriage-return overwrites gone, a
// common indentation stripped, tables turned into markdown tables and console output fenced. Fences already in
// the paste stay as they are. Never fails: any error gives the paste back untouched.
import {
  _startOf,
  fencePaste,
  findPasteTables,
  isConsole,
  isTableLine,
  jsBlank,
  PasteKind,
  type PastePart,
  tsvTable,
} from './paste_tables.ts';

export { PasteKind, type PastePart } from './paste_tables.ts';

/** The two detection steps of normalisation. */
export interface PasteSteps {
  readonly tableStep: (lines: readonly string[]) => PastePart | null;
  readonly consoleStep: (lines: readonly string[]) => PastePart[];
}

/** What a paste became: the kinds of conversion in order of first use, and the text (the input when none). */
export interface PasteResult {
  readonly kinds: readonly PasteKind[];
  readonly text: string;
}

// A loop, not push(...src): a spread of a long paste's lines would pass more arguments than a call takes.
function append<T>(dst: T[], src: readonly T[]): void {
  for (let i = 0; i < src.length; i++) dst.push(src[i]!);
}

/** Texts longer than this many UTF-16 code units are left as they are. */
export const PASTE_LIMIT = 200_000;

interface Patterns {
  readonly ansiOsc: RegExp;
  readonly ansiCsi: RegExp;
  readonly ansiOther: RegExp;
  readonly fenceOpen: RegExp;
}

let _patterns: Patterns | undefined;
const patterns = (): Patterns => {
  _patterns ??= {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: terminal escapes are control characters
    ansiOsc: /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)/g,
    // biome-ignore lint/suspicious/noControlCharactersInRegex: terminal escapes are control characters
    ansiCsi: /(?:\x1b\[|\x9b)[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]/g,
    // biome-ignore lint/suspicious/noControlCharactersInRegex: terminal escapes are control characters
    ansiOther: /\x1b[\x20-\x2f]*[\x30-\x7e]?/g,
    fenceOpen: /^ {0,3}(?:`{3,}|~{3,})/,
  };
  return _patterns;
};

/** Escapes removed, split into lines, each carriage-return overwrite reduced to what a terminal shows. */
export function _cleanLines(text: string): string[] {
  const p = patterns();
  const escaped = text.includes('\x1b') || text.includes('\x9b');
  const clean = escaped ? text.replace(p.ansiOsc, '').replace(p.ansiCsi, '').replace(p.ansiOther, '') : text;
  const lines = clean.replaceAll('\r\n', '\n').split('\n');
  if (!clean.includes('\r')) return lines;
  return lines.map((line) => {
    if (!line.includes('\r')) return line;
    const pieces = line.split('\r');
    for (let i = pieces.length - 1; i >= 0; i--) if (pieces[i] !== '') return pieces[i]!;
    return '';
  });
}

/** A leading U+23FA (with a U+FE0F after it) becomes one space. */
export function _replaceMarker(line: string): string {
  const i = _startOf(line);
  if (line.charCodeAt(i) !== 0x23fa) return line;
  const end = line.charCodeAt(i + 1) === 0xfe0f ? i + 2 : i + 1;
  return `${line.slice(0, i)} ${line.slice(end)}`;
}

/** The common leading spaces and tabs of the non-blank lines removed. */
export function _dedent(lines: readonly string[]): string[] {
  const out = [...lines];
  const first = out.findIndex((l) => !jsBlank(l));
  if (first < 0) return out;
  const head = _replaceMarker(out[first]!);
  out[first] = head;
  let len = 0;
  while (len < head.length && (head.charCodeAt(len) === 0x20 || head.charCodeAt(len) === 0x09)) len++;
  for (let i = first + 1; i < out.length && len > 0; i++) {
    const line = out[i]!;
    if (jsBlank(line)) continue;
    let k = 0;
    while (k < len && k < line.length && line.charCodeAt(k) === head.charCodeAt(k)) k++;
    len = k;
  }
  if (len === 0) return out;
  const prefix = head.slice(0, len);
  return out.map((l) => (l.startsWith(prefix) ? l.slice(len) : l));
}

/** Whether a line closes a fence opened by a run of `length` of `ch`. */
export function _isFenceClose(line: string, ch: string, length: number): boolean {
  let i = 0;
  while (i < line.length && line.charCodeAt(i) === 0x20) i++;
  if (i > 3) return false;
  let run = 0;
  while (i + run < line.length && line.charAt(i + run) === ch) run++;
  return run >= length && jsBlank(line.slice(i + run));
}

/** Index of the line that closes the fence opened at `open`, or the last line when none does. */
export function _fenceEnd(lines: readonly string[], open: number): number {
  const m = patterns().fenceOpen.exec(lines[open]!)!;
  const run = m[0].trimStart();
  for (let i = open + 1; i < lines.length; i++) {
    if (_isFenceClose(lines[i]!, run.charAt(0), run.length)) return i;
  }
  return lines.length - 1;
}

function isFenceOpen(line: string): boolean {
  // Most lines are refused on their first units without a regex call.
  let i = 0;
  while (i < 3 && line.charCodeAt(i) === 0x20) i++;
  const u = line.charCodeAt(i);
  return (u === 0x60 || u === 0x7e) && patterns().fenceOpen.test(line);
}

/** The console step: tab tables, console paragraphs fenced, neighbouring console blocks joined over blanks. */
export function _findConsole(lines: readonly string[]): PastePart[] {
  const pieces: PastePart[] = [];
  for (let i = 0; i < lines.length; ) {
    if (jsBlank(lines[i]!)) {
      pieces.push({ lines: [lines[i]!] });
      i++;
      continue;
    }
    let j = i;
    while (j < lines.length && !jsBlank(lines[j]!)) j++;
    const para = lines.slice(i, j);
    const table = tsvTable(para);
    if (table) pieces.push({ kind: PasteKind.table, lines: table });
    else if (isConsole(para)) pieces.push({ kind: PasteKind.code, lines: para });
    else pieces.push({ lines: para });
    i = j;
  }
  const out: PastePart[] = [];
  const isBlankPiece = (p: PastePart | undefined) =>
    p !== undefined && p.kind === undefined && jsBlank(p.lines[0]!);
  for (let i = 0; i < pieces.length; ) {
    const piece = pieces[i]!;
    if (piece.kind !== PasteKind.code) {
      out.push(piece);
      i++;
      continue;
    }
    const block = [...piece.lines];
    let next = i + 1;
    for (;;) {
      let k = next;
      while (isBlankPiece(pieces[k])) k++;
      if (k === next || pieces[k]?.kind !== PasteKind.code) break;
      for (let b = next; b <= k; b++) append(block, pieces[b]!.lines);
      next = k + 1;
    }
    out.push({ kind: PasteKind.code, lines: fencePaste(block) });
    i = next;
  }
  return out;
}

/** The default steps: box, pipe and ASCII tables; then tab tables and console output per paragraph. */
export const pasteSteps: PasteSteps = Object.freeze({
  tableStep: findPasteTables,
  consoleStep: _findConsole,
});

/** Lines into parts: fences kept whole, table runs through the table step, the rest through the console step. */
export function _splitParts(lines: readonly string[], steps: PasteSteps): PastePart[] {
  const parts: PastePart[] = [];
  let pending: string[] = [];
  const flush = () => {
    if (pending.length > 0) append(parts, steps.consoleStep(pending));
    pending = [];
  };
  let i = 0;
  while (i < lines.length) {
    if (isFenceOpen(lines[i]!)) {
      flush();
      const end = _fenceEnd(lines, i);
      parts.push({ lines: lines.slice(i, end + 1) });
      i = end + 1;
      continue;
    }
    let j = i;
    while (j < lines.length && !isFenceOpen(lines[j]!) && isTableLine(lines[j]!)) j++;
    if (j > i) {
      const run = lines.slice(i, j);
      const part = steps.tableStep(run);
      if (part) {
        flush();
        parts.push(part);
      } else append(pending, run);
      i = j;
    } else {
      pending.push(lines[i]!);
      i++;
    }
  }
  flush();
  return parts;
}

/** Parts back into text, an empty line between converted parts and their neighbours. */
export function _join(parts: readonly PastePart[]): PasteResult {
  const lines: string[] = [];
  const kinds: PasteKind[] = [];
  let prevKinded = false;
  for (const part of parts) {
    if (part.kind !== undefined) {
      if (lines.length > 0 && !jsBlank(lines[lines.length - 1]!)) lines.push('');
      if (!kinds.includes(part.kind)) kinds.push(part.kind);
    } else if (prevKinded && !jsBlank(part.lines[0]!)) lines.push('');
    append(lines, part.lines);
    prevKinded = part.kind !== undefined;
  }
  return { kinds, text: lines.join('\n') };
}

/**
 * The pasted text normalised for the composer, which uses `text` only when `kinds` is not empty. `steps` lets
 * another pair of detectors stand in for the defaults.
 */
export function normalizePaste(text: string, steps: PasteSteps = pasteSteps): PasteResult {
  const unchanged: PasteResult = { kinds: [], text };
  if (text.length > PASTE_LIMIT) return unchanged;
  try {
    const result = _join(_splitParts(_dedent(_cleanLines(text)), steps));
    if (result.kinds.length === 0 || result.text === text) return unchanged;
    return result;
  } catch {
    return unchanged;
  }
}
