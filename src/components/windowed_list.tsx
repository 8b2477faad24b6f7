import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import {
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useRef,
} from 'react';
import styles from './windowed_list.module.css';

// A scrolling list that mounts only the rows near the viewport, on @tanstack/react-virtual: a list of
// thousands keeps a few dozen rows (and their avatars) in the page. Row heights are estimated until a row
// has been laid out, then measured and remembered by key.

/** What the owner of a list may do with it. */
export interface WindowedListHandle {
  readonly element: HTMLDivElement | null;
  scrollToTop(): void;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  /** Height of a row that has not been laid out yet. */
  estimateHeight: (item: T) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Rows kept mounted above and below the viewport. */
  overscan?: number;
  /** Rows mounted before the list has a height (first render, no layout). */
  initialCount?: number;
  className?: string;
  viewKey?: string;
  handle?: Ref<WindowedListHandle>;
  /** Handlers and attributes of the scrolling element. */
  scrollerProps?: Omit<HTMLAttributes<HTMLDivElement>, 'className' | 'children'>;
}

export function WindowedList<T>({
  items,
  itemKey,
  estimateHeight,
  renderItem,
  overscan = 6,
  initialCount = 30,
  className,
  viewKey,
  handle,
  scrollerProps,
}: WindowedListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Read through refs: the virtualizer keeps the functions of its first options between renders.
  const latest = useRef({ items, itemKey, estimateHeight });
  latest.current = { items, itemKey, estimateHeight };
  const fallbackHeight = initialCount * (items.length > 0 ? estimateHeight(items[0]!) : 48);
  // The virtualizer lays out every row again whenever this function changes: a new one per list of
  // items, not per render (a render with the same rows costs nothing).
  const getItemKey = useCallback(
    (i: number) => {
      const item = items[i];
      return item === undefined ? i : latest.current.itemKey(item, i);
    },
    [items],
  );

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => {
      const { items: list, estimateHeight: estimate } = latest.current;
      const item = list[i];
      return item === undefined ? 48 : estimate(item);
    },
    getItemKey,
    overscan,
    // Before layout (and where there is none) the list counts as tall enough for `initialCount` rows.
    initialRect: { width: 0, height: fallbackHeight },
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: rect.width, height: fallbackHeight }),
      ),
  });

  const scrollToTop = useCallback(() => {
    const el = scrollRef.current;
    if (el) el.scrollTop = 0;
    virtualizer.scrollToOffset(0);
  }, [virtualizer]);
  useImperativeHandle(
    handle,
    () => ({
      get element() {
        return scrollRef.current;
      },
      scrollToTop,
    }),
    [scrollToTop],
  );

  const rows = virtualizer.getVirtualItems();
  const start = rows[0]?.start ?? 0;
  return (
    <div
      {...scrollerProps}
      ref={scrollRef}
      className={[styles.scroller, className].filter(Boolean).join(' ')}
      data-key={viewKey}
    >
      <div className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
        <div className={styles.rows} style={{ transform: `translateY(${start}px)` }}>
          {rows.map((row) => {
            const item = items[row.index];
            if (item === undefined) return null;
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                data-row-key={String(row.key)}
                data-row-index={row.index}
              >
                {renderItem(item, row.index)}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
