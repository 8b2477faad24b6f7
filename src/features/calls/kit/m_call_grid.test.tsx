/*
 * Renders the call grid's views in jsdom and compares the layout numbers they compute with what
 * reaches the DOM. Marked spans go in as tiles and are read back from the cells, so both order and
 * omissions show. The stage strip picks its columns from a measured box, which jsdom would report
 * as zero, so those tests fake the measurement before rendering.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import styles from './m_call_grid.module.css';
import {
  MCallMoreTile,
  MCallShareStage,
  MCallStageStrip,
  MCallTileGrid,
  mCallGridShape,
  mCallStripSlots,
} from './m_call_grid.tsx';

// Puts back the real getBoundingClientRect, which the strip tests replace on the shared Element
// prototype; left in place, the fake size would reach later tests.
afterEach(() => vi.restoreAllMocks());

const tiles = (n: number) =>
  Array.from({ length: n }, (_, i) => String(i)).map((id) => <span key={id} data-tile={id} />);

/**
 * A cell without a marked span falls back to its text, which is how the more tile appears in the
 * list as "+5" beside the tile ids.
 */
const cellsOf = (root: Element) =>
  [...root.querySelectorAll<HTMLElement>('[data-part="cell"]')].map(
    (c) => c.querySelector<HTMLElement>('[data-tile]')?.dataset.tile ?? c.textContent,
  );

describe('MCallTileGrid', () => {
  it.each([
    { n: 0, columns: 1, rows: 1 },
    { n: 1, columns: 1, rows: 1 },
    { n: 2, columns: 1, rows: 2 },
    { n: 3, columns: 2, rows: 2 },
    { n: 4, columns: 2, rows: 2 },
    { n: 5, columns: 2, rows: 3 },
    { n: 6, columns: 2, rows: 3 },
  ])('$n tiles: $columns columns by $rows rows', ({ n, columns, rows }) => {
    // Five tiles take two columns and ceil(5 / 2) = 3 rows; for zero tiles the ceiling is 0 and is
    // raised to 1, as a repeat count of 0 is not valid CSS.
    expect(mCallGridShape(n)).toEqual({ columns, rows });
    const { container } = render(
      <MCallTileGrid locale={AppLocale.en} tiles={tiles(n)} page={0} pageCount={1} />,
    );
    const grid = container.querySelector<HTMLElement>('[data-part="grid"]')!;
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect(grid.style.gridTemplateRows).toBe(`repeat(${rows}, minmax(0, 1fr))`);
    // Only the tiles get cells; the rest of the last row stays empty.
    expect(cellsOf(grid)).toEqual(Array.from({ length: n }, (_, i) => String(i)));
  });

  it('shows no dots for a single page', () => {
    const { container } = render(
      <MCallTileGrid locale={AppLocale.en} tiles={tiles(2)} page={0} pageCount={1} />,
    );
    expect(container.querySelector('[data-part="dots"]')).toBeNull();
  });

  it.each([
    { locale: AppLocale.en, label: 'Page 3 of 3' },
    { locale: AppLocale.ru, label: 'Страница 3 из 3' },
  ])('highlights the dot of the page shown and reads "$label"', ({ locale, label }) => {
    // Pages count from 0 in the props and from 1 in the label, so page 2 reads as 3 and lights the
    // third dot.
    const { getByRole } = render(<MCallTileGrid locale={locale} tiles={tiles(4)} page={2} pageCount={3} />);
    const dots = getByRole('img', { name: label });
    expect([...dots.children].map((d) => (d as HTMLElement).style.opacity)).toEqual(['0.3', '0.3', '0.9']);
  });
});

/** jsdom lays nothing out: the strip is offered `width` by `height`. */
function offer(width: number, height: number) {
  // A plain function, not an arrow, so that "this" is the measured element: the strip view's root
  // gets the offered size, other elements get zero.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const own = this.classList.contains(styles.stageStrip!);
    const w = own ? width : 0;
    const h = own ? height : 0;
    return { width: w, height: h, top: 0, left: 0, right: w, bottom: h, x: 0, y: 0 } as DOMRect;
  });
}

