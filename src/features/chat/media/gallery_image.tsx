// One page of the media gallery: the full picture from the media cache, its preview (cached thumbnail or
// thumbhash) while it loads, a spinner only after 300 ms, and the unavailable surface when it cannot load.

import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { AttachmentCacheManager, cachedThumbByKey } from '../../../core/media/attachment_image_cache.ts';
import { ThumbHashBitmaps } from '../../../core/media/image_compression.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { cssColor } from '../../../design/m_style.ts';
import { useTr } from '../../../l10n/locale_provider.ts';
import {
  appMessenger,
  type OverlayMessenger,
  OverlayMessengerContext,
} from '../../../toolkit/overlays/index.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { centredLayer, ProgressRing } from '../feed_image_plate.tsx';
import { FeedImageFile, FeedImageMemo } from '../feed_image_source.ts';
import type { Attachment } from '../state/message.ts';
import { ThumbhashImage } from '../thumbhash_image.tsx';
import { UnavailableImageSurface } from './unavailable_image_surface.tsx';

/**
 * Milliseconds from the mount of a page; a picture that loads sooner is shown without the spinner
 * ever appearing.
 */
export const spinnerDelayMs = 300;

/**
 * Shared by the picture and its thumbnail, so the switch from one to the other keeps the same box
 * and the whole image stays in view.
 */
const fitted = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
} as const;

/**
 * Picks one of three views on each render: the unavailable surface once loading has ended without
 * a usable picture, the picture once its URL is there, and otherwise the preview. The load on
 * mount and the retry both feed the same path state, so the choice does not depend on which of
 * them succeeded.
 */
export function GalleryImage(props: {
  attachment: Attachment;
  /** What the picture is, for screen readers. */
  alt: string;
  onLoaded?: () => void;
}): ReactNode {
  const a = props.attachment;
  const tr = useTr();
  const messenger: OverlayMessenger = useContext(OverlayMessengerContext) ?? appMessenger;
  const memo = useService(FeedImageMemo.key);
  const media = useService(MediaCache.key);
  const downloads = useService(AttachmentDownloads.key);
  const attachments = useService(AttachmentCacheManager.key);
  const bitmaps = useService(ThumbHashBitmaps.key);
  const [path, setPath] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [progress, setProgress] = useState<number | null>(null);
  const [thumbPath, setThumbPath] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [busyProgress, setBusyProgress] = useState<number | null>(null);
  const [spinnerMayShow, setSpinnerMayShow] = useState(false);
  const [broken, setBroken] = useState(false);
  // Checked after each wait, because a download can outlive the page.
  const mounted = useRef(true);
  // Mirrors the loading state for the thumbnail's callback, which would otherwise see the value
  // from the render that started it.
  const loadingRef = useRef(true);
  // The effect runs once per attachment id, so it reads the callback through this ref to reach the
  // one from the latest render.
  const onLoaded = useRef(props.onLoaded);
  onLoaded.current = props.onLoaded;

  const _remember = (file: string) => memo.remember(a.id, new FeedImageFile(file));

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per page and attachment.
  useEffect(() => {
    // The cleanup sets this to false and the ref survives it, so a later run of the effect has to
    // raise it again.
    mounted.current = true;
    const timer = setTimeout(() => mounted.current && setSpinnerMayShow(true), spinnerDelayMs);
    // A missing key and an empty one are treated alike: no thumbnail is looked up.
    const key = a.thumbnailS3Key ?? '';
    if (key !== '') {
      void cachedThumbByKey(attachments, key)
        .then((p) => {
          // A thumbnail that arrives after the load has ended is dropped, as nothing would show
          // it.
          if (p !== null && mounted.current && loadingRef.current) setThumbPath(p);
        })
        .catch(() => {});
    }
    void downloads
      .cacheOriginal(a, (f) => mounted.current && setProgress(f))
      .then((p) => {
        // Comes before the mounted check, so a download that finishes after the page was closed is
        // still remembered for this attachment.
        _remember(p);
        if (!mounted.current) return;
        setPath(p);
        loadingRef.current = false;
        setLoading(false);
        onLoaded.current?.();
      })
      .catch(() => {
        // Leaves path at null, and it is this together with the end of loading that brings up the
        // unavailable surface.
        if (!mounted.current) return;
        loadingRef.current = false;
        setLoading(false);
      });
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [a.id]);

  // Runs the download again from the unavailable surface, with its own busy state. The loading
  // flag stays false meanwhile, so the surface remains on screen and shows the progress itself.
  const _cacheForViewing = async () => {
    if (busy) return;
    setBusy(true);
    setBusyProgress(0);
    try {
      const p = await downloads.cacheOriginal(a, (f) => mounted.current && setBusyProgress(f));
      _remember(p);
      if (!mounted.current) return;
      setPath(p);
      // Without this a picture that once failed to draw would stay hidden behind the unavailable
      // surface even after a good download.
      setBroken(false);
      onLoaded.current?.();
    } catch {
      if (!mounted.current) return;
      // Told to the user because the user asked for this load; the automatic one fails without a
      // message.
      messenger.showSnackBar({ message: tr('chat.image.load_failed'), tone: 'error' });
    } finally {
      // The finally block also runs after the early returns above, so the check for a closed page
      // is repeated here.
      if (mounted.current) {
        loadingRef.current = false;
        setLoading(false);
        setBusy(false);
        setBusyProgress(null);
      }
    }
  };

  const url = path !== null ? media.displayUrl(path) : null;
  // Covers a failed load, a path that has no display URL, and a file the browser could not draw.
  if (!loading && (url === null || broken)) {
    return (
      <div data-key={`gallery-unavailable-${a.id}`} style={{ position: 'absolute', inset: 0 }}>
        <UnavailableImageSurface
          id={a.id}
          loading={busy}
          progress={busyProgress}
          onLoad={() => void _cacheForViewing()}
          iconSize={48}
          iconColor={cssColor('textHint')}
          thumbhash={a.thumbhash}
          pillPlacement={(pill) => <div style={centredLayer}>{pill}</div>}
        />
      </div>
    );
  }
  if (!loading && url !== null) {
    return (
      <img
        data-key={`gallery-image-${a.id}`}
        src={url}
        alt={props.alt}
        draggable={false}
        onError={() => setBroken(true)}
        style={fitted}
      />
    );
  }
  const thumbUrl = thumbPath !== null ? media.displayUrl(thumbPath) : null;
  return (
    <div data-key={`gallery-loading-${a.id}`} style={{ position: 'absolute', inset: 0 }}>
      {thumbUrl !== null ? (
        <img
          data-key="gallery-image-thumb"
          src={thumbUrl}
          alt={props.alt}
          draggable={false}
          onError={(e) => {
            // Hides the element without leaving the loading view, so a bad thumbnail shows neither
            // a broken-image mark nor an error.
            e.currentTarget.style.visibility = 'hidden';
          }}
          style={fitted}
        />
      ) : ThumbhashImage.canDraw(bitmaps, a.thumbhash) ? (
        <ThumbhashImage thumbhash={a.thumbhash} fit="contain" />
      ) : null}
      {spinnerMayShow && (
        <div data-key="gallery-spinner" style={centredLayer}>
          <ProgressRing size={40} color="#fff" value={progress} />
        </div>
      )}
    </div>
  );
}
