// The full-screen gallery of a conversation's pictures: every picture of the loaded message window, one
// per page, opened at the tapped one; more history is asked for near either end. When older history enters
// in front, the page follows the picture it showed rather than its old number.

import ArrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import MoreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { saveAttachmentsToDevice } from '../../../core/media/message_save_to_device.ts';
import { MessageShare, shareOriginOf } from '../../../core/media/message_share.ts';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { hiddenTextClass } from '../../../design/m_hidden_text.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { localeProvider } from '../../../l10n/locale_provider.ts';
import { fill, t } from '../../../l10n/translations.ts';
import type { ShareFile } from '../../../platform/file_actions.ts';
import { useRouter } from '../../../toolkit/navigation/router_context.ts';
import {
  appMessenger,
  type OverlayMessenger,
  OverlayMessengerContext,
} from '../../../toolkit/overlays/index.ts';
import { useRead, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { centredLayer, ProgressRing } from '../feed_image_plate.tsx';
import type { Attachment, Message } from '../state/message.ts';
import { messagesProvider } from '../state/messages_provider.ts';
import { GalleryImage } from './gallery_image.tsx';
import {
  buildGalleryItems,
  findItemIndex,
  followCurrent,
  type GalleryItem,
  galleryMenuEntries,
  historyAsks,
  messageImages,
} from './gallery_rules.ts';
import { showMediaMenu } from './media_menu.tsx';
import { useEscapeToLeave } from './use_escape_to_leave.ts';
import { ZoomablePager } from './zoomable_pager.tsx';

const backD = pathOf(ArrowBackSvg);
const menuD = pathOf(MoreVertSvg);

export interface ChatMediaGalleryScreenProps {
  conversationId: string;
  messageId: string;
  attachmentId: string;
  onForward?: (m: Message) => void;
}

const barButton = {
  width: 48,
  height: 48,
  border: 'none',
  background: 'none',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

/** Brings the full pictures of page i, then i + 1, then i − 1 into the media cache, one after another. */
async function _preloadAround(
  downloads: Pick<AttachmentDownloads, 'cacheOriginal'>,
  items: readonly GalleryItem[],
  i: number,
): Promise<void> {
  // Out-of-range positions give undefined, so the first page skips i − 1 and the last page skips i
  // + 1.
  const at = (n: number) => items[n]?.attachment;
  const current = at(i);
  // Awaited before the neighbours so that the picture on screen does not compete with them. A
  // failed download is swallowed and the neighbours are still tried.
  if (current) await downloads.cacheOriginal(current).catch(() => {});
  for (const n of [i + 1, i - 1]) {
    const a = at(n);
    if (a) await downloads.cacheOriginal(a).catch(() => {});
  }
}

/**
 * The index stays null, with a progress ring, until the tapped picture turns up among the items.
 * From then on the picture's id in currentId is what the page holds on to, and the shown position
 * is worked out from it on each render.
 */
export function ChatMediaGalleryScreen(props: ChatMediaGalleryScreenProps): ReactNode {
  const locale = useWatch(localeProvider);
  const router = useRouter();
  const messenger: OverlayMessenger = useContext(OverlayMessengerContext) ?? appMessenger;
  const downloads = useService(AttachmentDownloads.key);
  const media = useService(MediaCache.key);
  const share = useService(MessageShare.key);
  const state = useWatch(messagesProvider(props.conversationId));
  const notifier = useRead(messagesProvider(props.conversationId).notifier);
  const items = useMemo(() => buildGalleryItems(state.messages), [state.messages]);
  const [index, setIndex] = useState<number | null>(null);
  // A ref rather than state: code that resumes after an await must see the picture current now,
  // not the one from the render it began in.
  const currentId = useRef<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The ref is the actual lock, since a closure from an older render would still see the old busy
  // state; the state only drives data-busy.
  const busyRef = useRef(false);
  const [cached, setCached] = useState(false);
  const mounted = useRef(true);
  const rootRef = useRef<HTMLDivElement | null>(null);
  useEscapeToLeave(rootRef, () => router.pop());

  useEffect(() => {
    // Set again on each effect run: StrictMode runs the cleanup and then the effect once more on
    // the same refs, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame.
  useEffect(() => {
    // The tapped message may lie outside the loaded window. A failure is swallowed, and the ring
    // stays until the picture appears among the items.
    void notifier.loadAround(props.messageId).catch(() => false);
  }, []);

  const _loadCurrentCacheState = useCallback(
    async (a: Attachment) => {
      const path = await media.getCachedPath(a.id).catch(() => null);
      // The lookup can finish after a page turn. If the user went from picture A to B meanwhile,
      // A's answer is dropped instead of being shown as B's.
      if (mounted.current && currentId.current === a.id) setCached(path !== null);
    },
    [media],
  );

  // The page follows its picture when items enter in front or leave.
  const shown = index === null ? null : followCurrent(items, currentId.current, index);
  // Runs in two phases. While the index is null it looks for the tapped picture; afterwards it
  // only brings the stored index in line with the followed one. If five older pictures enter in
  // front of page 3, the followed position is 8 and the index becomes 8 without a page change
  // being handled.
  useEffect(() => {
    if (index === null) {
      const found = findItemIndex(items, props.attachmentId);
      // Not an error: the index stays null and the search repeats when the items change.
      if (found < 0) return;
      const a = items[found]!.attachment;
      // Must be set before the cache lookup below, which discards its answer when the ids differ.
      currentId.current = a.id;
      setIndex(found);
      void _preloadAround(downloads, items, found);
      void _loadCurrentCacheState(a);
      return;
    }
    if (shown !== null && shown !== index) setIndex(shown);
  }, [items, index, shown, props.attachmentId, _loadCurrentCacheState, downloads]);

  // Handles a turn made in the pager. The id is stored along with the index, or the next render
  // would follow the old picture and pull the page back.
  const _onPageChanged = (i: number) => {
    const item = items[i];
    if (!item) return;
    currentId.current = item.attachment.id;
    setIndex(i);
    // Cleared at once so that the menu does not carry over the previous picture's state while the
    // lookup runs.
    setCached(false);
    void _preloadAround(downloads, items, i);
    void _loadCurrentCacheState(item.attachment);
    // The two asks are independent, so both directions can load from one page turn.
    const asks = historyAsks(i, items.length);
    if (asks.older) void notifier.loadOlder().catch(() => {});
    if (asks.newer) void notifier.loadNewer().catch(() => {});
  };

  // Undefined while the gallery is opening or when the position has no item; the menu button is
  // then not drawn.
  const current = shown !== null ? items[shown] : undefined;

  const _showLoadFailed = () =>
    messenger.showSnackBar({ message: t(locale, 'attachment.load_failed'), tone: 'error' });

  const _setBusy = (b: boolean) => {
    // The ref is released even after unmount, while the state is only touched on a mounted screen.
    busyRef.current = b;
    if (mounted.current) setBusy(b);
  };

  const _cacheCurrentAttachment = async (a: Attachment) => {
    if (busyRef.current) return;
    _setBusy(true);
    try {
      await downloads.cacheOriginal(a);
      // Looks the path up again so that the menu reflects the new file; the answer is ignored if
      // another page is current by then.
      await _loadCurrentCacheState(a);
      if (mounted.current) messenger.showSnackBar({ message: t(locale, 'attachment.cached') });
    } catch {
      if (mounted.current) _showLoadFailed();
    } finally {
      _setBusy(false);
    }
  };

  /** Shares every picture in one sheet; those that cannot be had are left out, and said so. */
  const _downloadAttachments = async (list: readonly Attachment[]) => {
    // The lock is shared with caching one picture, so a batch asked for during either job is
    // ignored.
    if (busyRef.current) return;
    // Taken before the first await, while the root element is certain to be in the document; after
    // unmount the ref is null.
    const origin = shareOriginOf(rootRef.current);
    _setBusy(true);
    try {
      const files: ShareFile[] = [];
      let failed = 0;
      for (const a of list) {
        // The try sits inside the loop so that one failure costs one picture. With three pictures
        // and one failing, the error is shown and the other two are shared; if all fail, only the
        // error appears.
        try {
          files.push(await share.shareFileFor(a, await share.fetchAttachmentFile(a)));
        } catch {
          failed++;
        }
      }
      // If the user left during the fetches, no share sheet opens over the next screen; the
      // finally block still releases the lock.
      if (!mounted.current) return;
      if (failed > 0) _showLoadFailed();
      if (files.length > 0) await share.shareFiles(messenger, locale, files, origin);
    } finally {
      _setBusy(false);
    }
  };

  const _openMenu = async (anchor: HTMLElement) => {
    // Fixed before the menu opens, so the chosen action applies to the picture the menu was opened
    // on even if the page changes while it is up.
    const item = current;
    if (!item) return;
    const images = messageImages(item);
    const entries = galleryMenuEntries(images.length, props.onForward !== undefined, cached);
    const value = await showMediaMenu(messenger, anchor, 'gallery-menu-', entries, locale);
    const a = item.attachment;
    switch (value) {
      case 'copy_image':
        await share.copyAttachmentImage(messenger, locale, a);
        break;
      case 'share':
        await share.shareAttachments(messenger, locale, [a], null, shareOriginOf(anchor));
        break;
      case 'save_device':
        await saveAttachmentsToDevice(share, messenger, locale, [a]);
        break;
      case 'forward':
        // The gallery is popped before the callback runs, so the pop cannot close a screen that
        // the callback opens.
        router.pop();
        props.onForward?.(item.message);
        break;
      case 'cache':
        await _cacheCurrentAttachment(a);
        break;
      case 'export_batch':
        await _downloadAttachments(images);
        break;
    }
  };

  return (
    <div
      ref={rootRef}
      {...keyProps('media-gallery')}
      data-index={shown ?? ''}
      data-busy={busy ? 'true' : 'false'}
      style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', zIndex: 1 }}
    >
      <div style={{ position: 'absolute', top: 56, left: 0, right: 0, bottom: 0 }}>
        {shown === null ? (
          <div {...keyProps('gallery-opening')} style={centredLayer}>
            <ProgressRing size={40} color="#fff" label={t(locale, 'chat.image.loading')} />
          </div>
        ) : (
          <ZoomablePager
            index={shown}
            count={items.length}
            itemKey={(i) => items[i]?.attachment.id ?? String(i)}
            onPageChanged={_onPageChanged}
            itemBuilder={(i) => {
              const it = items[i];
              if (!it) return null;
              return (
                <GalleryImage
                  attachment={it.attachment}
                  alt={[t(locale, 'chat.image.photo'), it.message.senderName?.trim()]
                    .filter((x) => x)
                    .join(', ')}
                  onLoaded={() => {
                    // A finished load may have put the file into the cache, so the state is read
                    // again, but only for the current page.
                    if (currentId.current === it.attachment.id) void _loadCurrentCacheState(it.attachment);
                  }}
                />
              );
            }}
          />
        )}
      </div>
      {/* The page shown, read out as the pages turn. */}
      <div role="status" className={hiddenTextClass} {...keyProps('gallery-position')}>
        {shown === null || items.length === 0
          ? ''
          : fill(t(locale, 'video.position'), { current: shown + 1, total: items.length })}
      </div>
      <header
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 56,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          {...keyProps('gallery-back')}
          aria-label={t(locale, 'video.close')}
          style={barButton}
          onClick={() => router.pop()}
        >
          <SymbolSvg name="arrow_back" d={backD} size={24} />
        </button>
        <span style={{ flex: 1 }} />
        {current !== undefined && (
          <button
            type="button"
            {...keyProps('gallery-menu')}
            aria-label={t(locale, 'video.menu')}
            style={barButton}
            onClick={(e) => void _openMenu(e.currentTarget)}
          >
            <SymbolSvg name="more_vert" d={menuD} size={24} />
          </button>
        )}
      </header>
    </div>
  );
}
