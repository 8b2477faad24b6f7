// The media screens' share, save and copy of an attachment: the full file from the media cache (downloaded
// when missing) handed to the platform's file actions. One place, so the screens change together.

import { AttachmentDownloads } from '../../../core/media/attachment_downloads.ts';
import { MediaCache } from '../../../core/media/media_cache.ts';
import { FileActions, type LocalFile } from '../../../platform/file_actions.ts';
import type { Attachment } from '../state/message.ts';

/** The file at a cached path, named as the attachment. */
export async function localFileAt(path: string, a: Pick<Attachment, 'fileName' | 'id'>): Promise<LocalFile> {
  const cache = MediaCache.instance;
  return { url: cache.displayUrl(path) ?? '', name: a.fileName || a.id, blob: await cache.readFile(path) };
}

/** The attachment's full file, fetched into the media cache when it is not there. */
export async function fetchAttachmentFile(a: Attachment): Promise<LocalFile> {
  return localFileAt(await AttachmentDownloads.cacheOriginal(a), a);
}

export function shareFiles(files: readonly LocalFile[]): Promise<boolean> {
  return FileActions.instance.share(files);
}

export function saveFiles(files: readonly LocalFile[]): Promise<boolean> {
  return FileActions.instance.save(files);
}

/** Copying a picture needs an image clipboard, which the platform layer does not offer yet: fails plainly. */
export async function copyAttachmentImage(_a: Attachment): Promise<boolean> {
  return false;
}
