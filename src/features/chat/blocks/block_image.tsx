// One picture of a bot block: decoded near its display size, a light box while it loads, the same box
// with a broken-image mark (on pictures tall enough for one) when it fails.

import { type CSSProperties, useEffect, useState } from 'react';
import { webHref } from '../../../text/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { BrokenImageIcon } from './block_icons.tsx';

export interface BlockImageProps {
  url: string | null | undefined;
  altText?: string | null;
  /** Absent: as wide as the parent allows. */
  width?: number;
  height: number;
  gapAfter?: number;
}

/** Decode at the shown width, or, without one, at the shown height, in physical pixels. */
export function blockImageDecodeSize(
  width: number | undefined,
  height: number,
  ratio: number,
): { width: number } | { height: number } {
  const r = ratio > 0 ? ratio : 1;
  return width !== undefined ? { width: roundHalfAway(width * r) } : { height: roundHalfAway(height * r) };
}

const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

type LoadState = 'loading' | 'ready' | 'failed';

export function BlockImage({ url, altText, width, height, gapAfter = 0 }: BlockImageProps) {
  const platform = useService(platformKey);
  const [state, setState] = useState<{ url: string; status: LoadState } | null>(null);
  // Only web addresses are fetched and put in a src; any other target shows as a picture that failed.
  const web = url ? webHref(url) : null;
  const status: LoadState =
    url && web === null ? 'failed' : state !== null && state.url === url ? state.status : 'loading';

  useEffect(() => {
    if (!url || webHref(url) === null) return;
    let live = true;
    platform.networkImages.load(url).then(
      (image) => {
        image.release();
        if (live) setState({ url, status: 'ready' });
      },
      () => {
        if (live) setState({ url, status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [url, platform]);

  if (!url) return null;
  const box: CSSProperties = {
    width: width ?? '100%',
    height,
    borderRadius: 4,
    overflow: 'hidden',
    flex: width !== undefined ? '0 0 auto' : undefined,
    marginRight: gapAfter > 0 ? gapAfter : undefined,
    background: status === 'ready' ? undefined : 'var(--talvero-surface-light)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: status === 'failed' ? 'center' : 'flex-start',
    color: 'var(--talvero-text-hint)',
  };
  const label = altText ? altText : undefined;
  return (
    <div
      key={`block-image-${url}`}
      data-key={`block-image-${url}`}
      style={box}
      {...(label ? { role: 'img', 'aria-label': label } : {})}
      data-status={status}
    >
      {status === 'ready' ? (
        <img
          src={web ?? undefined}
          alt=""
          aria-hidden
          style={{
            width: '100%',
            height: '100%',
            objectFit: width !== undefined ? 'cover' : 'contain',
            objectPosition: 'left center',
          }}
        />
      ) : status === 'failed' && height >= 32 ? (
        <BrokenImageIcon size={24} />
      ) : null}
    </div>
  );
}
