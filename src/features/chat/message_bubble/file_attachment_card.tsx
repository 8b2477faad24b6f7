// A file of a message (anything but pictures and videos): its type icon, name and status. A tap downloads
// it into the media cache; once cached, a tap or a long press opens its actions.

import AudioFileSvg from '@material-symbols/svg-400/outlined/audio_file.svg?raw';
import DescriptionSvg from '@material-symbols/svg-400/outlined/description.svg?raw';
import DownloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import DraftSvg from '@material-symbols/svg-400/outlined/draft.svg?raw';
import FolderZipSvg from '@material-symbols/svg-400/outlined/folder_zip.svg?raw';
import ForwardSvg from '@material-symbols/svg-400/outlined/forward.svg?raw';
import OpenInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import PdfSvg from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import ShareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import TableChartSvg from '@material-symbols/svg-400/outlined/table_chart.svg?raw';
import VideocamSvg from '@material-symbols/svg-400/outlined/videocam.svg?raw';
import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { debugPrint } from '../../../core/debug_print.ts';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { saveAttachmentsToDevice } from '../../../core/media/message_save_to_device.ts';
import { MessageShare } from '../../../core/media/message_share.ts';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import { localeProvider, useTr } from '../../../l10n/locale_provider.ts';
import type { LocalFile } from '../../../platform/file_actions.ts';
import {
  appMessenger,
  type OverlayMessenger,
  OverlayMessengerContext,
} from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { ProgressRing } from '../feed_image_plate.tsx';
import type { Attachment } from '../state/message.ts';
import { AudioFileRow, audioExtFor } from './audio_rows.tsx';

/**
 * The keys are the names fileIconFor returns and the card writes to data-icon; they need not match
 * the drawing, as audiotrack uses the audio_file symbol and insert_drive_file the draft one.
 */
export const fileIconPaths = {
  videocam: pathOf(VideocamSvg),
  audiotrack: pathOf(AudioFileSvg),
  picture_as_pdf: pathOf(PdfSvg),
  description: pathOf(DescriptionSvg),
  table_chart: pathOf(TableChartSvg),
  folder_zip: pathOf(FolderZipSvg),
  insert_drive_file: pathOf(DraftSvg),
} as const;
/**
 * Taken from the table, so a name returned by fileIconFor without a path in it fails to compile.
 */
type FileIcon = keyof typeof fileIconPaths;

const openD = pathOf(OpenInNewSvg);
const shareD = pathOf(ShareSvg);
const saveD = pathOf(DownloadSvg);
const forwardD = pathOf(ForwardSvg);

/**
 * The first match wins. The video and audio prefixes are tested before the looser substring
 * checks, and an empty or unmatched type falls through to the general file icon. Matching is
 * case-sensitive.
 */
export function fileIconFor(mimeType: string): FileIcon {
  const m = mimeType;
  if (m.startsWith('video/')) return 'videocam';
  if (m.startsWith('audio/')) return 'audiotrack';
  if (m.includes('pdf')) return 'picture_as_pdf';
  if (m.includes('word') || m.includes('document')) return 'description';
  if (m.includes('sheet') || m.includes('excel')) return 'table_chart';
  if (m.includes('zip') || m.includes('archive')) return 'folder_zip';
  return 'insert_drive_file';
}

export function formatFileSize(bytes: number): string {
  // NaN, infinite and negative sizes count as 0 and show as "0 B".
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b < 1024) return `${Math.trunc(b)} B`;
  // Units are powers of 1024 with one decimal: 5,767,168 bytes gives 5.5 MB, and 1536 falls
  // through to 1.5 KB.
  if (b >= 1_048_576) return `${(b / 1_048_576).toFixed(1)} MB`;
  return `${(b / 1024).toFixed(1)} KB`;
}

/**
 * Reads the whole file into memory as a blob, so it is called at the moment of opening, after
 * openCached has checked that the file is there.
 */
async function localFileOf(cache: MediaCache, path: string, name: string): Promise<LocalFile> {
  return { url: cache.displayUrl(path) ?? '', name, blob: await cache.readFile(path) };
}

/**
 * A tap goes to showActions, which either downloads through cacheFile or offers the sheet, whose
 * open row runs openCached. The mount effect sets the starting state from the cache. The cached
 * flag here is only the card's last knowledge, as the cache can drop the file without telling it.
 */
