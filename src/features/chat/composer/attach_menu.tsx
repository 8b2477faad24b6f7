// The composer's attach menu (five rows, each closing the menu before its flow starts) and the chips of
// the files picked for the message.

import CircleFillSvg from '@material-symbols/svg-400/outlined/circle-fill.svg?raw';
import DescriptionSvg from '@material-symbols/svg-400/outlined/description.svg?raw';
import type { ReactNode } from 'react';
import { Close, Mic, PhotoCamera, PhotoLibrary, pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { MediaTransferPill } from '../media/media_transfer_pill.tsx';
import { formatFileSize } from '../message_bubble/file_attachment_card.tsx';
import { useLocalFileUrl } from '../message_bubble/local_attachments_list.tsx';
import { PickedFileIcon } from './attach_icons.tsx';
import { formatProgressSize, pictureChipTitle, pictureChipWidth } from './attach_layout.ts';
import styles from './attach_menu.module.css';
import type { PendingAttachment } from './pending_attachment.ts';

/**
 * Read out once when the module loads, so each opening of the menu reuses the same path.
 */
const documentD = pathOf(DescriptionSvg);
const circleD = pathOf(CircleFillSvg);

/**
 * The flows behind the menu's rows. `showAttachmentPicker` copies these functions into row objects
 * and calls them from there, so an implementation must not rely on `this` being the actions
 * object. A rejected promise or a thrown error ends up in the picker's `onError`.
 */
export interface AttachActions {
  pickMedia(): Promise<void>;
  takePhoto(): Promise<void>;
  pickFile(): Promise<void>;
  /** Absent where the host takes no voice messages. */
  startRecording?: () => void;
  recordVideoCircle(): Promise<void>;
}

/**
 * One menu entry. `key` serves both as the React key and as the `data-key` in the page, so it must
 * be unique among the rows. The whole row is what the sheet returns when it is chosen.
 */
type Row = { key: string; text: string; icon: ReactNode; run: () => void | Promise<void> };

/** Shows the menu; the chosen row's flow runs after the menu has closed, its failure goes to `onError`. */
export async function showAttachmentPicker(
  locale: AppLocale,
  actions: AttachActions,
  onError: (error: unknown) => void,
): Promise<void> {
  const accent = (icon: ReactNode) => <span className={styles.accent}>{icon}</span>;
  // The array order is the order on screen. The voice row is optional and belongs between the file
  // and the video message, which is why those last two are pushed below.
  const rows: Row[] = [
    {
      key: 'attach-photo-video',
      text: t(locale, 'chat.photo_video'),
      icon: accent(<PhotoLibrary size={24} />),
      run: actions.pickMedia,
    },
    {
      key: 'attach-take-photo',
      text: t(locale, 'chat.take_photo'),
      icon: accent(<PhotoCamera size={24} />),
      run: actions.takePhoto,
    },
    {
      key: 'attach-file',
      text: t(locale, 'chat.file'),
      icon: (
        <span className={styles.secondaryAccent}>
          <SymbolSvg name="description" d={documentD} size={24} />
        </span>
      ),
      run: actions.pickFile,
    },
  ];
  // Held in a constant so that the check narrows its type for `run`. Without a recorder the menu
  // has four rows.
  const record = actions.startRecording;
  if (record !== undefined) {
    rows.push({
      key: 'attach-voice',
      text: 'Голосовое сообщение',
      icon: accent(<Mic size={24} />),
      run: record,
    });
  }
  rows.push({
    key: 'attach-video-message',
    text: 'Видеосообщение',
    icon: accent(<SymbolSvg name="circle" d={circleD} size={24} />),
    run: actions.recordVideoCircle,
  });
  // The click handler only closes the sheet with its row; it starts nothing itself. That keeps a
  // flow from opening its own picker or camera while the menu is still up.
  const chosen = await appMessenger.showModalBottomSheet<Row>(
    (handle) => (
      <div className={styles.menu} data-m-sheet="surface" data-key="attach-menu">
        {rows.map((row) => (
          <button
            key={row.key}
            type="button"
            className={styles.row}
            data-key={row.key}
            onClick={() => handle.close(row)}
          >
            {row.icon}
            <span>{row.text}</span>
          </button>
        ))}
      </div>
    ),
    { isDismissible: true, enableDrag: true, label: t(locale, 'chat.attach') },
  );
  // Dismissing the sheet without a choice gives undefined, which is not a failure, so `onError`
  // stays silent.
  if (chosen === undefined) return;
  try {
    // The `await` is needed for the catch: without it a flow that rejects later would slip past
    // `onError`. It is harmless for a recorder that returns nothing. A failure of the sheet itself
    // happens before this block and rejects the picker's own promise instead.
    await chosen.run();
  } catch (e) {
    onError(e);
  }
}

/**
 * A component of its own because `useLocalFileUrl` is a hook, and `PendingChips` could not call it
 * inside a loop for only some of its items.
 */
function PictureChip(props: { attachment: PendingAttachment }): ReactNode {
  const a = props.attachment;
  // The preview comes first, then the blurred preview, then the picked file. An empty path counts
  // as missing, which `??` alone would not skip.
  const path = [a.previewPath, a.blurPreviewPath].find((p) => p !== null && p !== '') ?? a.file.path;
  // While this is null no `img` is drawn, but the shade and the pill still are, so the chip keeps
  // its size and label.
  const url = useLocalFileUrl(path);
  return (
    <div className={styles.picture}>
      {url !== null && <img className={styles.pictureImage} src={url} alt="" draggable={false} />}
      <span className={styles.pictureShade} />
      <span className={styles.pill}>
        <MediaTransferPill title={pictureChipTitle(a)} subtitle={formatProgressSize(a.size)} kind="stop" />
      </span>
    </div>
  );
}

/** One row of chips, 72 high: pictures at their shape, any other file as a card. */
export function PendingChips(props: {
  pending: readonly PendingAttachment[];
  locale: AppLocale;
  /**
   * Receives the position in `pending` as last rendered, so the owner must remove from that same
   * list. A position is used because the same file may appear twice, and its path would not tell
   * the two apart.
   */
  onRemove: (index: number) => void;
}): ReactNode {
  return (
    <div className={styles.chips} data-key="pending-attachments">
      {props.pending.map((a, i) => {
        // Decided by the attachment's kind, not its MIME type: videos and audio get the file card
        // too. Only a picture has an inline width, computed from its shape; a card's width is left
        // to the stylesheet.
        const picture = a.type === 'image';
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be picked twice; the order is fixed
            key={`${i}:${a.file.path}`}
            className={`${styles.chip} ${picture ? '' : styles.fileChip}`}
            data-key={picture ? `pending-image-chip-${i}` : `pending-file-chip-${i}`}
            style={picture ? { width: pictureChipWidth(a) } : undefined}
          >
            {picture ? (
              <PictureChip attachment={a} />
            ) : (
              <>
                <PickedFileIcon mimeType={a.mimeType} size={24} />
                <span className={styles.fileText}>
                  <span className={styles.fileName}>{a.name}</span>
                  <span className={styles.fileSize}>{formatFileSize(a.size)}</span>
                </span>
              </>
            )}
            <button
              type="button"
              className={styles.removeBadge}
              data-key={`pending-remove-${i}`}
              aria-label={t(props.locale, 'common.delete')}
              onClick={() => props.onRemove(i)}
            >
              <Close size={14} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
