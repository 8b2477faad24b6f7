// A message's attachments: its pictures as one collage, each video as a collage of one, then its files;
// while some are still being sent, the rows of those instead.

import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { NetworkFlagStore } from '../../../core/http/network_flags.ts';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { AttachmentCacheManager } from '../../../core/media/attachment_image_cache.ts';
import type { LocalAttachment } from '../../../core/media/local_attachment.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { useTr } from '../../../l10n/locale_provider.ts';
import { RouterContext } from '../../../toolkit/navigation/router_context.ts';
import {
  appMessenger,
  type OverlayMessenger,
  OverlayMessengerContext,
} from '../../../toolkit/overlays/index.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { FeedImagePlate } from '../feed_image_plate.tsx';
import {
  FeedImageFile,
  FeedImageMemo,
  type FeedImageSource,
  feedDecodeWidth,
  feedImageLookups,
  resolveFeedImage,
} from '../feed_image_source.ts';
import { openChatMedia } from '../media/media_routes.ts';
import { UnavailableImageSurface } from '../media/unavailable_image_surface.tsx';
import { VideoAttachmentPlayer } from '../media/video_attachment_player.tsx';
import type { Attachment, Message } from '../state/message.ts';
import { ComingMedia } from './coming_media.tsx';
import { FileAttachmentCard } from './file_attachment_card.tsx';
import { type LocalAttachmentAction, LocalAttachmentsList } from './local_attachments_list.tsx';
import { MediaCollage } from './media_collage.tsx';

/**
 * Missing, zero or negative sizes count as a square, which keeps division by zero and negative
 * ratios out of the layout: 400 by 200 gives 2, 400 by 0 gives 1.
 */
const ratioOf = (a: Attachment) =>
  a.width !== null && a.height !== null && a.width > 0 && a.height > 0 ? a.width / a.height : 1;

