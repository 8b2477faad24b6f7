// How the chat feed's virtualizer learns its rows' heights without forcing a layout in React's commit.

import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import type { FeedRowKeys } from './feed_rules.ts';

/** Only older rows came in: a page loaded above the view, which leaves the rows on screen where they are. */
function olderRowsOnly(before: FeedRowKeys, after: FeedRowKeys): boolean {
  const a = before.messages;
  const b = after.messages;
  return (
    a.length > 0 &&
    b.length > a.length &&
    a[a.length - 1]!.id === b[b.length - 1]!.id &&
    a[0]!.id !== b[0]!.id
  );
}

/**
 * The feed's row heights. Read as React attaches a row, a height forces a layout of all that the commit
 * changed, in every frame that mounts a row while scrolling; such rows count at their known size (the
 * estimate when new) until the resize observer reports them after the frame's layout. A build that places
 * rows exactly (another set of rows than older ones, a jump, the open's placing, the divider's hold) still
 * reads its new rows at once.
 *
 * A row's first reading moves the view when the row starts below the view's bottom edge (all of it was
 * counted there); a later one only when the row lies wholly below it and the view is not moving to the
 * newest end. That is the virtualizer's own rule, which would take a row first read by the observer for
 * one read before.
 */
export class RowSizes {
  private readonly _read = new WeakSet<Element>();
  private _first = false;
  private _keys: FeedRowKeys | null = null;
  private _readNow = true;

  /** Told of each build before its commit. */
  build(keys: FeedRowKeys, placing: boolean): void {
    const before = this._keys;
    this._readNow = placing || (keys !== before && !(before !== null && olderRowsOnly(before, keys)));
    this._keys = keys;
  }

  measure = (
    el: Element,
    entry: ResizeObserverEntry | undefined,
    v: Virtualizer<HTMLDivElement, Element>,
  ) => {
    if (entry === undefined) {
      const index = v.indexFromElement(el);
      const known = v.itemSizeCache.get(v.options.getItemKey(index));
      if (known !== undefined) return known;
      if (!this._readNow) return v.options.estimateSize(index);
      this._read.add(el);
      this._first = true;
      return (el as HTMLElement).offsetHeight;
    }
    this._first = !this._read.has(el);
    this._read.add(el);
    const box = entry.borderBoxSize?.[0];
    return box ? Math.round(box.blockSize) : (el as HTMLElement).offsetHeight;
  };

  holdsView = (item: VirtualItem, _delta: number, v: Virtualizer<HTMLDivElement, Element>): boolean => {
    const offset = v.scrollOffset ?? 0;
    return this._first ? item.start < offset : item.end <= offset && v.scrollDirection !== 'backward';
  };
}
