// The sheet picked pictures and videos open in before they are sent: shown large, any of them dropped,
// one caption added, and the whole send handed to the composer's send callback. It uploads nothing
// itself. A failed send keeps the sheet open with its caption and files.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CacheJanitor } from '../../../core/media/cache_janitor.ts';
import {
  Close,
  HourglassEmpty,
  MoreHoriz,
  PlayArrowRounded,
  Send,
  Videocam,
} from '../../../design/icons.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { keyboardInset, onVisibleViewportChange } from '../../../platform/view_metrics.ts';
import { appMessenger, type OverlayHandle } from '../../../toolkit/overlays/index.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { useLocalFileUrl } from '../message_bubble/local_attachments_list.tsx';
import { ImageOutline, PickedFileIcon } from './attach_icons.tsx';
import {
  composeAspectRatio,
  composeColumns,
  composeStageMinHeight,
  composeTileHeight,
  composeTileWidth,
  formatComposeFileSize,
} from './attach_layout.ts';
import styles from './media_compose_sheet.module.css';
import type { MediaComposeSend } from './message_input_state.ts';
import type { PendingAttachment } from './pending_attachment.ts';

/** What one send of the sheet hands on: the trimmed caption, and "markdown" only for a caption. */
export function composeSendArguments(
  caption: string,
  attachments: readonly PendingAttachment[],
): [string, PendingAttachment[], { format: string | null }] {
  // "  hi " becomes "hi" with format "markdown"; a caption of blanks becomes an empty text with
  // format null. The list is copied, so the receiver holds an array of its own.
  const text = caption.trim();
  return [text, [...attachments], { format: text === '' ? null : 'markdown' }];
}

/** Opens the sheet; resolves when it closes, sent or not. */
export async function showChatMediaComposer(
  locale: AppLocale,
  attachments: readonly PendingAttachment[],
  onSend: MediaComposeSend,
): Promise<void> {
  // The sheet returns no value, so the caller cannot tell from this promise whether anything was
  // sent; onSend is the only sign.
  await appMessenger.showModalBottomSheet<void>(
    (handle) => (
      <ChatMediaComposeScreen locale={locale} attachments={attachments} onSend={onSend} handle={handle} />
    ),
    { isScrollControlled: true, isDismissible: true, enableDrag: true, label: 'Выбрано' },
  );
}

/** The keyboard's height, kept current. */
function useKeyboardInset(): number {
  // The function itself is passed, so React calls it once for the first value; later values come
  // through the subscription.
  const [inset, setInset] = useState(keyboardInset);
  // What the subscription returns becomes the effect's cleanup and ends it on unmount.
  useEffect(() => onVisibleViewportChange(() => setInset(keyboardInset())), []);
  return inset;
}

/**
 * The list lives twice: as state for drawing, and in a ref for code that runs between renders.
 * Removing the last file or a successful send closes the sheet through the handle, while a failed
 * send only makes the button usable again.
 */