export function FileAttachmentCard(props: {
  attachment: Attachment;
  mine: boolean;
  onForward?: () => void;
}): ReactNode {
  const tr = useTr();
  const locale = useWatch(localeProvider);
  // The messenger of the surrounding view comes first; the app's own serves where no provider is
  // above the card.
  const messenger: OverlayMessenger = useContext(OverlayMessengerContext) ?? appMessenger;
  const media = useService(MediaCache.key);
  const downloads = useService(AttachmentDownloads.key);
  const platform = useService(platformKey);
  const share = useService(MessageShare.key);
  const a = props.attachment;
  const [downloading, setDownloading] = useState(false);
  const [cached, setCached] = useState(false);
  // Set together with cached; the audio row takes it as the file to play.
  const [localPath, setLocalPath] = useState<string | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // A fraction from 0 to 1 while a download runs, null otherwise.
  const [progress, setProgress] = useState<number | null>(null);
  // Guards state changes after an await, since a download can outlive the card.
  const mounted = useRef(true);
  // A ref rather than state: two taps before the next render would both still see the old state
  // and start two downloads.
  const busy = useRef(false);
  const isAudio = a.mimeType.startsWith('audio/');

  // Kept stable with useCallback because cacheFile depends on it, and the mount effect depends on
  // cacheFile; a new function on each render would repeat the cache lookup each time.
  const snack = useCallback(
    (key: string, error = false) =>
      messenger.showSnackBar({
        message: error ? <span style={{ color: cssColor('error') }}>{tr(key)}</span> : tr(key),
      }),
    [messenger, tr],
  );

  // Quiet drops both snack bars, but the status line and the ring still change. It is used when
  // the audio row asks for the file or when the card joins a running download.
  const cacheFile = useCallback(
    async (quiet = false) => {
      if (busy.current) return;
      busy.current = true;
      // A retry clears the earlier failure first. Progress of 0 shows the size and a ring without
      // a value until the first report above 0.
      setDownloading(true);
      setLoadFailed(false);
      setProgress(0);
      const onProgress = (p: number) => {
        if (mounted.current) setProgress(p);
      };
      try {
        // Audio is cached by id with an extension worked out from name and type, so "song.mp3" is
        // stored under .mp3; other files go by the attachment itself.
        const path = isAudio
          ? await downloads.cacheById(a.id, audioExtFor(a.fileName, a.mimeType), onProgress)
          : await downloads.cacheOriginal(a, onProgress);
        // Leaving here still runs the finally block. The file is in the cache by now, so a later
        // mount finds it through its own lookup.
        if (!mounted.current) return;
        setCached(true);
        setLocalPath(path);
        if (!quiet) snack('chat.file.loaded');
      } catch {
        // The error itself is dropped; the failed status doubles as the invitation to tap again.
        if (mounted.current) {
          setLoadFailed(true);
          if (!quiet) snack('chat.file.load_error', true);
        }
      } finally {
        // Released whether the download worked, failed or outlived the card; otherwise cacheFile
        // would return early on each later tap.
        busy.current = false;
        if (mounted.current) {
          setDownloading(false);
          setProgress(null);
        }
      }
    },
    [a, isAudio, snack, downloads],
  );

  useEffect(() => {
    // The cleanup sets this to false, and the effect runs again when the attachment or a service
    // changes, so it has to be raised again here or later results would be ignored.
    mounted.current = true;
    void (async () => {
      const path = await media.getCachedPath(a.id);
      if (!mounted.current) return;
      setCached(path !== null);
      setLocalPath(path);
      // Audio whose download was started elsewhere is joined, so this card shows its progress too.
      // Asking isLoading first means that mounting alone does not start a download.
      if (path === null && isAudio && downloads.isLoading(a.id)) void cacheFile(true);
    })();
    return () => {
      mounted.current = false;
    };
  }, [a.id, isAudio, cacheFile, media, downloads]);

  // Looks the path up again instead of using localPath, which may be older than the cache's last
  // clean-up.
  const openCached = async () => {
    const cache = media;
    const path = await cache.getCachedPath(a.id);
    // Both are needed: the cache must know a path for the id, and a file must still be behind it.
    if (path === null || !cache.hasLocalFile(path)) {
      // The file left the cache since: fetch it again rather than leave the card unable to ever open it.
      if (mounted.current) {
        setCached(false);
        setLocalPath(null);
        void cacheFile();
      }
      return;
    }
    // A refusal to open comes back as a result with ok false. Its message goes to the debug log,
    // while the user sees a general translated text.
    const result = await platform.fileActions.open(await localFileOf(cache, path, a.fileName));
    if (!result.ok && mounted.current) {
      debugPrint(`attachment_open_failed: ${result.message}`);
      snack('attachment.open_failed', true);
    }
  };

  // Shared by tap, Enter and long press. Without a cached file it downloads and shows no sheet;
  // the busy flag in cacheFile makes repeated calls harmless.
  const showActions = () => {
    if (!cached) {
      void cacheFile();
      return;
    }
    // Built at each opening, so the labels follow the current language. The key serves as React
    // key, data-key and symbol name at once.
    const rows: { key: string; d: string; text: string; act: () => void }[] = [
      { key: 'file-menu-open', d: openD, text: tr('attachment.open'), act: () => void openCached() },
      {
        key: 'file-menu-share',
        d: shareD,
        text: tr('chat.share'),
        // Sharing and saving are given the attachment, not the local path, so they do not depend
        // on this card's localPath.
        act: () => void share.shareAttachments(messenger, locale, [a]),
      },
      {
        key: 'file-menu-save-to-device',
        d: saveD,
        text: tr('attachment.save_to_device'),
        act: () => void saveAttachmentsToDevice(share, messenger, locale, [a]),
      },
    ];
    const forward = props.onForward;
    // The row exists only when the parent passes a handler, which makes it the fourth.
    if (forward)
      rows.push({ key: 'file-menu-forward', d: forwardD, text: tr('chat.forward_action'), act: forward });
    void messenger.showModalBottomSheet<void>((handle) => (
      <div data-key="file-menu" style={{ display: 'flex', flexDirection: 'column', padding: '8px 0' }}>
        {rows.map((r) => (
          <button
            key={r.key}
            type="button"
            data-key={r.key}
            onClick={() => {
              // Closed before acting, because the action may show something of its own, such as
              // the snack bar for a failed open.
              handle.close();
              r.act();
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              padding: '12px 20px',
              border: 'none',
              background: 'none',
              font: 'inherit',
              color: cssColor('textPrimary'),
              cursor: 'pointer',
              textAlign: 'start',
            }}
          >
            <SymbolSvg name={r.key} d={r.d} size={22} />
            <span>{r.text}</span>
          </button>
        ))}
      </div>
    ));
  };

  const body = cssColor(props.mine ? 'bubbleMineText' : 'bubbleOtherText');
  const accent = cssColor(props.mine ? 'primary' : 'secondary');
  // The order decides: a running percentage beats all else, so 0.37 gives 37%; then cached, then a
  // failure that is not being retried, and finally the size. At progress 0 the first case is
  // skipped.
  const status =
    downloading && progress !== null && progress > 0
      ? `${Math.round(progress * 100)}%`
      : cached
        ? tr('chat.file.cached')
        : loadFailed && !downloading
          ? tr('chat.file.load_failed')
          : formatFileSize(a.fileSize);
  const icon = fileIconFor(a.mimeType);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the audio row's own buttons, so it cannot be a button.
    <div
      role="button"
      tabIndex={0}
      data-key={`file-attachment-${a.id}`}
      data-icon={icon}
      onClick={(e) => {
        // The audio row sits inside the card and its clicks bubble up here. Elements keyed
        // audio-file- handle their own click, so playing a track does not also open the sheet.
        if ((e.target as HTMLElement).closest('[data-key^="audio-file-"]')) return;
        showActions();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') showActions();
      }}
      onContextMenu={(e) => {
        // Before the file is cached the browser keeps its own context menu and no download starts;
        // afterwards that menu is suppressed in favour of the sheet.
        if (!cached) return;
        e.preventDefault();
        showActions();
      }}
      style={{
        display: 'flex',
        gap: 10,
        padding: '6px 10px 2px 10px',
        cursor: 'pointer',
        alignItems: 'flex-start',
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          flex: '0 0 40px',
          borderRadius: 20,
          background: cssColorAlpha(accent, 0.15),
          color: accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {downloading ? (
          <ProgressRing
            size={20}
            stroke={2}
            color={accent}
            value={progress !== null && progress > 0 ? progress : null}
          />
        ) : (
          <SymbolSvg name={icon} d={fileIconPaths[icon]} size={20} />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            color: body,
            fontWeight: 500,
            fontSize: 14,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {a.fileName}
        </span>
        <span data-key={`file-status-${a.id}`} style={{ color: cssColorAlpha(body, 0.6), fontSize: 12 }}>
          {status}
        </span>
        {isAudio && (
          <AudioFileRow
            attachment={a}
            mine={props.mine}
            localPath={localPath}
            downloadProgress={cached ? 1 : progress}
            onDownload={() => void cacheFile(true)}
          />
        )}
      </div>
    </div>
  );
}
