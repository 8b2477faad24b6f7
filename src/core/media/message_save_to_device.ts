// Saving a message's files to the device through the native save channel, one after another. Every file is
// fetched first; a file that cannot be had saves nothing. The first answer other than "saved" (the user
// cancelled) ends the run without a word, unless something was saved before it.

import type { AppLocale } from '../../l10n/app_locale.ts';
import { t } from '../../l10n/translations.ts';
import { saveToDeviceChannelName } from '../../platform/file_actions.ts';
import { MethodChannel } from '../../platform/native_channel.ts';
import { debugPrint } from '../debug_print.ts';
import {
  byOrder,
  type ExportAttachment,
  type ExportMessenger,
  type MessageShare,
  savedSnackMs,
  shareNameFor,
  showAttachmentError,
  showAttachmentLoading,
} from './message_share.ts';

export interface SaveItem {
  readonly mimeType: string;
  readonly name: string;
  readonly path: string;
}

const channel = new MethodChannel(saveToDeviceChannelName);

/**
 * Only the offered name is adapted to the MIME type. The path stays that of the local file, with
 * no renamed copy as sharing makes.
 */
export function saveItemFor(a: ExportAttachment, path: string): SaveItem {
  return { mimeType: a.mimeType, name: shareNameFor(a), path };
}

export async function saveAttachmentsToDevice(
  share: Pick<MessageShare, 'fetchAttachmentFile'>,
  messenger: ExportMessenger | null,
  locale: AppLocale,
  attachments: readonly ExportAttachment[],
): Promise<void> {
  if (attachments.length === 0) return;
  let loadingShown = false;
  // Runs for each file that needs downloading; the flag keeps it to one notice per run.
  const onDownloadStart = () => {
    if (loadingShown) return;
    loadingShown = true;
    showAttachmentLoading(messenger, locale);
  };
  const items: SaveItem[] = [];
  try {
    // byOrder sorts a copy, so the caller's list keeps its order. Awaiting each file in turn means
    // a failure leaves later ones unrequested.
    for (const a of byOrder(attachments))
      items.push(saveItemFor(a, await share.fetchAttachmentFile(a, onDownloadStart)));
  } catch (e) {
    if (loadingShown) messenger?.hideCurrentSnackBar?.();
    debugPrint(`attachment_save_fetch_failed: ${e}`);
    showAttachmentError(messenger, t(locale, 'attachment.load_failed'));
    return;
  }
  // Taken down before the native save begins, or the 30-second notice could outlast the downloads
  // it speaks of.
  if (loadingShown) messenger?.hideCurrentSnackBar?.();
  await saveFilesToDevice(messenger, locale, items);
}

/**
 * Saves strictly in sequence, because each answer decides whether the next file is offered:
 * "saved" then "cancelled" makes two calls and leaves `saved` at 1.
 */
export async function saveFilesToDevice(
  messenger: ExportMessenger | null,
  locale: AppLocale,
  items: readonly SaveItem[],
): Promise<void> {
  let saved = 0;
  try {
    for (const item of items) {
      const answer = await channel.invokeMethod<unknown>('save', {
        path: item.path,
        name: item.name,
        mimeType: item.mimeType,
      });
      // Anything but the exact string counts as a stop, including null or undefined.
      if (answer !== 'saved') break;
      saved++;
    }
  } catch (e) {
    debugPrint(`attachment_save_failed: ${e}`);
    showAttachmentError(messenger, t(locale, 'attachment.save_failed'));
    // Files saved before the error stay saved, but the user sees just the error, not the success
    // notice as well.
    return;
  }
  if (saved > 0) {
    messenger?.hideCurrentSnackBar?.();
    messenger?.showSnackBar({ message: t(locale, 'attachment.saved'), duration: savedSnackMs });
  }
}
