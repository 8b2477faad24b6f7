// The geometry of a message's media collage: rows of aspect ratios sized to fit a width and a height budget.

export interface MediaLayout {
  /** For each row, top to bottom, the indexes of its items, left to right. */
  readonly rows: readonly (readonly number[])[];
  /** Each item's ratio (width ÷ height) after clamping. */
  readonly ratios: readonly number[];
  /** The common width of all rows, in logical pixels. */
  readonly width: number;
  readonly rowHeights: readonly number[];
}

const WIDE = 1.2;

// Shared, frozen row tables for one to five items.
const ONE: readonly (readonly number[])[] = Object.freeze([Object.freeze([0])]);
const TWO_STACKED = Object.freeze([Object.freeze([0]), Object.freeze([1])]);
const TWO_ROW = Object.freeze([Object.freeze([0, 1])]);
const THREE_SPLIT = Object.freeze([Object.freeze([0]), Object.freeze([1, 2])]);
const THREE_ROW = Object.freeze([Object.freeze([0, 1, 2])]);
const FOUR = Object.freeze([Object.freeze([0, 1]), Object.freeze([2, 3])]);
const FIVE = Object.freeze([Object.freeze([0, 1, 2]), Object.freeze([3, 4])]);
const NONE: readonly (readonly number[])[] = Object.freeze([]);

/** Rows of already clamped ratios; a ratio above 1.2 is wide. */
export function mediaLayoutRows(ratios: readonly number[]): readonly (readonly number[])[] {
  const n = ratios.length;
  const wide = (i: number) => (ratios[i] ?? 1) > WIDE;
  switch (n) {
    case 0:
      return NONE;
    case 1:
      return ONE;
    case 2:
      return wide(0) && wide(1) ? TWO_STACKED : TWO_ROW;
    case 3:
      return wide(0) && wide(1) && wide(2) ? THREE_SPLIT : THREE_ROW;
    case 4:
      return FOUR;
    case 5:
      return FIVE;
  }
  const rows: number[][] = [];
  let i = 0;
  while (i < n) {
    const left = n - i;
    const take = left === 4 ? 2 : left > 2 ? 3 : left;
    rows.push(Array.from({ length: take }, (_, k) => i + k));
    i += take;
  }
  return rows;
}

const finitePositive = (v: number | null | undefined, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;

/**
 * Lays out items of the given ratios within `maxWidth` and a total height of `heightBudget`. Never fails:
 * sizes are finite and not negative whatever numbers come in.
 */
export function computeMediaLayout(
  singleWidth: number | null | undefined,
  itemRatios: readonly (number | null | undefined)[],
  heightBudget: number,
  maxWidth: number,
): MediaLayout {
  const single = itemRatios.length === 1;
  const [lo, hi] = single ? [0.25, 5] : [0.5, 2.5];
  const ratios = itemRatios.map((r) => Math.min(hi, Math.max(lo, finitePositive(r, 1))));
  const rows = mediaLayoutRows(ratios);
  const sums = rows.map((row) => row.reduce((acc, i) => acc + (ratios[i] ?? 1), 0));
  const s = sums.reduce((acc, sum) => acc + 1 / sum, 0);
  const maxW = Number.isFinite(maxWidth) && maxWidth > 0 ? maxWidth : 0;
  const budget = Number.isFinite(heightBudget) && heightBudget > 0 ? heightBudget : 0;
  let width = s === 0 ? maxW : Math.min(maxW, budget / s);
  if (single && typeof singleWidth === 'number' && Number.isFinite(singleWidth)) {
    width = Math.min(width, Math.max(singleWidth, 160));
  }
  return { rows, ratios, width, rowHeights: sums.map((sum) => width / sum) };
}
