// The files of a message still being sent, from its "local_attachments" rows: pictures and videos as
// collage tiles with a transfer pill each, other files as cards. The pill's control and the cross go to
// the screen, which hands them to the send pipeline.

import CloseSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import DescriptionSvg from '@material-symbols/svg-400/rounded/description.svg?raw';
import PhotoSvg from '@material-symbols/svg-400/rounded/photo.svg?raw';
import PlayCircleSvg from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import VideocamSvg from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { type ReactNode, useEffect, useState } from 'react';
import { debugPrint } from '../../../core/debug_print.ts';
import { LocalAttachment } from '../../../core/media/local_attachment.ts';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { t } from '../../../l10n/translations.ts';
import type { Platform } from '../../../platform/platform.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import { type MediaTransferControlKind, MediaTransferPill } from '../media/media_transfer_pill.tsx';
import { MediaCollage } from './media_collage.tsx';

type Json = Record<string, unknown>;

/**
 * The glyph paths are taken from the raw SVG text once, when the module loads, and not on each
 * render.
 */
const closeD = pathOf(CloseSvg);
const documentD = pathOf(DescriptionSvg);
const photoD = pathOf(PhotoSvg);
const playCircleD = pathOf(PlayCircleSvg);
const videoD = pathOf(VideocamSvg);

/**
 * The message id comes first, then the row's id. Both are strings, so the compiler will not notice
 * if a caller swaps them.
 */
export type LocalAttachmentAction = (messageId: string, localItemId: string) => void;

/**
 * Ids of messages whose rows have already been logged. It belongs to the module and not to a
 * component, so drawing a bubble again or mounting it anew does not repeat the line.
 */
const reported = new Set<string>();

/** The bubble's rows; rows it cannot read give none, logged once per message. */
export function localAttachmentsOf(messageId: string, metadata: Json | null | undefined): LocalAttachment[] {
  // Rows are read together: if one of them makes the reader throw, the message shows none of its
  // rows. The error stops here, so a caller may use this while rendering.
  try {
    return LocalAttachment.fromMetadata(metadata);
  } catch (e) {
    if (!reported.has(messageId)) {
      reported.add(messageId);
      debugPrint(`LOCAL ATTACHMENTS UNREADABLE ${messageId}: ${e}`);
    }
    return [];
  }
}

