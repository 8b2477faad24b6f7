// The surface of a picture that is not on the device: its preview (or a picture icon) and a pill that
// fetches the full-size file.

import DownloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import ImageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import type { ReactNode } from 'react';
import { pathOf, SymbolSvg } from '../../design/icons.tsx';
import { cssColor, cssColorAlpha } from '../../design/m_style.ts';
import { useTr } from '../../l10n/locale_provider.ts';
import { ProgressRing } from './feed_image_plate.tsx';
import { ThumbhashImage } from './thumbhash_image.tsx';

/**
 * Both paths are extracted once, when the module loads, and shared by every render.
 */
const imageD = pathOf(ImageSvg);
const downloadD = pathOf(DownloadSvg);

/**
 * Only "stop" changes the drawing, to a progress ring. The other three kinds share the download
 * icon, so the title and subtitle must tell them apart.
 */
export type MediaTransferControlKind = 'download' | 'resume' | 'retry' | 'stop';

/** A 28-point pill with a round transfer control, a title and a subtitle. */
export function MediaTransferPill(props: {
  /**
   * Ends up in the data-key attribute; it is not a React key and does not affect reconciliation.
   */
  viewKey?: string;
  /**
   * Read only when kind is "stop". A missing value is passed to the ring as null.
   */
  progress?: number | null;
  title: string;
  subtitle: string;
  kind: MediaTransferControlKind;
  /**
   * Decides the element as well as the behaviour: with a handler the pill is a real button,
   * without one a plain div with the default cursor.
   */
  onTap?: () => void;
}): ReactNode {
  const content = (
    <>
      <span
        style={{
          position: 'relative',
          width: 22,
          height: 22,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.kind === 'stop' ? (
          <ProgressRing size={22} stroke={2} color="#fff" value={props.progress ?? null} />
        ) : (
          <SymbolSvg name="download" d={downloadD} size={18} />
        )}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', lineHeight: 1.1, fontSize: 11 }}>
        <b style={{ fontWeight: 600 }}>{props.title}</b>
        <span style={{ opacity: 0.85 }}>{props.subtitle}</span>
      </span>
    </>
  );
  // Shared by the button and the div, so it also resets the border and font a browser gives
  // buttons; otherwise the pill would change its look when onTap comes or goes. The radius of 14
  // is half the height, which makes the ends round.
  const style = {
    height: 28,
    padding: '0 10px 0 4px',
    borderRadius: 14,
    border: 'none',
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    color: '#fff',
    background: 'rgba(0,0,0,0.55)',
    font: 'inherit',
    cursor: props.onTap ? 'pointer' : 'default',
  } as const;
  return props.onTap ? (
    <button type="button" data-key={props.viewKey} style={style} onClick={props.onTap}>
      {content}
    </button>
  ) : (
    <div data-key={props.viewKey} style={style}>
      {content}
    </div>
  );
}

export function UnavailableImageSurface(props: {
  id: string;
  loading: boolean;
  /**
   * Reaches the pill only while loading is true; otherwise the pill gets null, so an old value
   * left by the caller does no harm.
   */
  progress: number | null;
  onLoad: () => void;
  /** Where the pill sits over the surface. */
  pillPlacement?: (pill: ReactNode) => ReactNode;
  /**
   * Size and colour of the icon apply only when no preview is drawn.
   */
  iconSize: number;
  iconColor?: string;
  thumbhash: string | null | undefined;
}): ReactNode {
  const tr = useTr();
  // While loading, the pill gets no onTap and becomes a plain div, so further taps cannot call
  // onLoad again. Once loading is false the button returns.
  const pill = (
    <MediaTransferPill
      viewKey={`unavailable-image-pill-${props.id}`}
      progress={props.loading ? props.progress : null}
      title={tr(props.loading ? 'chat.image.loading' : 'chat.image.photo')}
      subtitle={tr(props.loading ? 'chat.image.loading_hint' : 'chat.image.load')}
      kind={props.loading ? 'stop' : 'download'}
      onTap={props.loading ? undefined : props.onLoad}
    />
  );
  // A caller's placement replaces the default corner position completely. It must include the pill
  // it is given in what it returns, or the user has no way to start the load from here.
  const place =
    props.pillPlacement ??
    ((p: ReactNode) => <div style={{ position: 'absolute', left: 10, top: 10 }}>{p}</div>);
  // The relative position anchors the preview, the icon and the default pill placement, all of
  // which are absolute. The pill is rendered last so that it paints over the picture, and the
  // surface takes its size from the parent.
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
      {ThumbhashImage.canDraw(props.thumbhash) ? (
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
      {place(pill)}
    </div>
  );
}
