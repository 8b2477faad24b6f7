// The pictures and the link of a share: a square tile per picture or video, decoded at the tile's own
// width (never the photo's), and the link card over its placeholder while the preview loads.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { generateLocalVideoThumbnail } from '../../core/media/image_compression.ts';
import type { StagedShareFile } from '../../core/share/share_pending_store.ts';
import { Close, PhotoLibrary, PlayArrowRounded } from '../../design/icons.tsx';
import { type AppLocale, t } from '../../l10n/index.ts';
import { LocalFile } from '../../platform/file_system.ts';
import type { NetworkImage } from '../../platform/network_images.ts';
// The tiles decode through the picture loader's slot: its module stays loaded.
import '../../platform/network_images.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useService } from '../../toolkit/providers_react.tsx';
import { LinkPreviewCard } from '../chat/index.ts';
import { placeholderLinkPreview } from './share_link.ts';
import styles from './share_screens.module.css';

/** The decoding width of a tile: its side in device pixels, 1 to 1,024. */
export function tileDecodeWidth(side: number, ratio: number | null | undefined): number {
  // A missing, zero, negative or endless ratio counts as 1, so the tile decodes at its plain side.
  const r = ratio !== null && ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  // A side of 96 at ratio 3 gives 288. A side of 400 gives 1,200, which is held at 1,024, and a
  // side of 0 is lifted to 1.
  const w = Math.round(side * r);
  return Math.min(1024, Math.max(1, Number.isFinite(w) ? w : 1));
}

/** A picture file decoded into a square of `width` pixels, cropped to fill; null while loading or when it fails. */
function useSquarePicture(path: string | null, width: number): NetworkImage | 'failed' | null {
  const platform = useService(platformKey);
  // Null covers both no path and a load still running; failed is set once reading or decoding has
  // thrown, so callers can tell waiting from giving up.
  const [image, setImage] = useState<NetworkImage | 'failed' | null>(null);
  useEffect(() => {
    // Takes the old picture away before another path or width loads, because the cleanup has
    // already released it and it must not be drawn again.
    setImage(null);
    if (path === null) return;
    let live = true;
    // The picture has one owner at a time and is released once. If it was ready, the cleanup
    // releases it; if the cleanup ran first, it found null here and the load releases the picture
    // on arrival.
    let loaded: NetworkImage | null = null;
    void (async () => {
      try {
        const blob = await platform.fileSystem.readFile(path);
        // A missing file joins the path of a failed decode.
        if (blob === null) throw new Error('no file');
        // Spares the decode when the tile went away during the read.
        if (!live) return;
        loaded = await platform.networkImages.loadSquare(blob, width);
        if (live) setImage(loaded);
        else loaded.release();
      } catch {
        if (live) setImage('failed');
      }
    })();
    return () => {
      live = false;
      loaded?.release();
    };
  }, [path, width, platform]);
  return image;
}

