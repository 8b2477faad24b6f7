// A message's media as rows of tiles laid out by `computeMediaLayout`; shared by server attachments and
// by the files of a message still being sent.

import type { ReactNode } from 'react';
import { devicePixelRatio, viewHeight } from '../../../platform/view_metrics.ts';
import { computeMediaLayout } from '../media_layout.ts';

const GAP = 2;

/** The available width when the bubble gives none. */
export const UNBOUNDED_COLLAGE_WIDTH = 280;

export interface MediaCollageProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** Width divided by height. */
  readonly ratioOf: (item: T) => number;
  /** In physical pixels, or null. */
  readonly naturalWidthOf: (item: T) => number | null;
  readonly tile: (item: T) => ReactNode;
  /** The largest width allowed, when the bubble knows it. */
  readonly maxWidth?: number;
  readonly screenHeight?: number;
  readonly devicePixelRatio?: number;
}

const screenHeight = () => viewHeight() ?? 800;

/** The layout the collage asks for: the natural width counts only for a single item, in layout pixels. */
export function collageLayout<T>(p: MediaCollageProps<T>) {
  const single = p.items.length === 1 ? p.items[0] : undefined;
  const natural = single === undefined ? null : p.naturalWidthOf(single);
  const dpr = p.devicePixelRatio ?? devicePixelRatio();
  const naturalWidth = natural !== null ? natural / (dpr > 0 ? dpr : 1) : null;
  return computeMediaLayout(
    naturalWidth,
    p.items.map((i) => p.ratioOf(i)),
    0.7 * (p.screenHeight ?? screenHeight()),
    p.maxWidth ?? UNBOUNDED_COLLAGE_WIDTH,
  );
}

export function MediaCollage<T>(props: MediaCollageProps<T>): ReactNode {
  const { items } = props;
  const layout = collageLayout(props);
  return (
    <div
      data-key="media-collage"
      style={{ width: layout.width, display: 'flex', flexDirection: 'column', gap: GAP }}
    >
      {layout.rows.map((row, r) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are keyed by their number by design.
          key={`media-collage-row-${r}`}
          data-key={`media-collage-row-${r}`}
          style={{ display: 'flex', gap: GAP, height: layout.rowHeights[r] }}
        >
          {row.map((i) => {
            const item = items[i];
            if (item === undefined) return null;
            const key = props.keyOf(item);
            return (
              <div
                key={key}
                data-key={key}
                style={{
                  flex: `${Math.round((layout.ratios[i] ?? 1) * 1000)} 1 0`,
                  minWidth: 0,
                  overflow: 'hidden',
                  position: 'relative',
                  borderRadius: 4,
                }}
              >
                {props.tile(item)}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
