// A Code 128 encoder for cards shown at a till: code set C for an even run of digits only, code set B for
// printable ASCII otherwise. Text B cannot carry (Cyrillic, control characters) is refused rather than
// drawn as a code that scans as something else.

// Bar and space widths of symbol values 0 to 106 (106 is the stop, with its final bar).
// biome-ignore format: a table of ten a row
const patterns: readonly string[] = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

const startB = 104;
const startC = 105;
const stop = 106;

export class Code128Error extends Error {
  override readonly name = 'Code128Error';
}

/** The symbol values of `text`: start, data, check symbol and stop. */
export function code128Values(text: string): number[] {
  if (text === '') throw new Code128Error('nothing to encode');
  const values: number[] = [];
  if (/^(\d\d)+$/.test(text)) {
    values.push(startC);
    for (let i = 0; i < text.length; i += 2) values.push(Number(text.slice(i, i + 2)));
  } else {
    values.push(startB);
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0;
      if (code < 32 || code > 126) throw new Code128Error('a character code set B cannot carry');
      values.push(code - 32);
    }
  }
  let check = values[0] ?? 0;
  for (let i = 1; i < values.length; i++) check += (values[i] ?? 0) * i;
  values.push(check % 103, stop);
  return values;
}

/** The code as alternating bar and space widths in modules, bar first, without quiet zones. */
export function code128Widths(text: string): number[] {
  return code128Values(text).flatMap((v) => Array.from(patterns[v] ?? '', Number));
}

/** The bars as [start, width] in modules. */
export function code128Bars(text: string): { readonly modules: number; readonly bars: [number, number][] } {
  const bars: [number, number][] = [];
  let at = 0;
  code128Widths(text).forEach((w, i) => {
    if (i % 2 === 0) bars.push([at, w]);
    at += w;
  });
  return { modules: at, bars };
}
