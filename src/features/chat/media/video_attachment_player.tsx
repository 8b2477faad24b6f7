// The tile of a video attachment in a message: its poster with a play button, the length and size, a
// button that keeps the video on the device with its progress, and a tap that opens the full-screen viewer.

import DownloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import ErrorOutlineSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import PlayArrowSvg from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { AttachmentCacheManager, attachmentImageUrl } from '../../../core/media/attachment_image_cache.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { cssColor, keyProps } from '../../../design/m_style.ts';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { t } from '../../../l10n/translations.ts';
import { RouterContext } from '../../../toolkit/navigation/router_context.ts';
import {
  appMessenger,
  type OverlayMessenger,
  OverlayMessengerContext,
} from '../../../toolkit/overlays/index.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { centredLayer, ProgressRing } from '../feed_image_plate.tsx';
import type { Attachment, Message } from '../state/message.ts';
import { ThumbhashImage } from '../thumbhash_image.tsx';
import { openChatMedia } from './media_routes.ts';
import { tileLabel } from './video_rules.ts';

/**
 * The path data is taken out of the SVG text once, as the module loads, and shared by the tiles
 * instead of being worked out on each render.
 */
const downloadD = pathOf(DownloadSvg);
const errorD = pathOf(ErrorOutlineSvg);
const playD = pathOf(PlayArrowSvg);