function SquareCanvas({ image, testKey }: { image: NetworkImage; testKey: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const bitmap = image.bitmap;
  // A layout effect runs after the canvas has its width and height, since setting those wipes it,
  // and before the browser paints, so no blank square shows.
  useLayoutEffect(() => {
    if (ref.current && bitmap) ref.current.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  // Without a bitmap there is nothing to draw, so the browser shows the picture from its address
  // and crops it to fill.
  if (bitmap === null) {
    return <img className={styles.tilePicture} src={image.url} alt="" style={{ objectFit: 'cover' }} />;
  }
  return (
    <canvas
      ref={ref}
      className={styles.tilePicture}
      width={image.width}
      height={image.height}
      data-key={testKey}
      data-decoded={`${image.width}x${image.height}`}
    />
  );
}

/** True once the element comes within a screen of the view: a grid of 100 photos decodes what is seen first. */
function useNearView(ref: { readonly current: Element | null }): boolean {
  // Goes from false to true and never back: a tile scrolled out of view keeps its picture and does
  // not decode again.
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (near || el === null) return;
    // Without the observer nothing would ever report the tile as near, so it loads at once instead
    // of staying empty.
    if (typeof IntersectionObserver !== 'function') {
      setNear(true);
      return;
    }
    // The margin of 100% adds the view's own height above and below: in a view 800 px high, a tile
    // counts as near from 800 px away.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

/**
 * The box has its full size before there is any content. That gives the observer something to
 * measure and keeps the grid from moving when pictures arrive.
 */
export function ShareMediaTile({
  file,
  side,
  label,
}: {
  file: StagedShareFile;
  side: number;
  label: string;
}) {
  const platform = useService(platformKey);
  const width = tileDecodeWidth(side, platform.networkImages.devicePixelRatio);
  const ref = useRef<HTMLDivElement>(null);
  const near = useNearView(ref);
  let content: ReactNode = null;
  // Only video takes its own path; every other type is decoded as a picture.
  if (near && file.type === 'video') content = <VideoThumb path={file.path} cacheWidth={width} />;
  else if (near) content = <PictureTile path={file.path} width={width} />;
  return (
    <div
      ref={ref}
      className={styles.tile}
      style={{ width: side, height: side }}
      role="img"
      aria-label={label}
    >
      {content}
    </div>
  );
}

function PictureTile({ path, width }: { path: string; width: number }) {
  const image = useSquarePicture(path, width);
  if (image === null) return <span data-key={`share-thumb-${path}`} data-state="loading" />;
  if (image === 'failed') return <PhotoLibrary size={24} />;
  return <SquareCanvas image={image} testKey={`share-thumb-${path}`} />;
}

/**
 * Works in two steps: a still is made from the video, then its path goes through useSquarePicture
 * like a photo. Until there is a path the hook gets null and loads nothing.
 */
function VideoThumb({ path, cacheWidth }: { path: string; cacheWidth: number }) {
  const platform = useService(platformKey);
  const [thumb, setThumb] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void generateLocalVideoThumbnail(new LocalFile(path), platform).then((made) => {
      // A still that arrives after the path changed or the tile closed is ignored.
      if (live) setThumb(made);
    });
    return () => {
      live = false;
    };
  }, [path, platform]);
  const image = useSquarePicture(thumb, cacheWidth);
  // Loading and failed look the same here: the play mark stands alone, and the still joins it once
  // decoded.
  const shown = image !== null && image !== 'failed';
  return (
    <>
      {shown && <SquareCanvas image={image} testKey={`share-thumb-${path}`} />}
      <span className={`${styles.play} ${thumb !== null ? styles.playOver : ''}`}>
        <PlayArrowRounded size={24} />
      </span>
    </>
  );
}

export interface ShareLinkCardProps {
  readonly url: string;
  readonly preview: Record<string, unknown> | null;
  /**
   * Steers only the progress bar. With no preview and loading false, the card stays on its
   * placeholder without a bar.
   */
  readonly loading: boolean;
  readonly onDismiss: () => void;
  readonly locale: AppLocale;
}

/** The fetched preview laid over the link's placeholder, so the card shows the link until it arrives. */
export function shareCardPreview(
  url: string,
  preview: Record<string, unknown> | null,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...placeholderLinkPreview(url) };
  // Null and undefined are skipped so they can't wipe a placeholder value: a fetched title of null
  // keeps the placeholder's. An empty text does replace it.
  for (const [k, v] of Object.entries(preview ?? {})) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

export function ShareLinkCard(p: ShareLinkCardProps): ReactNode {
  const label = t(p.locale, 'share.compose.remove_preview');
  return (
    <div className={styles.card} data-key="share-link-card">
      <LinkPreviewCard preview={shareCardPreview(p.url, p.preview)} mine={false} compact={false} />
      {p.loading && (
        <div className={styles.loadingBar} role="progressbar" aria-label={t(p.locale, 'common.progress')} />
      )}
      <button
        type="button"
        className={styles.dismiss}
        data-key="share-link-dismiss"
        title={label}
        aria-label={label}
        onClick={p.onDismiss}
      >
        <Close size={16} />
      </button>
    </div>
  );
}