/** One picture tile: from the memo, a local file or the attachment image address, with its fallbacks. */
export function ImageAttachment(props: {
  attachment: Attachment;
  conversationId: string;
  messageId: string;
  pictures: readonly Attachment[];
  onForwardMessage?: (m: Message) => void;
  /** Who sent it and when, for the picture's name. */
  label?: string;
}): ReactNode {
  const a = props.attachment;
  const tr = useTr();
  // Without a messenger in the context, messages go to the app-wide one.
  const messenger: OverlayMessenger = useContext(OverlayMessengerContext) ?? appMessenger;
  const router = useContext(RouterContext);
  const memo = useService(FeedImageMemo.key);
  const media = useService(MediaCache.key);
  const flags = useService(NetworkFlagStore.key);
  const images = useService(AttachmentCacheManager.key);
  const downloads = useService(AttachmentDownloads.key);
  // Read synchronously in the initializer, so a remembered picture is drawn in the first frame
  // with no plate before it.
  const [source, setSource] = useState<FeedImageSource | null>(() => memo.peek(a.id));
  // True once a lookup has ended, even with nothing found. With a null source it tells "not looked
  // up yet", which shows the plate, from "not available", which shows the surface.
  const [resolved, setResolved] = useState(source !== null);
  // Set when a download fails or a file fails to decode twice; it holds the surface up even if a
  // source is present.
  const [loadFailed, setLoadFailed] = useState(false);
  // State, since it is drawn: it keeps the plate up while the source is null during the second
  // lookup, when `resolved` is already true.
  const [fileRetrying, setFileRetrying] = useState(false);
  // A ref, since it is not drawn and the next error handler must see it at once. It allows one new
  // lookup per file.
  const fileRetried = useRef(false);
  const [loading, setLoading] = useState(false);
  // From 0 while a download runs; null when none does.
  const [progress, setProgress] = useState<number | null>(null);
  // Where the image cache put the current remote source; null until the fetch ends.
  const [remotePath, setRemotePath] = useState<string | null>(null);
  const [remoteFailed, setRemoteFailed] = useState(false);
  // Checked after each await, so that work ending after the tile is gone does not touch its state.
  const mounted = useRef(true);

  // Does not reject: a failed lookup becomes a null source with `resolved` set, which shows the
  // surface. Callers may therefore leave the promise unawaited.
  const resolve = useCallback(async () => {
    try {
      const s = await memo.obtain(a.id, () =>
        resolveFeedImage(a, { lookups: feedImageLookups(media, flags, () => images) }),
      );
      if (!mounted.current) return;
      setSource(s);
    } catch {
      if (!mounted.current) return;
      setSource(null);
    }
    setResolved(true);
  }, [a, memo, media, flags, images]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first resolution only; the failure paths ask for later ones.
  useEffect(() => {
    // Set again here and not only in the initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same ref.
    mounted.current = true;
    // A source found in the memo needs no lookup.
    if (!resolved) void resolve();
    return () => {
      mounted.current = false;
    };
  }, []);

  // A remote source goes through the attachment image cache, which fetches it once.
  useEffect(() => {
    // A file source is already on the device and is drawn from its path.
    if (source === null || source.kind !== 'remote') return;
    // Belongs to one source, unlike `mounted`: when the source changes, a slow answer for the old
    // one must not set the path of the new one.
    let live = true;
    // The result of the previous source is cleared first, so its path or failure is not shown for
    // this one.
    setRemotePath(null);
    setRemoteFailed(false);
    images
      .getSingleFile(source.url, source.cacheKey ?? source.url)
      .then((path) => live && setRemotePath(path))
      .catch(() => {
        // A late failure of a replaced source must neither raise the surface nor clear the memo
        // entry, which may belong to the newer source by now.
        if (!live) return;
        setRemoteFailed(true);
        // The next view of the picture resolves it again.
        queueMicrotask(() => memo.forget(a.id));
      });
    return () => {
      live = false;
    };
  }, [source, a.id, images, memo]);

  // Fetches the full file after a tap on the surface. On success the file replaces the source in
  // the state and the memo; on failure the surface stays, ready for another tap, and a message is
  // shown.
  const cacheForViewing = async () => {
    // Further taps during a download do not start a second one.
    if (loading) return;
    setLoading(true);
    setProgress(0);
    try {
      const path = await downloads.cacheOriginal(a, (p) => mounted.current && setProgress(p));
      const file = new FeedImageFile(path);
      // Remembered before the mounted check, so a download that outlives the tile still serves the
      // next view of the picture.
      memo.remember(a.id, file);
      if (!mounted.current) return;
      // The new file gets its own retry, even if the one before it had used it up.
      fileRetried.current = false;
      setSource(file);
      // Both failure flags must go, as either one alone would keep the surface over the new
      // picture.
      setLoadFailed(false);
      setRemoteFailed(false);
      setResolved(true);
      setLoading(false);
      setProgress(null);
    } catch {
      if (!mounted.current) return;
      setLoadFailed(true);
      setLoading(false);
      setProgress(null);
      messenger.showSnackBar({
        message: tr('chat.image.load_failed'),
        tone: 'error',
      });
    }
  };

  // Handles a file that cannot be shown. The first error drops the memo entry and looks the
  // picture up again, since the remembered path may be stale; the second gives up, so a broken
  // file cannot cause an endless loop.
  const onFileError = () => {
    // An error arriving during the second lookup belongs to the old file and must not use up the
    // last chance.
    if (fileRetrying) return;
    if (fileRetried.current) {
      setLoadFailed(true);
      return;
    }
    fileRetried.current = true;
    setFileRetrying(true);
    queueMicrotask(() => {
      // Dropped before the new lookup, which goes through the same memo and should not be answered
      // with the path that has just failed. This happens even if the tile is gone, for the benefit
      // of its next view.
      memo.forget(a.id);
      if (!mounted.current) return;
      setSource(null);
      // The flag falls only when the lookup has ended; until then the null source would show the
      // surface for a moment.
      void resolve().finally(() => mounted.current && setFileRetrying(false));
    });
  };

  const surface = (
    <UnavailableImageSurface
      id={a.id}
      loading={loading}
      progress={progress}
      onLoad={() => void cacheForViewing()}
      iconSize={42}
      thumbhash={a.thumbhash}
    />
  );
  const plate = (spinner: boolean) => (
    <FeedImagePlate spinner={spinner} thumbhash={a.thumbhash} viewKey={`feed-image-plate-${a.id}`} />
  );
  // The failures come first, as they outweigh a source that is still set. A null source counts as
  // one only after a lookup and outside a retry.
  if (resolved && (loadFailed || (source === null && !fileRetrying) || remoteFailed)) return surface;
  if (source === null || fileRetrying) return plate(false);
  const open = () => {
    // Without a router the picture is still drawn, but a tap does nothing.
    if (router === null) return;
    void openChatMedia(
      router,
      'gallery',
      { conversationId: props.conversationId, messageId: props.messageId, attachmentId: a.id },
      { onForward: props.onForwardMessage },
    );
  };
  // Draws the image inside a button that opens the gallery. The key is the file path, so a
  // different file gets a new element instead of reusing the old one with its load state.
  const picture = (src: string, onError: () => void, key: string) => (
    <button
      key={key}
      type="button"
      data-key={`feed-image-open-${a.id}`}
      aria-label={[tr('chat.image.photo'), props.label].filter((x) => x).join(', ')}
      onClick={open}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <img
        data-key={`feed-image-${a.id}`}
        src={src}
        alt=""
        decoding="async"
        data-decode-width={feedDecodeWidth()}
        onError={onError}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </button>
  );
  if (source.kind === 'file') {
    const url = media.displayUrl(source.path);
    if (url === null) {
      queueMicrotask(onFileError);
      return plate(false);
    }
    // A decode error here earns one new lookup, while an error of a remote picture leads straight
    // to the surface.
    return picture(url, onFileError, source.path);
  }
  // The fetch is still running; this plate is the one that may show a spinner.
  if (remotePath === null) return plate(true);
  const url = media.displayUrl(remotePath);
  if (url === null) return plate(true);
  return picture(
    url,
    () => {
      // Treated like a failed fetch: the surface offers the full file, and the next view starts
      // with a new lookup.
      setRemoteFailed(true);
      queueMicrotask(() => memo.forget(a.id));
    },
    remotePath,
  );
}

export interface AttachmentsListProps {
  attachments: readonly Attachment[];
  /**
   * When not empty, these are shown instead of `attachments` and `coming`.
   */
  localAttachments: readonly LocalAttachment[];
  mine: boolean;
  conversationId: string;
  messageId: string;
  locale: AppLocale;
  onLocalControl?: LocalAttachmentAction;
  onLocalDelete?: LocalAttachmentAction;
  /**
   * Passed to the file cards; `onForwardMessage` goes to the pictures and videos, whose viewers
   * hand over the message to forward.
   */
  onForward?: () => void;
  onForwardMessage?: (m: Message) => void;
  /** The width the bubble gives, when it knows it. */
  maxWidth?: number;
  /** Announced files not here yet, shown after those that are. */
  coming?: readonly string[];
  /** Who sent the message and when, for the pictures' names. */
  label?: string;
}

/** Pictures by order (message order among equal ones), videos and files in message order. */
export function sortAttachments(list: readonly Attachment[]) {
  // The message position is noted before filtering and settles equal orders: pictures with orders
  // 1, 0, 1 come out as the second, the first, the third.
  const pictures = list
    .map((a, i) => ({ a, i }))
    .filter(({ a }) => a.type === 'image')
    .sort((x, y) => x.a.order - y.a.order || x.i - y.i)
    .map(({ a }) => a);
  const videos = list.filter((a) => a.type === 'video');
  // Takes whatever is neither image nor video, so audio and unknown or empty types become file
  // cards and nothing is dropped.
  const files = list.filter((a) => a.type !== 'image' && a.type !== 'video');
  return { pictures, videos, files };
}

/**
 * Draws a message's attachments in a column, or its local rows alone while there are some.
 * Pictures share one collage, whereas each video gets its own, so a video does not change the
 * layout of the pictures.
 */
export function AttachmentsList(props: AttachmentsListProps): ReactNode {
  if (props.localAttachments.length > 0) {
    return (
      <LocalAttachmentsList
        attachments={props.localAttachments}
        mine={props.mine}
        messageId={props.messageId}
        locale={props.locale}
        onControl={props.onLocalControl}
        onDelete={props.onLocalDelete}
        maxWidth={props.maxWidth}
      />
    );
  }
  const { pictures, videos, files } = sortAttachments(props.attachments);
  return (
    <div
      data-key={`attachments-${props.messageId}`}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      {pictures.length > 0 && (
        <MediaCollage
          maxWidth={props.maxWidth}
          items={pictures}
          keyOf={(a) => `image-attachment-tile-${a.id}`}
          ratioOf={ratioOf}
          naturalWidthOf={(a) => a.width}
          tile={(a) => (
            <ImageAttachment
              attachment={a}
              conversationId={props.conversationId}
              messageId={props.messageId}
              pictures={pictures}
              onForwardMessage={props.onForwardMessage}
              label={props.label}
            />
          )}
        />
      )}
      {videos.map((a) => (
        <div key={a.id} style={{ marginTop: 4 }}>
          <MediaCollage
            maxWidth={props.maxWidth}
            items={[a]}
            keyOf={(v) => `video-attachment-tile-${v.id}`}
            ratioOf={ratioOf}
            naturalWidthOf={(v) => v.width}
            tile={(v) => (
              <VideoAttachmentPlayer
                attachment={v}
                locale={props.locale}
                conversationId={props.conversationId}
                messageId={props.messageId}
                onForwardMessage={props.onForwardMessage}
              />
            )}
          />
        </div>
      ))}
      {files.map((a) => (
        <FileAttachmentCard key={a.id} attachment={a} mine={props.mine} onForward={props.onForward} />
      ))}
      {(props.coming?.length ?? 0) > 0 && (
        <ComingMedia
          types={props.coming ?? []}
          mine={props.mine}
          locale={props.locale}
          messageId={props.messageId}
          maxWidth={props.maxWidth}
        />
      )}
    </div>
  );
}