/** The thumbnail through the attachment image cache, with the thumbhash meanwhile and when it fails. */
export function VideoPoster(props: { attachment: Attachment }): ReactNode {
  const a = props.attachment;
  // Without a thumbnail key the effect below fetches nothing, and the thumbhash stays the only
  // layer.
  const key = a.thumbnailS3Key ?? '';
  const images = useService(AttachmentCacheManager.key);
  const media = useService(MediaCache.key);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (key === '') return;
    // Belongs to this one run of the effect. The cleanup turns it off when the attachment changes
    // or the tile goes, so a path that arrives late cannot set the picture of a former attachment.
    let live = true;
    // A failed lookup is swallowed on purpose: the url stays as it was, and the thumbhash is still
    // drawn underneath.
    images
      .getSingleFile(attachmentImageUrl(a.id, true), key)
      .then((path) => live && setUrl(media.displayUrl(path)))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [a.id, key, images, media]);
  return (
    <>
      <ThumbhashImage thumbhash={a.thumbhash} fit="cover" />
      {url !== null && (
        <img
          {...keyProps('video-poster')}
          src={url}
          alt=""
          draggable={false}
          onError={(e) => {
            // Hiding the broken picture uncovers the thumbhash below it. The style prop does not
            // name visibility, so a later render does not bring the picture back.
            e.currentTarget.style.visibility = 'hidden';
          }}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </>
  );
}

/**
 * Two actions share this state: a tap on the tile opens the viewer, and the corner button caches
 * the file. What the centre shows is chosen in order: the ring while downloading, else the error
 * sign after a failure, else the play button. The corner button is there only when the file is
 * neither cached nor on its way.
 */
export function VideoAttachmentPlayer(props: {
  attachment: Attachment;
  locale: AppLocale;
  conversationId: string;
  messageId: string;
  onForwardMessage?: (m: Message) => void;
}): ReactNode {
  const a = props.attachment;
  const tr = (key: string) => t(props.locale, key);
  const router = useContext(RouterContext);
  // A tile rendered outside an overlay provider still has somewhere to show its messages.
  const messenger: OverlayMessenger = useContext(OverlayMessengerContext) ?? appMessenger;
  const media = useService(MediaCache.key);
  const downloads = useService(AttachmentDownloads.key);
  const [downloading, setDownloading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [cached, setCached] = useState(false);
  // Null when no download runs. It starts at 0, and the ring and the label treat 0 like null, so a
  // figure appears with the first positive fraction.
  const [progress, setProgress] = useState<number | null>(null);
  // Read by the code after each await, which may go on once the tile has left the list.
  const mounted = useRef(true);

  // A lookup that fails counts as not cached, which leaves the download button on offer. The
  // callback changes with the attachment id, and that makes the effect below run again for a new
  // attachment.
  const _loadCacheState = useCallback(async () => {
    const path = await media.getCachedPath(a.id).catch(() => null);
    if (mounted.current) setCached(path !== null);
  }, [a.id, media]);

  useEffect(() => {
    // Set here and not only in useRef, because the cleanup also runs when the effect is repeated;
    // without this line the results after a repeat would be dropped.
    mounted.current = true;
    void _loadCacheState();
    return () => {
      mounted.current = false;
    };
  }, [_loadCacheState]);

  const _open = async () => {
    // Taps are ignored while the file downloads, and a tile without a router has nowhere to open
    // the viewer.
    if (downloading || router === null) return;
    await openChatMedia(
      router,
      'video',
      { conversationId: props.conversationId, messageId: props.messageId, attachmentId: a.id },
      { onForward: props.onForwardMessage },
    );
    // The viewer can put the same file into the cache, so the state is read again afterwards and
    // the download button goes if it is no longer needed.
    if (mounted.current) void _loadCacheState();
  };

  const _cacheVideoForOffline = async () => {
    if (downloading || cached) return;
    setDownloading(true);
    setFailed(false);
    setProgress(0);
    try {
      // Leaving the tile only stops the state updates; nothing here cancels the download itself.
      await downloads.cacheOriginal(a, (f) => mounted.current && setProgress(f));
      if (!mounted.current) return;
      setCached(true);
      setDownloading(false);
      setProgress(null);
      messenger.showSnackBar({ message: tr('video.cached') });
    } catch {
      // After a failure both downloading and cached are false, so the corner button is back.
      // Pressing it clears the error sign and tries again.
      if (!mounted.current) return;
      setFailed(true);
      setDownloading(false);
      setProgress(null);
      messenger.showSnackBar({ message: tr('video.cache_failed'), tone: 'error' });
    }
  };

  // Progress counts only during a download: 0.426 reads "43%", while null or 0 gives the duration
  // and size.
  const label = tileLabel(a, downloading ? progress : null);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile holds its own download button, which a button may not.
    <div
      role="button"
      tabIndex={0}
      aria-label={tr('video.play')}
      {...keyProps('video-thumbnail-surface')}
      data-attachment={a.id}
      onClick={() => void _open()}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard as a real button does, so Enter and Space are
        // handled here.
        if (e.key === 'Enter' || e.key === ' ') void _open();
      }}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: 12,
        overflow: 'hidden',
        background: cssColor('surfaceLight'),
        cursor: 'pointer',
      }}
    >
      <VideoPoster attachment={a} />
      <div style={{ ...centredLayer, pointerEvents: 'none', color: '#fff' }}>
        {downloading ? (
          <ProgressRing
            size={48}
            stroke={3}
            color="#fff"
            value={progress !== null && progress > 0 ? progress : null}
          />
        ) : failed ? (
          <span style={{ opacity: 0.54, display: 'inline-flex' }}>
            <SymbolSvg name="error" d={errorD} size={40} />
          </span>
        ) : (
          <span
            {...keyProps(`video-play-${a.id}`)}
            style={{
              width: 48,
              height: 48,
              borderRadius: 24,
              background: 'rgba(0,0,0,0.55)',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SymbolSvg name="play_arrow" d={playD} size={30} />
          </span>
        )}
      </div>
      {!downloading && !cached && (
        <button
          type="button"
          {...keyProps('video-download-control')}
          title={tr('video.cache')}
          aria-label={tr('video.cache')}
          onClick={(e) => {
            // Without this the click would bubble to the tile and open the viewer as well.
            e.stopPropagation();
            void _cacheVideoForOffline();
          }}
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 34,
            height: 34,
            borderRadius: 17,
            border: 'none',
            background: 'rgba(0,0,0,0.45)',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <SymbolSvg name="download" d={downloadD} size={20} />
        </button>
      )}
      {label !== '' && (
        <span
          {...keyProps('video-tile-label')}
          style={{
            position: 'absolute',
            left: 8,
            bottom: 8,
            padding: '2px 6px',
            borderRadius: 8,
            background: 'rgba(0,0,0,0.54)',
            color: '#fff',
            fontSize: 11,
            pointerEvents: 'none',
          }}
        >
          {label}
        </span>
      )}
    </div>
  );
}
