// Pasted code and tables become markdown (a fenced block, a markdown table) on the way into the field, and
// the result remembers enough to undo exactly that. Two routes: the field's formatter, which tells a paste
// (or a drop) by a sudden growth of the text, and the composer's own paste, given the clipboard's text.
// Offsets are UTF-16 code units.

import { normalizePaste, PasteKind } from '../../../text/index.ts';
import { collapsed, type TextValue } from '../mentions/mention_text_controller.ts';
import { editSpan } from '../mentions/mention_tokens.ts';

export type PasteKindName = 'code' | 'table';

/** A paste the normaliser rewrote. */
export interface PasteResult {
  readonly kind: PasteKindName;
  /** Where the pasted text begins in the field. */
  readonly start: number;
  /** `start` plus the length of `formatted`. */
  readonly end: number;
  /** As received (with "\n" line ends on the composer's own route). */
  readonly pasted: string;
  /** What went into the field instead. */
  readonly formatted: string;
  /** The whole field text right after the paste. */
  readonly text: string;
}

/** Only a growth of more than this many units in one edit counts as a paste. */
export const pasteGrowth = 40;

/** Every "\r\n" and lone "\r" as "\n". */
export const lf = (s: string): string => (s.includes('\r') ? s.replace(/\r\n?/g, '\n') : s);

/** A table or a fence renders only on lines of its own: a line break before and after it where the text lacks one. */
function asBlock(old: string, start: number, end: number, block: string): string {
  const before = start > 0 && old[start - 1] !== '\n' && !block.startsWith('\n') ? '\n' : '';
  const after = end < old.length && old[end] !== '\n' && !block.endsWith('\n') ? '\n' : '';
  return before + block + after;
}

/** The old text with [start, end) replaced by the inserted text, normalised when the normaliser finds something. */
export function replacePaste(
  old: string,
  start: number,
  end: number,
  inserted: string,
): { value: TextValue; result: PasteResult | null } {
  const found = normalizePaste(inserted);
  const formatted = found.kinds.length === 0 ? null : asBlock(old, start, end, lf(found.text));
  const replacement = formatted ?? inserted;
  const text = old.slice(0, start) + replacement + old.slice(end);
  const value = { text, selection: collapsed(start + replacement.length) };
  if (formatted === null) return { value, result: null };
  const kind: PasteKindName = found.kinds.includes(PasteKind.table) ? 'table' : 'code';
  return {
    value,
    result: { kind, start, end: start + formatted.length, pasted: inserted, formatted, text },
  };
}

/** The composer's own paste: over the selection (at the end when it has none), always with "\n" line ends. */
export function pasteText(
  value: TextValue,
  clipboard: string,
): { value: TextValue; result: PasteResult | null } {
  const length = value.text.length;
  const { base, extent } = value.selection;
  const valid = base >= 0 && extent >= 0 && base <= length && extent <= length;
  const start = valid ? Math.min(base, extent) : length;
  const end = valid ? Math.max(base, extent) : length;
  return replacePaste(value.text, start, end, lf(clipboard));
}

/** Where the new text differs from the old: [start, end) in the new text. */
export function insertedSpan(old: TextValue, next: TextValue): { start: number; end: number } {
  const a = old.text;
  const b = next.text;
  const s = Math.min(old.selection.base, old.selection.extent);
  const e = Math.max(old.selection.base, old.selection.extent);
  const caret = next.selection.base;
  if (
    s >= 0 &&
    e <= a.length &&
    next.selection.base === next.selection.extent &&
    caret >= s &&
    caret <= b.length &&
    a.length - e === b.length - caret &&
    b.startsWith(a.slice(0, s)) &&
    b.endsWith(a.slice(e))
  ) {
    return { start: s, end: caret };
  }
  const { p, s: suffix } = editSpan(a, b);
  return { start: p, end: b.length - suffix };
}

/** The field's formatter: a large growth is a paste, normalised unless the composer applies its own. */
export class PasteFormatter {
  constructor(
    private readonly _onPaste: (result: PasteResult) => void,
    private readonly _isBusy: () => boolean,
  ) {}

  formatEditUpdate(old: TextValue, next: TextValue): TextValue {
    if (next.text.length - old.text.length <= pasteGrowth || this._isBusy()) return next;
    const span = insertedSpan(old, next);
    const replacedEnd = old.text.length - (next.text.length - span.end);
    const { value, result } = replacePaste(
      old.text,
      span.start,
      replacedEnd,
      next.text.slice(span.start, span.end),
    );
    if (result === null) return next;
    this._onPaste(result);
    return value;
  }
}
