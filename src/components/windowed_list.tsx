import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import styles from './windowed_list.module.css';

// A scrolling list that mounts only the rows near the viewport: a list of a thousand people keeps a few
// dozen rows (and their avatars) in the page. Row heights are estimated until a row has been laid out,
// then measured and remembered by key, so scrolling back over measured rows does not move them.

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  /** Height of a row that has not been laid out yet. */
  estimateHeight: (item: T) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Pixels of rows kept mounted above and below the viewport. */
  overscan?: number;
  /** Rows mounted before the list has a height (first render, no layout). */
  initialCount?: number;
  className?: string;
  viewKey?: string;
}

/** The first index whose row ends below `y` (binary search over the row start offsets). */
export function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Start offsets of every row plus the total height at the end. */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + heights[i]!;
  return offsets;
}

export function WindowedList<T>({
  items,
  itemKey,
  estimateHeight,
  renderItem,
  overscan = 400,
  initialCount = 30,
  className,
  viewKey,
}: WindowedListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  const [viewport, setViewport] = useState({ top: 0, height: 0 });
  const [, setVersion] = useState(0);

  const keys = items.map(itemKey);
  const heights = items.map((item, i) => measured.current.get(keys[i]!) ?? estimateHeight(item));
  const offsets = rowOffsets(heights);
  const total = offsets[items.length]!;

  let start = 0;
  let end = Math.min(items.length, initialCount);
  if (viewport.height > 0) {
    start = rowAt(offsets, Math.max(0, viewport.top - overscan));
    end = Math.min(items.length, rowAt(offsets, viewport.top + viewport.height + overscan) + 1);
  }

  const readViewport = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    setViewport((v) =>
      v.top === el.scrollTop && v.height === el.clientHeight
        ? v
        : { top: el.scrollTop, height: el.clientHeight },
    );
  }, []);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    readViewport();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(readViewport);
    observer.observe(el);
    return () => observer.disconnect();
  }, [readViewport]);

  // Rows just laid out: remember their heights; a change re-renders with the true offsets.
  useLayoutEffect(() => {
    const rows = rowsRef.current;
    if (!rows) return;
    let changed = false;
    for (const child of rows.children) {
      const key = (child as HTMLElement).dataset.rowKey;
      if (key === undefined) continue;
      const h = child.getBoundingClientRect().height;
      if (h > 0 && measured.current.get(key) !== h) {
        measured.current.set(key, h);
        changed = true;
      }
    }
    if (changed) setVersion((n) => n + 1);
  });

  const shown: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    shown.push(
      <div key={keys[i]} data-row-key={keys[i]} data-row-index={i}>
        {renderItem(items[i]!, i)}
      </div>,
    );
  }
  return (
    <div
      ref={scrollRef}
      className={[styles.scroller, className].filter(Boolean).join(' ')}
      onScroll={readViewport}
      data-key={viewKey}
    >
      <div className={styles.track} style={{ height: total }}>
        <div ref={rowsRef} className={styles.rows} style={{ transform: `translateY(${offsets[start]}px)` }}>
          {shown}
        </div>
      </div>
    </div>
  );
}
