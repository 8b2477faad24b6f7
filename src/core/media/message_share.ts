// Sharing a message or its files through the system share sheet, and copying a picture to the clipboard.
// Each file is made local first (the media cache's copy, else a download), the user is told in snack bars
// what happens, and every failure ends in one snack bar of its own; nothing here throws to its caller.

import type { AppLocale } from '../../l10n/app_locale.ts';
import { t } from '../../l10n/translations.ts';
// The share sheet and the clipboard are read from their slots: their modules stay loaded.
import '../../platform/clipboard.ts';
import '../../platform/file_actions.ts';
import type { ShareFile, ShareRect } from '../../platform/file_actions.ts';
import { baseName, joinPath } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import type { OverlayMessenger } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { AttachmentDownloads, type DownloadableAttachment } from './attachment_downloads.ts';
import { MediaCache } from './media_cache.ts';
import { extensionOf, shareMimeFromName } from './share_classifier.ts';
import { extForMime, mimeHasExtension } from './share_file_prep.ts';

/** The fields of an attachment the export paths read. */
export interface ExportAttachment extends DownloadableAttachment {
  readonly order: number;
}

/** The fields of a message the export paths read. */
export interface ExportMessage {
  readonly deletedAt: unknown;
  readonly content: string | null;
  readonly attachments: readonly ExportAttachment[];
}

export type ExportMessenger = Pick<OverlayMessenger, 'showSnackBar'> &
  Partial<Pick<OverlayMessenger, 'hideCurrentSnackBar'>>;

export const loadingSnackMs = 30_000;
export const copiedSnackMs = 1_000;
export const savedSnackMs = 2_000;
export const maxClipboardImageBytes = 52_428_800;

const deleted = (m: ExportMessage) => m.deletedAt !== null && m.deletedAt !== undefined;

export function canShareMessage(m: ExportMessage): boolean {
  return !deleted(m) && (m.attachments.length > 0 || (m.content ?? '').trim() !== '');
}

export function canCopyMessageImage(m: ExportMessage): boolean {
  return !deleted(m) && m.attachments.length === 1 && m.attachments[0]?.type === 'image';
}

export function canSaveMessageToDevice(m: ExportMessage): boolean {
  return !deleted(m) && m.attachments.length > 0;
}

export const byOrder = <A extends { order: number }>(list: readonly A[]): A[] =>
  [...list].sort((a, b) => a.order - b.order);

export function shareTargetsFor(m: ExportMessage): ExportAttachment[] {
  return byOrder(m.attachments);
}

export function showAttachmentLoading(messenger: ExportMessenger | null, locale: AppLocale): void {
  messenger?.showSnackBar({ message: t(locale, 'attachment.loading'), duration: loadingSnackMs });
}

export function showAttachmentError(messenger: ExportMessenger | null, text: string): void {
  messenger?.hideCurrentSnackBar?.();
  messenger?.showSnackBar({ message: text, tone: 'error' });
}

/** Whether a file's extension already names its MIME type. */
function extensionFits(ext: string, mimeType: string): boolean {
  if (ext === '') return false;
  const mime = mimeType.toLowerCase();
  return shareMimeFromName(`x${ext}`) === mime || extForMime(mime, '') === ext || mimeHasExtension(mime, ext);
}

/** The name offered when saving: the base name and an extension that suits the MIME type. */
export function shareNameFor(a: Pick<DownloadableAttachment, 'fileName' | 'mimeType'>): string {
  const base = baseName(a.fileName.replace(/\\/g, '/'));
  const dot = base.lastIndexOf('.');
  const own = dot > 0 ? base.slice(dot) : '';
  const stem = dot > 0 ? base.slice(0, dot) : base;
  if (extensionFits(own.toLowerCase(), a.mimeType)) return base;
  return `${stem}${extForMime(a.mimeType, own || '.bin')}`;
}

/** Where on screen the share sheet springs from: the element's rectangle, when there is one. */
export function shareOriginOf(el: Element | null | undefined): ShareRect | null {
  const r = el?.getBoundingClientRect();
  return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
}

const copyInFlight = new Set<string>();

export interface MessageShareDeps {
  readonly platform: Pick<Platform, 'fileSystem' | 'fileActions' | 'clipboard'>;
  readonly media: () => MediaCache;
  readonly downloads: () => AttachmentDownloads;
}

/** The share sheet, the clipboard and the files they are handed, for the current session's media. */
export class MessageShare {
  static readonly key = sessionKey(
    'MessageShare',
    (root) =>
      new MessageShare({
        platform: root.get(platformKey),
        media: () => root.get(MediaCache.key),
        downloads: () => root.get(AttachmentDownloads.key),
      }),
  );

  constructor(private readonly _deps: MessageShareDeps) {}

  /** The attachment's local file: the media cache's, else downloaded into it (`onDownloadStart` first). */
  async fetchAttachmentFile(a: DownloadableAttachment, onDownloadStart?: () => void): Promise<string> {
    const cached = await this._deps.media().getCachedPath(a.id);
    if (cached !== null && (await this._deps.platform.fileSystem.exists(cached))) return cached;
    onDownloadStart?.();
    return this._deps.downloads().cacheOriginal(a);
  }