export function ChatMediaComposeScreen(props: {
  locale: AppLocale;
  attachments: readonly PendingAttachment[];
  onSend: MediaComposeSend;
  handle: OverlayHandle<void>;
}): ReactNode {
  const { locale, handle } = props;
  // The sheet's own copy: removals never touch the caller's list.
  const [attachments, setAttachments] = useState<PendingAttachment[]>(() => [...props.attachments]);
  const [caption, setCaption] = useState('');
  // `sending` only draws the disabled button and the hourglass. `busy` is the actual lock: state
  // changes with the next render, so two quick Enter presses could both still read false from it.
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  // A send may finish after the user has closed the sheet; this stops it from closing the handle
  // again or setting state.
  const mounted = useRef(true);
  const current = useRef(attachments);
  // Refreshed on each render, so the callback given to the janitor and the handlers see the
  // present list and not the one they were created with.
  current.current = attachments;
  const inset = useKeyboardInset();
  const janitor = useService(CacheJanitor.key);

  useEffect(() => {
    // Set again here and not just at creation, because the cleanup clears it and the effect can
    // run again, for instance when the janitor changes.
    mounted.current = true;
    // The temporary-folder sweep leaves the files shown here alone.
    const owner = {};
    // The paths are computed whenever the janitor asks, so a removed file is no longer held. An
    // attachment gives three paths: the file and its two previews, a missing one as an empty
    // string.
    janitor.holdFiles(owner, () =>
      current.current.flatMap((a) => [a.file.path, a.previewPath ?? '', a.blurPreviewPath ?? '']),
    );
    // The hold ends with the sheet. `owner` is a new object per run of the effect, so a release
    // drops exactly the hold taken in that run.
    return () => {
      mounted.current = false;
      janitor.releaseFiles(owner);
    };
  }, [janitor]);

  const removeAt = (index: number) => {
    // Filtered by position, because the same file may be picked twice and its path would then
    // match both. Removing index 1 of A, B, C leaves A, C.
    const next = current.current.filter((_, i) => i !== index);
    // Written at once, ahead of the render, so a send or a second removal right after this one
    // starts from the shortened list.
    current.current = next;
    setAttachments(next);
    // An empty sheet has nothing to send, so dropping the last file closes it.
    if (next.length === 0 && mounted.current) handle.close();
  };

  const submit = async () => {
    // The lock is taken before the first await, so a second call during a send returns here.
    if (busy.current || current.current.length === 0) return;
    busy.current = true;
    setSending(true);
    try {
      // The caption is the one of the render that was submitted. If onSend rejects, the close
      // below is skipped and the error passes on to trySubmit after the cleanup.
      await props.onSend(...composeSendArguments(caption, current.current));
      if (mounted.current) handle.close();
    } finally {
      // Runs after success and failure alike; without it, one failed send would block every later
      // try.
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };
  // The host has told the user of a failed send; the caption and the files stay for another try.
  const trySubmit = () => void submit().catch(() => {});

  // The bottom padding equals the keyboard's height, which keeps the caption bar above it.
  return (
    <div className={styles.screen} data-m-sheet="surface" style={{ paddingBottom: inset }}>
      <div className={styles.body} data-no-drag>
        <div className={styles.header} data-key="composer-header">
          <button
            type="button"
            className={styles.circle}
            data-key="composer-close"
            aria-label={t(locale, 'common.close')}
            onClick={() => handle.close()}
          >
            <Close size={22} />
          </button>
          <span className={styles.countPill}>
            <span className={styles.badge} data-key="composer-count">
              {attachments.length}
            </span>
            Выбрано
          </span>
          <span className={styles.spacer} />
          <button type="button" className={styles.circle} disabled aria-hidden tabIndex={-1}>
            <MoreHoriz size={22} />
          </button>
        </div>
        <ComposerPendingMediaStage attachments={attachments} onRemove={removeAt} locale={locale} />
      </div>
      <div className={styles.captionBar} data-key="composer-caption-bar">
        <textarea
          className={styles.caption}
          data-key="composer-caption"
          rows={1}
          value={caption}
          placeholder="Добавить подпись..."
          aria-label="Добавить подпись..."
          autoCapitalize="sentences"
          enterKeyHint="send"
          onChange={(e) => setCaption(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Shift+Enter still adds a line, and an Enter that confirms an input method's
            // candidate must not send the half-written caption.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Without this, the Enter that sends would also put a line break into the caption,
              // which stays in the field if the send fails.
              e.preventDefault();
              trySubmit();
            }
          }}
        />
        <button
          type="button"
          className={styles.send}
          data-key="composer-send"
          disabled={sending}
          aria-label={t(locale, 'chat.send')}
          onMouseDown={(e) => e.preventDefault()}
          onClick={trySubmit}
        >
          {sending ? <HourglassEmpty size={20} /> : <Send size={20} />}
        </button>
      </div>
    </div>
  );
}

