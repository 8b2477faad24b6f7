// The divider's geometry in the reversed feed: feed index 0 is the newest row at the bottom, and edges are
// fractions of the viewport height measured up from its lower edge.

import type { Message } from '../state/index.ts';

/** One laid-out feed row: its lower (`leading`) and upper (`trailing`) edge. */
export interface FeedRowEdge {
  readonly index: number;
  readonly leading: number;
  readonly trailing: number;
}

/** The row that carries the divider; `below`: drawn under it (the last read row), else over it. */
export interface SeparatorRow {
  readonly index: number;
  readonly below: boolean;
}

const visible = (r: FeedRowEdge) => r.trailing > 0 && r.leading < 1;

export function separatorRow(
  window: readonly Message[],
  dividerMessageId: string | null,
): SeparatorRow | null {
  if (dividerMessageId === null) return null;
  const i = window.findIndex((m) => m.id === dividerMessageId);
  if (i < 0) return null;
  const n = window.length;
  return i === 0 ? { index: n - 1, below: false } : { index: n - i, below: true };
}

export function bottomVisibleIndex(rows: readonly FeedRowEdge[]): number | null {
  let best: number | null = null;
  for (const r of rows) if (visible(r) && (best === null || r.index < best)) best = r.index;
  return best;
}

export function _topVisibleIndex(rows: readonly FeedRowEdge[]): number | null {
  let best: number | null = null;
  for (const r of rows) if (visible(r) && (best === null || r.index > best)) best = r.index;
  return best;
}

export function _positionOf(rows: readonly FeedRowEdge[], index: number): FeedRowEdge | null {
  return rows.find((r) => r.index === index) ?? null;
}

export function _barEdge(rows: readonly FeedRowEdge[], row: SeparatorRow): number | null {
  const at = _positionOf(rows, row.index);
  if (at === null) return null;
  return row.below ? at.leading : at.trailing;
}

export function separatorOnScreen(rows: readonly FeedRowEdge[], row: SeparatorRow): boolean {
  const edge = _barEdge(rows, row);
  return edge !== null && edge >= 0 && edge <= 1;
}

export function separatorAboveView(rows: readonly FeedRowEdge[], row: SeparatorRow): boolean {
  const edge = _barEdge(rows, row);
  if (edge !== null) return edge > 1;
  const top = _topVisibleIndex(rows);
  return top !== null && top < row.index;
}

export function separatorBelowView(rows: readonly FeedRowEdge[], row: SeparatorRow): boolean {
  const edge = _barEdge(rows, row);
  if (edge !== null) return edge < 0;
  const bottom = bottomVisibleIndex(rows);
  return bottom !== null && bottom > row.index;
}

/** Where a jump puts the divider row: the point at `alignment` of its height at `offset` of the viewport. */
export interface DividerPlacement {
  readonly alignment: number;
  readonly offset: number;
}

/** Under the row: its lower edge two thirds up; over the oldest row: its upper edge at the top. */
export function dividerPlacement(row: SeparatorRow): DividerPlacement {
  return row.below ? { alignment: 0, offset: 2 / 3 } : { alignment: 1, offset: 1 };
}