  /**
   * A path whose extension suits the MIME type, for receivers that go by the name: the file itself, or a copy
   * "share_<base><ext>" in the temporary folder, made once and reused.
   */
  async shareReadyPath(path: string, mimeType: string): Promise<string> {
    const ext = extensionOf(path);
    if (extensionFits(ext, mimeType)) return path;
    const fs = this._deps.platform.fileSystem;
    const base = baseName(path);
    const stem = ext === '' ? base : base.slice(0, base.length - ext.length);
    const target = joinPath(fs.temporaryDirectory(), `share_${stem}${extForMime(mimeType, ext || '.bin')}`);
    if (await fs.exists(target)) return target;
    const blob = await fs.readFile(path);
    if (blob === null) throw new Error('file to share is missing');
    await fs.writeFile(target, blob);
    return target;
  }

  async shareFileFor(a: ExportAttachment, path: string): Promise<ShareFile> {
    return { path: await this.shareReadyPath(path, a.mimeType), mimeType: a.mimeType, name: shareNameFor(a) };
  }

  /** Shares the message's files, or its text when it has none. */
  async shareMessage(
    messenger: ExportMessenger | null,
    locale: AppLocale,
    m: ExportMessage,
    shareText: string,
    origin: ShareRect | null = null,
  ): Promise<void> {
    const targets = shareTargetsFor(m);
    const text = targets.length === 0 && (m.content ?? '') !== '' ? shareText : null;
    await this.shareAttachments(messenger, locale, targets, text, origin);
  }

  /** Fetches every file, then opens one share sheet with them all; a file that cannot be had stops it. */
  async shareAttachments(
    messenger: ExportMessenger | null,
    locale: AppLocale,
    attachments: readonly ExportAttachment[],
    text: string | null = null,
    origin: ShareRect | null = null,
  ): Promise<void> {
    if (attachments.length === 0 && (text ?? '').trim() === '') return;
    let loadingShown = false;
    const onDownloadStart = () => {
      if (loadingShown) return;
      loadingShown = true;
      showAttachmentLoading(messenger, locale);
    };
    const files: ShareFile[] = [];
    try {
      for (const a of attachments)
        files.push(await this.shareFileFor(a, await this.fetchAttachmentFile(a, onDownloadStart)));
    } catch (e) {
      if (loadingShown) messenger?.hideCurrentSnackBar?.();
      debugPrint(`attachment_share_fetch_failed: ${e}`);
      showAttachmentError(messenger, t(locale, 'attachment.load_failed'));
      return;
    }
    if (loadingShown) messenger?.hideCurrentSnackBar?.();
    await this.shareFiles(messenger, locale, files, origin, text);
  }

  async shareFiles(
    messenger: ExportMessenger | null,
    locale: AppLocale,
    files: readonly ShareFile[],
    origin: ShareRect | null,
    text: string | null = null,
  ): Promise<void> {
    try {
      const outcome = await this._deps.platform.fileActions.shareFiles(files, text, origin);
      if (outcome === 'unavailable') showAttachmentError(messenger, t(locale, 'attachment.share_failed'));
    } catch (e) {
      debugPrint(`attachment_share_failed: ${e}`);
      showAttachmentError(messenger, t(locale, 'attachment.share_failed'));
    }
  }

  /** Copies the picture to the clipboard; a second tap while it copies does nothing. */
  async copyAttachmentImage(
    messenger: ExportMessenger | null,
    locale: AppLocale,
    a: DownloadableAttachment,
  ): Promise<void> {
    if (copyInFlight.has(a.id)) return;
    copyInFlight.add(a.id);
    try {
      let path: string;
      try {
        path = await this.fetchAttachmentFile(a, () => showAttachmentLoading(messenger, locale));
      } catch (e) {
        debugPrint(`attachment_copy_fetch_failed: ${e}`);
        showAttachmentError(messenger, t(locale, 'attachment.copy_failed_network'));
        return;
      }
      let image: Blob | null;
      try {
        // The size first: a picture over the limit is never read into memory.
        const stat = await this._deps.platform.fileSystem.stat(path);
        if (stat !== null && stat.size > maxClipboardImageBytes) {
          showAttachmentError(messenger, t(locale, 'attachment.copy_failed_too_large'));
          return;
        }
        image = await this._deps.platform.fileSystem.readFile(path);
        if (image === null) throw new Error('file is missing');
      } catch (e) {
        debugPrint(`attachment_copy_read_failed: ${e}`);
        showAttachmentError(messenger, t(locale, 'chat.copy_failed'));
        return;
      }
      if (image.size > maxClipboardImageBytes) {
        showAttachmentError(messenger, t(locale, 'attachment.copy_failed_too_large'));
        return;
      }
      try {
        const typed = image.type === '' ? new Blob([image], { type: a.mimeType }) : image;
        await this._deps.platform.clipboard.setImage(typed);
      } catch (e) {
        debugPrint(`attachment_copy_write_failed: ${e}`);
        showAttachmentError(messenger, t(locale, 'attachment.copy_failed_denied'));
        return;
      }
      messenger?.hideCurrentSnackBar?.();
      messenger?.showSnackBar({ message: t(locale, 'chat.copied'), duration: copiedSnackMs });
    } finally {
      copyInFlight.delete(a.id);
    }
  }
}
