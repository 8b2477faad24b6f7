import { type ReactNode, useRef, useState } from 'react';
import { PresentToAll } from '../../../design/icons.tsx';
import { useMeasure } from '../../../design/m_measure.ts';
import { keyProps } from '../../../design/m_style.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, fill, t } from '../../../l10n/index.ts';
import styles from './m_call_grid.module.css';
import { MCallTileSlot } from './m_call_tile.tsx';

// These views only place tiles the call screen has built; which tiles go on a page and what the stage shows
// is the screen's choice.

/** Columns and rows of one gallery page: one column up to two tiles, else two; always at least one row. */
export function mCallGridShape(tileCount: number): { readonly columns: number; readonly rows: number } {
  const columns = tileCount <= 2 ? 1 : 2;
  return { columns, rows: Math.max(1, Math.ceil(tileCount / columns)) };
}

/** "Page 2 of 3", for the dots under the grid. */
export function mCallPageLabel(locale: AppLocale, page: number, pageCount: number): string {
  return fill(t(locale, 'call.view.page_of'), { page: page + 1, total: pageCount });
}

export interface MCallTileGridProps {
  locale: AppLocale;
  /** The tiles of the page shown, in reading order. */
  tiles: readonly ReactNode[];
  /** This page, from 0. */
  page: number;
  pageCount: number;
  viewKey?: string;
}

/** One gallery page of tiles in equal cells 8 px apart, with page dots when there are several pages. */
export function MCallTileGrid({ locale, tiles, page, pageCount, viewKey }: MCallTileGridProps) {
  const { columns, rows } = mCallGridShape(tiles.length);
  return (
    <div className={styles.gallery} {...keyProps(viewKey)}>
      <div
        className={styles.grid}
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))`,
        }}
        data-columns={columns}
        data-rows={rows}
        data-part="grid"
      >
        <MCallTileSlot.Provider value={`grid:${columns}x${rows}:${pageCount > 1}`}>
          {tiles.map((tile, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its position on the page
            <div key={i} className={styles.cell} data-part="cell">
              {tile}
            </div>
          ))}
        </MCallTileSlot.Provider>
      </div>
      {pageCount > 1 && (
        <div
          className={styles.dots}
          role="img"
          aria-label={mCallPageLabel(locale, page, pageCount)}
          data-part="dots"
        >
          {Array.from({ length: pageCount }, (_, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a dot is its page
              key={i}
              className={styles.dot}
              style={{ opacity: i === page ? 0.9 : 0.3 }}
              data-current={i === page}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** Strip cells that fit width `width` (at least 80 px each, 8 px apart, inside 12 px margins), 1 to 5. */
export function mCallStripSlots(width: number): number {
  return Math.min(5, Math.max(1, Math.floor((width - 24 + 8) / 88)));
}

/** Below this height the stage takes the whole space. */
export const mCallStripMinHeight = 300;

/**
 * What the strip shows of `tileCount` tiles in `slots` cells: all of them when they fit, else the first
 * (slots − 1) and a more tile for the rest (`more` 0 when there is none).
 */
export function mCallStripPlan(
  tileCount: number,
  slots: number,
): { readonly shown: number; readonly more: number } {
  if (tileCount <= slots) return { shown: tileCount, more: 0 };
  return { shown: slots - 1, more: tileCount - (slots - 1) };
}

export interface MCallStageStripProps {
  locale: AppLocale;
  /** The large view: the active speaker or a shared screen. */
  stage: ReactNode;
  /** The small tiles, in the order they appear. */
  tiles: readonly ReactNode[];
  /** Opens the participants list from the more tile. */
  onMore: () => void;
  viewKey?: string;
}

/** A large stage with a 150 px strip of small tiles under it; the strip's last cell counts the tiles left out. */
export function MCallStageStrip({ locale, stage, tiles, onMore, viewKey }: MCallStageStripProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  useMeasure(ref, () => {
    const r = ref.current?.getBoundingClientRect();
    if (r && (r.width !== box.width || r.height !== box.height)) setBox({ width: r.width, height: r.height });
  }, []);
  const slots = mCallStripSlots(box.width);
  const showStrip = tiles.length > 0 && box.height >= mCallStripMinHeight;
  const { shown, more } = mCallStripPlan(tiles.length, slots);
  return (
    <div ref={ref} className={styles.stageStrip} data-slots={slots} {...keyProps(viewKey)}>
      <div className={styles.stage} data-part="stage">
        <MCallTileSlot.Provider value={showStrip ? 'stage' : 'stage:full'}>{stage}</MCallTileSlot.Provider>
      </div>
      {showStrip && (
        <div
          className={styles.strip}
          style={{ gridTemplateColumns: `repeat(${slots}, minmax(0, 1fr))` }}
          data-part="strip"
        >
          <MCallTileSlot.Provider value="strip">
            {tiles.slice(0, shown).map((tile, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its place in the strip
              <div key={i} className={styles.cell} data-part="cell">
                {tile}
              </div>
            ))}
          </MCallTileSlot.Provider>
          {more > 0 && (
            <div className={styles.cell} data-part="cell">
              <MCallMoreTile locale={locale} count={more} onTap={onMore} />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

export interface MCallMoreTileProps {
  locale: AppLocale;
  /** Tiles not shown. */
  count: number;
  onTap: () => void;
  viewKey?: string;
}

/** "+5" in a translucent tile: the tiles the strip has no room for; a tap opens the participants list. */
export function MCallMoreTile({ locale, count, onTap, viewKey }: MCallMoreTileProps) {
  return (
    <button
      type="button"
      className={styles.more}
      aria-label={fill(t(locale, 'call.grow.more_label'), { count })}
      onClick={onTap}
      {...keyProps(viewKey)}
    >
      <span className={`${styles.moreText} ${roleClass('screenTitle')}`} aria-hidden="true">
        {fill(t(locale, 'call.grow.more'), { count })}
      </span>
    </button>
  );
}

export interface MCallShareStageProps {
  locale: AppLocale;
  /** Who shares the screen. */
  presenterName: string;
  /** The shared screen; until it arrives a placeholder icon stands in. */
  video?: ReactNode;
  viewKey?: string;
}

/** The stage card of a shared screen: the screen (or a placeholder) over "Screen · name". */
export function MCallShareStage({ locale, presenterName, video, viewKey }: MCallShareStageProps) {
  return (
    <div className={styles.share} {...keyProps(viewKey)}>
      {video != null ? (
        <div className={styles.shareVideo} data-part="video">
          {video}
        </div>
      ) : (
        <div className={styles.sharePlaceholder} data-part="placeholder">
          <PresentToAll size={96} />
        </div>
      )}
      <span className={`${styles.caption} ${roleClass('rowTitle')}`} data-part="caption">
        {`${t(locale, 'call.screen_share')} · ${presenterName}`}
      </span>
    </div>
  );
}
