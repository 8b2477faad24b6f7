// Default full lowercase of Unicode 16.0.0, with Final_Sigma and without language rules. The zone checks of
// the link scanners compare through it, so every device finds the same links whatever its engine's Unicode.
import { CASE_IGNORABLE_RANGES, CASED_RANGES, LOWER_TABLE } from './unicode_lower_data.gen.ts';

/** Whether a code point lies in one of the inclusive [first, last] pairs of a flat, sorted list. */
export function inRanges(ranges: readonly number[], cp: number): boolean {
  let lo = 0;
  let hi = (ranges.length >> 1) - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < ranges[mid * 2]!) hi = mid - 1;
    else if (cp > ranges[mid * 2 + 1]!) lo = mid + 1;
    else return true;
  }
  return false;
}

const _cased = (cp: number): boolean => inRanges(CASED_RANGES, cp);
const _caseIgnorable = (cp: number): boolean => inRanges(CASE_IGNORABLE_RANGES, cp);

/** A code point to its simple lowercase by the table. */
export function _lowerRune(cp: number): number {
  let lo = 0;
  let hi = (LOWER_TABLE.length >> 2) - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const i = mid * 4;
    const first = LOWER_TABLE[i]!;
    if (cp < first) hi = mid - 1;
    else if (cp > LOWER_TABLE[i + 1]!) lo = mid + 1;
    else return (cp - first) % LOWER_TABLE[i + 3]! === 0 ? cp + LOWER_TABLE[i + 2]! : cp;
  }
  return cp;
}

/** Whether the Final_Sigma condition holds for the capital sigma at index i of the code points. */
export function _finalSigma(cps: readonly number[], i: number): boolean {
  let j = i - 1;
  while (j >= 0 && _caseIgnorable(cps[j]!)) j--;
  if (j < 0 || !_cased(cps[j]!)) return false;
  let k = i + 1;
  while (k < cps.length && _caseIgnorable(cps[k]!)) k++;
  return k >= cps.length || !_cased(cps[k]!);
}

let _beyondShortCut: RegExp | undefined;

// Below U+0524, outside Greek and but for U+0130, the engine's own lowercase equals the table's.
function shortCut(text: string): boolean {
  // A loop is quicker than a regex call on the short labels the scanners lower, a regex on long texts.
  if (text.length <= 64) {
    for (let i = 0; i < text.length; i++) {
      const u = text.charCodeAt(i);
      if (u >= 0x370 && (u <= 0x3ff || u > 0x523)) return false;
      if (u === 0x130) return false;
    }
    return true;
  }
  _beyondShortCut ??= /[\u0130\u0370-\u03ff\u0524-\uffff]/;
  return !_beyondShortCut.test(text);
}

/** The text lowered by the Unicode 16.0.0 default full lowercase mapping; may be longer than the input. */
export function pyLower(text: string): string {
  if (shortCut(text)) return text.toLowerCase();
  const cps: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (u >= 0xd800 && u <= 0xdbff && i + 1 < text.length) {
      const v = text.charCodeAt(i + 1);
      if (v >= 0xdc00 && v <= 0xdfff) {
        cps.push(((u - 0xd800) << 10) + (v - 0xdc00) + 0x10000);
        i++;
        continue;
      }
    }
    cps.push(u);
  }
  let out = '';
  for (let i = 0; i < cps.length; i++) {
    const cp = cps[i]!;
    if (cp === 0x130) out += 'i\u0307';
    else if (cp === 0x3a3) out += _finalSigma(cps, i) ? '\u03c2' : '\u03c3';
    // fromCharCode keeps an unpaired surrogate as the unit it was.
    else {
      const low = _lowerRune(cp);
      out += low > 0xffff ? String.fromCodePoint(low) : String.fromCharCode(low);
    }
  }
  return out;
}