/**
 * Units step by 1024 and stop at МБ, so larger files just get a larger number. Below 1024 the
 * bytes are printed whole; from there on there is one decimal, so 1536 reads 1.5 КБ.
 */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  // The larger limit has to be tested before the last line, which then receives only sizes from
  // 1024 up to 1_048_575.
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} МБ`;
  return `${(bytes / 1024).toFixed(1)} КБ`;
}

/**
 * The first fact that applies becomes the title, so the order of the checks is the rule. A failed
 * picture of 1920×1080 is titled by its size and not by its failure; there the retry glyph and the
 * cross tell the state.
 */
export function transferTitle(l: LocalAttachment, locale: AppLocale): string {
  if (l.isCompressing) {
    // Keeps the shown number within 0..100: 130 reads as 100, and a missing percent as 0.
    const n = Math.min(100, Math.max(0, l.compressPercent ?? 0));
    return t(locale, 'chat.video_compressing').replace('{n}', String(n));
  }
  if (l.isVideo && l.durationMs !== null) {
    // Parts of a second are dropped and minutes do not roll over into hours: 3_725_000 ms is 3725
    // s, shown as 62:05. The padding keeps 65 s from reading as 1:5.
    const seconds = Math.floor(l.durationMs / 1000);
    return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  }
  // Both sides are needed; a row that knows only one of them falls through to its status or kind.
  if (l.width !== null && l.height !== null) return `${l.width}×${l.height}`;
  if (l.status === 'processing') return 'Обработка';
  if (l.status === 'failed') return 'Сбой';
  if (l.status === 'paused') return 'Пауза';
  if (l.isVideo) return 'Видео';
  return l.isFile ? t(locale, 'chat.file') : 'Фото';
}

/**
 * Until a transfer total is known, the file's own size stands in: nothing sent of a 2048 byte file
 * reads 0 Б / 2.0 КБ. The fallback is for null only, so a total of 0 is kept as it is.
 */
export const transferSubtitle = (l: LocalAttachment): string =>
  `${formatFileSize(l.bytesSent ?? 0)} / ${formatFileSize(l.bytesTotal ?? l.fileSize)}`;

/**
 * Any status other than failed or paused gets the stop glyph, so a queued or processing row can be
 * stopped as well as an uploading one.
 */
export const controlKindFor = (l: LocalAttachment): MediaTransferControlKind =>
  l.status === 'failed' ? 'retry' : l.status === 'paused' ? 'resume' : 'stop';

/**
 * These are the same two statuses for which `controlKindFor` gives something other than stop. Keep
 * the two in step: a row offers either stop or a cross, not both.
 */
export const showsDeleteControl = (l: LocalAttachment): boolean =>
  l.status === 'failed' || l.status === 'paused';

/** The first preview candidate that names a file on the device now. */
export function pickExistingPreviewFile(
  platform: Pick<Platform, 'fileSystem'>,
  l: LocalAttachment,
): string | null {
  // The order is the preference: the thumbnail, then the larger preview, and the blurred one when
  // neither is on the device.
  const candidates = [l.thumbnailPath, l.previewPath, l.blurPreviewPath];
  // An image can be drawn from its own file as a last resort. A video's file cannot fill the
  // `<img>` in the tile, so a video without previews falls back to its glyph.
  if (l.isImage) candidates.push(l.preparedPath, l.sourcePath);
  const fs = platform.fileSystem;
  // Null and empty paths are dropped before the file system is asked. The check is synchronous
  // because this runs during a render, and it ends at the first file found.
  return candidates.find((p): p is string => p !== null && p !== '' && fs.existsSync(p)) ?? null;
}

/** An address for a file of the app's folders, while the view lives. */
export function useLocalFileUrl(path: string | null): string | null {
  const platform = useService(platformKey);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Drops the address of the former path at once; its cleanup has just revoked it, and the new
    // file has yet to be read.
    setUrl(null);
    // Where the runtime has no object URLs, the address stays null and the surface keeps its plain
    // background.
    if (path === null || typeof URL.createObjectURL !== 'function') return;
    // Both variables belong to one run of the effect, so a slow read for an old path cannot set
    // the address for a new one.
    let live = true;
    let made: string | null = null;
    void platform.fileSystem
      .readFile(path)
      .then((blob) => {
        // If the path changed or the view went away during the read, no address is made, because
        // the cleanup has already run and nobody would revoke it.
        if (!live || blob === null) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => {});
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked. `made` is still null if the
      // read has not finished, and then the check on `live` prevents a late one.
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path, platform]);
  return url;
}

function LocalPreviewSurface(props: { attachment: LocalAttachment }): ReactNode {
  const l = props.attachment;
  const platform = useService(platformKey);
  // The files are looked up again on each render, so a thumbnail that appears later is picked up
  // at the next one. An unchanged path does not restart the read.
  const path = pickExistingPreviewFile(platform, l);
  const url = useLocalFileUrl(path);
  // There are three states: no file shows the glyph of the kind, a file still being read shows
  // just the background, and a finished read shows the picture. The glyph therefore does not flash
  // before each picture.
  return (
    <div
      data-key={`local-media-preview-${l.localItemId}`}
      data-preview-path={path ?? undefined}
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor('surfaceLight'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: cssColor('textHint'),
      }}
    >
      {path === null ? (
        l.isVideo ? (
          <SymbolSvg name="videocam" d={videoD} size={28} />
        ) : (
          <SymbolSvg name="photo" d={photoD} size={28} />
        )
      ) : (
        url !== null && (
          <img
            src={url}
            alt=""
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )
      )}
    </div>
  );
}

/**
 * The tile passes a darker backing (0.58) than the card (0.22), since there the cross lies over a
 * picture. Without `onTap` the button is still drawn, and a tap does nothing but stop there.
 */
function DeleteCross(props: { id: string; opacity: number; onTap?: () => void }): ReactNode {
  const tap = props.onTap;
  return (
    <button
      type="button"
      data-key={`local-media-delete-${props.id}`}
      aria-label="×"
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers further out, such as those of the
        // bubble.
        e.stopPropagation();
        tap?.();
      }}
      style={{
        width: 22,
        height: 22,
        flex: 'none',
        borderRadius: 11,
        border: 'none',
        padding: 0,
        background: `rgba(0,0,0,${props.opacity})`,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <SymbolSvg name="close" d={closeD} size={14} />
    </button>
  );
}

/**
 * The callbacks take no arguments, because the list has already bound them to the message and the
 * row.
 */
interface RowProps {
  readonly attachment: LocalAttachment;
  readonly locale: AppLocale;
  readonly onControl?: () => void;
  readonly onDelete?: () => void;
}

/**
 * Shared by tiles and cards, so both show the same title, bytes and glyph for a row. An undefined
 * `onControl` is passed on as it is and leaves the pill without a hitbox.
 */
function Pill(props: RowProps): ReactNode {
  const l = props.attachment;
  return (
    <MediaTransferPill
      progress={l.progress}
      title={transferTitle(l, props.locale)}
      subtitle={transferSubtitle(l)}
      kind={controlKindFor(l)}
      onTap={props.onControl}
    />
  );
}

/**
 * Fills the tile that the collage has sized, so it needs a positioned parent. The layers paint in
 * source order: preview, play glyph, shade, then the controls. Glyph and shade let the pointer
 * through, and the pill and the cross come last so that they stay on top.
 */
function LocalMediaAttachment(props: RowProps): ReactNode {
  const l = props.attachment;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the tile only keeps taps off the bubble; its controls are buttons.
    <div
      data-status={l.status}
      onClick={(e) => e.stopPropagation()}
      style={{ position: 'absolute', inset: 0 }}
    >
      <LocalPreviewSurface attachment={l} />
      {l.isVideo && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            pointerEvents: 'none',
          }}
        >
          <SymbolSvg name="play_circle" d={playCircleD} size={38} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(rgba(0,0,0,0.04), rgba(0,0,0,0.28))',
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'absolute', left: 8, top: 8 }}>
        <Pill {...props} />
      </div>
      {showsDeleteControl(l) && (
        <div style={{ position: 'absolute', right: 8, top: 8 }}>
          <DeleteCross id={l.localItemId} opacity={0.58} onTap={props.onDelete} />
        </div>
      )}
    </div>
  );
}

/**
 * Sets its own `data-key`, while a media tile gets the same kind of key from the collage. The zero
 * `minWidth` on the row and on the column lets a long file name shrink to an ellipsis instead of
 * widening the bubble.
 */
function LocalAttachmentCard(props: RowProps & { mine: boolean }): ReactNode {
  const l = props.attachment;
  const accent = props.mine ? 'primary' : 'secondary';
  return (
    <div
      data-key={`local-media-attachment-${l.localItemId}`}
      data-status={l.status}
      style={{ display: 'flex', alignItems: 'center', padding: '6px 6px 2px 6px', minWidth: 0 }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 20,
          background: cssColorAlpha(accent, 0.15),
          color: cssColor(accent),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {l.isVideo ? (
          <SymbolSvg name="videocam" d={videoD} size={20} />
        ) : (
          <SymbolSvg name="description" d={documentD} size={20} />
        )}
      </div>
      <div
        style={{
          marginLeft: 10,
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 4,
        }}
      >
        <span
          data-part="file-name"
          style={{
            color: cssColor('textPrimary'),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {l.fileName}
        </span>
        <Pill {...props} />
      </div>
      {showsDeleteControl(l) && (
        <div style={{ marginLeft: 8 }}>
          <DeleteCross id={l.localItemId} opacity={0.22} onTap={props.onDelete} />
        </div>
      )}
    </div>
  );
}

/**
 * Unknown or non-positive sides give a square, so the layout is not handed a zero or an infinite
 * ratio. 1920×1080 gives about 1.78.
 */
const ratioOf = (l: LocalAttachment) =>
  l.width !== null && l.height !== null && l.width > 0 && l.height > 0 ? l.width / l.height : 1;

export function LocalAttachmentsList(props: {
  attachments: readonly LocalAttachment[];
  mine: boolean;
  messageId: string;
  locale: AppLocale;
  onControl?: LocalAttachmentAction;
  onDelete?: LocalAttachmentAction;
  maxWidth?: number;
}): ReactNode {
  const { messageId, onControl, onDelete } = props;
  // Binds the list's callbacks to one row. A missing callback stays undefined and is not wrapped,
  // because the pill decides by its presence whether to offer a hitbox.
  const rowProps = (l: LocalAttachment): RowProps => ({
    attachment: l,
    locale: props.locale,
    onControl: onControl ? () => onControl(messageId, l.localItemId) : undefined,
    onDelete: onDelete ? () => onDelete(messageId, l.localItemId) : undefined,
  });
  // Pictures and videos come before the files whatever their order in the message; within each
  // group the given order is kept. A row of another kind, such as a voice recording, falls into
  // neither group and is not drawn here.
  const media = props.attachments.filter((l) => l.isImage || l.isVideo);
  const files = props.attachments.filter((l) => l.isFile);
  return (
    <div
      data-key={`local-attachments-${messageId}`}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}
    >
      {media.length > 0 && (
        <MediaCollage
          items={media}
          keyOf={(l) => `local-media-attachment-${l.localItemId}`}
          ratioOf={ratioOf}
          naturalWidthOf={(l) => l.width}
          tile={(l) => <LocalMediaAttachment {...rowProps(l)} />}
          maxWidth={props.maxWidth}
        />
      )}
      {files.map((l) => (
        <div key={l.localItemId} style={{ padding: '4px 4px 0 4px', alignSelf: 'stretch', minWidth: 0 }}>
          <LocalAttachmentCard {...rowProps(l)} mine={props.mine} />
        </div>
      ))}
    </div>
  );
}
