// The blurred preview of a picture, drawn from its thumbhash; nothing at all when there is none.

import type { CSSProperties, ReactNode } from 'react';
import { ThumbHashBitmaps } from '../../core/media/image_compression.ts';
import { useService } from '../../toolkit/providers_react.tsx';

/**
 * These values go straight into CSS objectFit, so a new member must be a valid object-fit keyword.
 */
export type BoxFit = 'cover' | 'contain' | 'fill';

export function ThumbhashImage(props: { thumbhash: string | null | undefined; fit?: BoxFit }): ReactNode {
  const bmp = useService(ThumbHashBitmaps.key).of(props.thumbhash);
  if (bmp === null)
    return <span data-key="thumbhash-empty" style={{ display: 'block', width: 0, height: 0 }} />;
  // The image fills its nearest positioned ancestor, so the caller has to supply one with a size
  // of its own.
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: props.fit ?? 'cover',
    imageRendering: 'auto',
  };
  return (
    <img
      data-key="thumbhash-image"
      src={bmp.dataUrl}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={style}
    />
  );
}

// Does the same lookup as the component but takes the service as an argument, so it calls no hook
// and can run outside a render.
ThumbhashImage.canDraw = (bitmaps: ThumbHashBitmaps, thumbhash: string | null | undefined): boolean =>
  bitmaps.of(thumbhash) !== null;
