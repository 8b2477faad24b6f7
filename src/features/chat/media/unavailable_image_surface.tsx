// The surface of a picture that is not on the device: its preview (or a picture icon) and a pill that
// fetches the full-size file.

import ImageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import type { ReactNode } from 'react';
import { ThumbHashBitmaps } from '../../../core/media/image_compression.ts';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import { useTr } from '../../../l10n/locale_provider.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { ThumbhashImage } from '../thumbhash_image.tsx';
import { MediaTransferPill } from './media_transfer_pill.tsx';

/**
 * Taken out of the SVG text once, at module load, and shared by all surfaces.
 */
const imageD = pathOf(ImageSvg);

/**
 * `loading` alone picks the pill's texts, kind, progress and action, and the surface keeps no
 * state of its own, so the caller has to flip it when a fetch starts and ends.
 */
export function UnavailableImageSurface(props: {
  id: string;
  loading: boolean;
  /**
   * Read only while `loading` is true; null then gives a spinning ring.
   */
  progress: number | null;
  onLoad: () => void;
  /** Where the pill sits over the surface. */
  pillPlacement?: (pill: ReactNode) => ReactNode;
  /**
   * Used, like `iconColor`, only when no preview can be drawn from the thumbhash.
   */
  iconSize: number;
  iconColor?: string;
  thumbhash: string | null | undefined;
}): ReactNode {
  const tr = useTr();
  const bitmaps = useService(ThumbHashBitmaps.key);
  // While loading, the pill shows the stop square but gets no action, so its ring is not a button
  // and `onLoad` cannot be started a second time from here.
  const pill = (
    <MediaTransferPill
      progress={props.loading ? props.progress : null}
      title={tr(props.loading ? 'chat.image.loading' : 'chat.image.photo')}
      subtitle={tr(props.loading ? 'chat.image.loading_hint' : 'chat.image.load')}
      kind={props.loading ? 'stop' : 'download'}
      onTap={props.loading ? undefined : props.onLoad}
    />
  );
  // Without a placement of the caller's, the pill sits 10 pixels from the top left corner,
  // measured from the surface because its root is positioned relative.
  const place =
    props.pillPlacement ??
    ((p: ReactNode) => <div style={{ position: 'absolute', left: 10, top: 10 }}>{p}</div>);
  // The keyed wrapper goes inside the placement, so the pill is found by the same `data-key`
  // wherever the caller puts it.
  const keyed = <div data-key={`unavailable-image-pill-${props.id}`}>{pill}</div>;
  return (
    <div
      data-key={`unavailable-image-${props.id}`}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: cssColor('surfaceLight'),
        overflow: 'hidden',
      }}
    >
      {ThumbhashImage.canDraw(bitmaps, props.thumbhash) ? (
        <ThumbhashImage thumbhash={props.thumbhash} fit="cover" />
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: props.iconColor ?? cssColorAlpha('textHint', 0.65),
          }}
        >
          <SymbolSvg name="image" d={imageD} size={props.iconSize} />
        </div>
      )}
      {place(keyed)}
    </div>
  );
}
