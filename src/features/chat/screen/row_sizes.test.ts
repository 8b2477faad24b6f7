import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { rows } from '../../../test_support/new_messages/test_rows.ts';
import { FeedRowKeys } from './feed_rules.ts';
import { RowSizes } from './row_sizes.ts';

type V = Virtualizer<HTMLDivElement, Element>;

/** A row whose height reads are counted: each read in a commit is a forced layout. */
function row(index: number, height: number) {
  const el = { index, reads: 0 };
  Object.defineProperty(el, 'offsetHeight', {
    get: () => {
      el.reads++;
      return height;
    },
  });
  return el as typeof el & Element;
}

function world(known: Record<number, number> = {}) {
  const v = {
    itemSizeCache: new Map(Object.entries(known).map(([i, h]) => [`k${i}`, h])),
    options: { getItemKey: (i: number) => `k${i}`, estimateSize: () => 72 },
    indexFromElement: (el: { index: number }) => el.index,
    scrollOffset: 500,
    scrollDirection: 'forward',
  };
  return { v, asV: v as unknown as V, sizes: new RowSizes() };
}

const entry = (height: number) =>
  ({ borderBoxSize: [{ blockSize: height }] }) as unknown as ResizeObserverEntry;
const item = (start: number, size: number) => ({
  index: 3,
  key: 'k3',
  start,
  size,
  end: start + size,
  lane: 0,
});
const keys = (from: number, to: number) =>
  new FeedRowKeys(rows(...Array.from({ length: to - from + 1 }, (_, i) => from + i)));
const keysA = keys(51, 100);

describe('the feed row sizes', () => {
  // Each case: the second build's rows after a build of m51…m100, and whether it places rows.
  it.each([
    // Rows mounted by a scroll count at their estimate: no read in the commit.
    { name: 'a scroll build', next: keysA, placing: false, size: 72, reads: 0 },
    // A page of older rows above the view moves nothing on screen: measured later too.
    { name: 'older rows', next: keys(1, 100), placing: false, size: 72, reads: 0 },
    // A jump or a hold places rows exactly, and so does a build of other rows: read at once.
    { name: 'a jump placing rows', next: keysA, placing: true, size: 57, reads: 1 },
    { name: 'a newer row', next: keys(51, 101), placing: false, size: 57, reads: 1 },
    { name: 'rows at both ends', next: keys(1, 101), placing: false, size: 57, reads: 1 },
    { name: 'another window', next: keys(1, 50), placing: false, size: 57, reads: 1 },
  ])('a new row in $name: counts at $size, $reads reads in the commit', ({ next, placing, size, reads }) => {
    const { asV, sizes } = world();
    sizes.build(keysA, false);
    sizes.build(next, placing);
    const el = row(3, 57);
    expect(sizes.measure(el, undefined, asV)).toBe(size);
    expect(el.reads).toBe(reads);
    // The observer's entry is the size, whatever the build, and reads no layout.
    expect(sizes.measure(el, entry(57), asV)).toBe(57);
    expect(el.reads).toBe(reads);
  });

  it('a row of a known size keeps it in the commit, in any build, without a read', () => {
    const { asV, sizes } = world({ 3: 64 });
    for (const placing of [false, true]) {
      sizes.build(keysA, placing);
      const el = row(3, 57);
      expect(sizes.measure(el, undefined, asV)).toBe(64);
      expect(el.reads).toBe(0);
    }
  });

  // The view is 500 px up from the newest end; a row's start is its distance from that end.
  it.each([
    // First reading from the observer: a row starting below the view's bottom edge moves the view,
    // even one reaching into the view; a row above the edge does not.
    { reading: 'first', start: 450, size: 100, direction: 'forward', holds: true },
    { reading: 'first', start: 450, size: 100, direction: 'backward', holds: true },
    { reading: 'first', start: 520, size: 100, direction: 'forward', holds: false },
    // A later reading: only a row wholly below the edge, and not while moving to the newest end.
    { reading: 'later', start: 450, size: 100, direction: 'forward', holds: false },
    { reading: 'later', start: 300, size: 100, direction: 'forward', holds: true },
    { reading: 'later', start: 300, size: 100, direction: 'backward', holds: false },
    // Read in the commit, a row's reading there is its first, and its first observer entry a later one.
    { reading: 'in the commit', start: 450, size: 100, direction: 'forward', holds: true },
    { reading: 'commit', start: 450, size: 100, direction: 'forward', holds: false },
  ])('$reading reading of a row at $start (+$size) moving $direction: the view held $holds', (c) => {
    const { v, asV, sizes } = world();
    v.scrollDirection = c.direction;
    sizes.build(keysA, false);
    sizes.build(keysA, c.reading === 'commit' || c.reading === 'in the commit');
    const el = row(3, 57);
    // A later reading that came just before makes a stale flag visible.
    const other = row(4, 57);
    if (c.reading === 'in the commit') for (const h of [57, 60]) sizes.measure(other, entry(h), asV);
    sizes.measure(el, undefined, asV);
    if (c.reading === 'later') sizes.measure(el, entry(57), asV);
    if (c.reading !== 'in the commit') sizes.measure(el, entry(80), asV);
    expect(sizes.holdsView(item(c.start, c.size) as VirtualItem, 23, asV)).toBe(c.holds);
  });
});