function strip(n: number, width: number, height: number) {
  // Has to come before render: the box starts at 0 by 0 and is filled from this measurement, and
  // at height 0 no strip is drawn.
  offer(width, height);
  const onMore = vi.fn();
  const view = render(
    <MCallStageStrip locale={AppLocale.en} stage={<span data-stage="" />} tiles={tiles(n)} onMore={onMore} />,
  );
  const stripEl = view.container.querySelector<HTMLElement>('[data-part="strip"]');
  return { ...view, onMore, stripEl };
}

describe('MCallStageStrip', () => {
  it.each([
    { width: 1000, slots: 5 },
    { width: 300, slots: 3 },
    { width: 192, slots: 2 },
    { width: 191, slots: 1 },
    { width: 103, slots: 1 },
    { width: 0, slots: 1 },
  ])('a width of $width gives $slots slots', ({ width, slots }) => {
    // The count is floor((width − 16) / 88), held between 1 and 5. At 192 it is 176 / 88 = 2
    // exactly (24 of margins, two cells of 80, one gap of 8); 191 drops to 1, 1000 would give 11,
    // and 0 gives −1.
    expect(mCallStripSlots(width)).toBe(slots);
  });

  it('with 3 slots and 7 tiles shows 2 tiles and a more tile for the other 5', () => {
    const { stripEl, getByRole, onMore } = strip(7, 300, 600);
    expect(stripEl!.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
    expect(cellsOf(stripEl!)).toEqual(['0', '1', '+5']);
    fireEvent.click(getByRole('button', { name: '5 more, open participants' }));
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it.each([
    { n: 3, cells: ['0', '1', '2'] },
    { n: 1, cells: ['0'] },
  ])('with 3 slots and $n tiles shows them all in cells a third wide, no more tile', ({ n, cells }) => {
    const { stripEl, queryByRole } = strip(n, 300, 600);
    // The columns follow the width, not the tile count, so a lone tile keeps its third instead of
    // stretching.
    expect(stripEl!.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
    expect(cellsOf(stripEl!)).toEqual(cells);
    expect(queryByRole('button')).toBeNull();
  });

  it.each([
    { n: 4, height: 299 },
    { n: 0, height: 800 },
  ])('with $n tiles at a height of $height leaves the whole space to the stage', ({ n, height }) => {
    // Width 400 gives 4 slots, so four tiles would fit and it is the height, one short of 300,
    // that drops the strip; in the other case the height is ample and the empty list drops it.
    const { stripEl, container } = strip(n, 400, height);
    expect(stripEl).toBeNull();
    expect(container.querySelector('[data-stage]')).not.toBeNull();
  });
});

describe('MCallMoreTile', () => {
  it('is one button reading the hidden count in Russian, drawing "+count"', () => {
    const onTap = vi.fn();
    const { getByRole } = render(<MCallMoreTile locale={AppLocale.ru} count={12} onTap={onTap} />);
    const button = getByRole('button', { name: 'Ещё 12, открыть участников' });
    expect(button.textContent).toBe('+12');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('MCallShareStage', () => {
  it.each([
    { video: false, locale: AppLocale.en, caption: 'Screen · Ivan' },
    { video: true, locale: AppLocale.ru, caption: 'Экран · Ivan' },
  ])('video $video: the screen or the placeholder, over "$caption"', ({ video, locale, caption }) => {
    const { container } = render(
      <MCallShareStage
        locale={locale}
        presenterName="Ivan"
        video={video ? <span data-screen="" /> : undefined}
      />,
    );
    const placeholder = container.querySelector('[data-part="placeholder"]');
    // An undefined video selects the placeholder, so exactly one of the two is in the DOM.
    expect(placeholder !== null).toBe(!video);
    expect(container.querySelector('[data-screen]') !== null).toBe(video);
    if (!video) {
      const icon = placeholder!.querySelector('svg')!;
      expect(icon.dataset.icon).toBe('present_to_all');
      expect(icon.getAttribute('width')).toBe('96');
    }
    expect(container.querySelector('[data-part="caption"]')!.textContent).toBe(caption);
  });
});