/** The tiles in a wrapping grid of one, two or three columns. */
export function ComposerPendingMediaStage(props: {
  attachments: readonly PendingAttachment[];
  onRemove: (index: number) => void;
  locale: AppLocale;
}): ReactNode {
  const stage = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  // A layout effect measures before the browser paints, so tiles computed from the initial width
  // of 0 are not shown.
  useLayoutEffect(() => {
    const el = stage.current;
    if (el === null) return;
    setAvailable(el.clientWidth);
    // Without ResizeObserver the first measurement stays in use, and the tiles do not follow later
    // width changes.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setAvailable(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const n = props.attachments.length;
  // Computed on every render from the measured width and the count, so a removal or a resize lays
  // all tiles out again. The height then follows from this width and each file's aspect ratio.
  const width = composeTileWidth(available, composeColumns(n));
  return (
    <div
      ref={stage}
      className={styles.stage}
      data-key="composer-pending-media-stage"
      style={{ minHeight: composeStageMinHeight(n) }}
    >
      {props.attachments.map((a, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a file may be picked twice; the order is fixed
          key={`${i}:${a.file.path}`}
          className={styles.tile}
          data-key={`composer-media-tile-${i}`}
          style={{ width, height: composeTileHeight(width, composeAspectRatio(a), n) }}
        >
          {a.type === 'image' ? (
            <ComposerImagePreview attachment={a} />
          ) : a.type === 'video' ? (
            <ComposerVideoPreview attachment={a} />
          ) : (
            <ComposerFilePreview attachment={a} />
          )}
          {a.type === 'video' && (
            <span className={styles.metaBadge} data-key={`composer-video-meta-${a.name}`}>
              {formatComposeFileSize(a.size)}
            </span>
          )}
          <button
            type="button"
            className={styles.remove}
            data-key={`composer-remove-${i}`}
            aria-label={t(props.locale, 'common.delete')}
            onClick={() => props.onRemove(i)}
          >
            <Close size={18} />
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * A missing preview path can be null or empty, and both count as absent. As a type guard it also
 * lets `find` return a plain string.
 */
const present = (p: string | null): p is string => p !== null && p !== '';

function ComposerImagePreview(props: { attachment: PendingAttachment }): ReactNode {
  const a = props.attachment;
  // The preview is preferred, then the blurred preview, then the file itself: an empty previewPath
  // with a blurPreviewPath of "b.jpg" shows "b.jpg".
  const path = [a.previewPath, a.blurPreviewPath].find(present) ?? a.file.path;
  const url = useLocalFileUrl(path);
  // Stays true for as long as this tile is mounted. The tile's key contains the file path, so
  // another file in the same position starts unbroken.
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <span className={styles.centered} style={{ color: 'var(--talvero-text-hint)' }}>
        <ImageOutline size={42} />
      </span>
    );
  }
  // The tile stays blank until the local file has a URL.
  return url === null ? null : (
    <img className={styles.cover} src={url} alt="" draggable={false} onError={() => setBroken(true)} />
  );
}

/** The first frame, held paused; a placeholder while it is not ready or cannot be opened. */
function ComposerVideoPreview(props: { attachment: PendingAttachment }): ReactNode {
  const url = useLocalFileUrl(props.attachment.file.path);
  // Until the first frame has loaded, the placeholder shows and the video is hidden but present,
  // since it has to be in the page to load at all.
  const [ready, setReady] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (url === null) return;
    // Kept in a variable because React has already cleared the ref when the cleanup runs on
    // unmount.
    const el = video.current;
    return () => {
      // The decoder lets go of the file with the preview.
      el?.removeAttribute('src');
      // Removing the attribute alone does not unload the media; load() makes the element drop what
      // it had opened.
      el?.load();
    };
  }, [url]);
  return (
    <>
      {!ready && (
        <span className={`${styles.centered} ${styles.videoBox}`}>
          <Videocam size={44} />
        </span>
      )}
      {url !== null && (
        <video
          ref={video}
          className={styles.cover}
          src={url}
          muted
          playsInline
          preload="auto"
          style={ready ? undefined : { visibility: 'hidden' }}
          onLoadedData={(e) => {
            // Paused before it is revealed, so the tile shows a still frame.
            e.currentTarget.pause();
            setReady(true);
          }}
          onError={() => setReady(false)}
        />
      )}
      <span className={`${styles.centered} ${styles.videoShade}`}>
        <PlayArrowRounded size={54} />
      </span>
    </>
  );
}

/**
 * Used for any type other than image or video. It draws only from the attachment's name, type and
 * size, so it needs no file URL and has no loading or error state.
 */
function ComposerFilePreview(props: { attachment: PendingAttachment }): ReactNode {
  const a = props.attachment;
  return (
    <div className={styles.file}>
      <PickedFileIcon mimeType={a.mimeType} size={28} />
      <span className={styles.fileName}>{a.name}</span>
      <span className={styles.fileSize}>{formatComposeFileSize(a.size)}</span>
    </div>
  );
}
