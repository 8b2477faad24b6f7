import {
  measureElement as measureRow,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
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
//
// The list's mount reads no layout: a read in that commit lays out the page before it is drawn, and the
// sizes it finds re-render the list at once, in the same task, with the effects of the mount run ahead of
// the first frame. Until the frame's own layout the rows count as their estimate and the scroller as
// `initialCount` rows from the top; the resize observers then give the real sizes, and rows mounted after
// that are measured as they come.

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

  // Set a frame after the first sizes came from the frame's layout: until then no row has been drawn at its
  // estimate, so the sizes found move no scroll position (one the start's copy handed over stays put).
  const laidOut = useRef(false);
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
    // A scroller just mounted stands at its top.
    initialOffset: 0,
    measureElement: (el, entry, instance) =>
      entry !== undefined || laidOut.current ? measureRow(el, entry, instance) : estimateOf(instance, el),
    observeElementRect: (instance, cb) => {
      const report = (rect: { width: number; height: number }) =>
        cb(rect.height > 0 ? rect : { width: rect.width, height: fallbackHeight });
      if (laidOut.current) return observeElementRect(instance, report);
      let first = true;
      return observeRectLaidOut(instance, (rect) => {
        report(rect);
        if (!first) return;
        first = false;
        const settle = () => {
          laidOut.current = true;
          instance.shouldAdjustScrollPositionOnItemSizeChange = undefined;
        };
        const win = instance.targetWindow;
        if (win) win.requestAnimationFrame(settle);
        else settle();
      });
    },
  });
  if (!laidOut.current) virtualizer.shouldAdjustScrollPositionOnItemSizeChange = keepScroll;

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

const keepScroll = () => false;

/** A row's size before anything has laid it out: the one remembered for its key, else its estimate. */
function estimateOf(instance: Virtualizer<HTMLDivElement, Element>, el: Element): number {
  const index = instance.indexFromElement(el);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/**
 * The scroller's size as each layout finds it, from its resize observer only (the first delivery follows
 * the first layout); where there is no observer, read at once.
 */
function observeRectLaidOut(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  const Observer = instance.targetWindow?.ResizeObserver;
  if (!el) return undefined;
  // As the library reads it: the inner box, what the rows scroll in.
  const read = () => cb({ width: el.clientWidth, height: el.clientHeight });
  if (Observer === undefined) {
    read();
    return undefined;
  }
  const observer = new Observer(read);
  observer.observe(el, { box: 'content-box' });
  return () => observer.disconnect();
}
