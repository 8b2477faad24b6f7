// A text too long for one message, sent as one markdown file: written to "message.md" in a folder of its
// own under "pending-media", handed to the media pipeline, and removed when it is no longer needed (at
// once, after its upload, or by the sweep at start-up).

import { baseName, dirName, type FileSystemApi, joinPath, LocalFile } from '../../platform/file_system.ts';
import type { Platform } from '../../platform/platform.ts';
import type { DraftService } from '../chat/draft_service.ts';
import { debugPrint } from '../debug_print.ts';
import type { MediaTransferStore } from './media_transfer_store.ts';
import { MediaSendOutcome, PendingAttachment } from './pending_attachment.ts';

export const pendingMediaFolder = 'pending-media';
export const markdownFileName = 'message.md';
const staleAfterMs = 3_600_000;

let lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within the process (one folder per send). */
function nowMicros(): number {
  const t = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(t, lastMicros + 1);
  return lastMicros;
}

export function isMarkdownSourcePath(path: string): boolean {
  if (path === '' || baseName(path) !== markdownFileName) return false;
  const folder = dirName(path);
  return baseName(folder).startsWith('md-') && baseName(dirName(folder)) === pendingMediaFolder;
}

export async function markdownFileAttachment(text: string, fs: FileSystemApi): Promise<PendingAttachment> {
  const folder = joinPath(fs.applicationSupportDirectory(), pendingMediaFolder, `md-${nowMicros()}`);
  const path = joinPath(folder, markdownFileName);
  const bytes = new TextEncoder().encode(text);
  await fs.createDirectory(folder);
  await fs.writeFile(path, bytes);
  return new PendingAttachment({
    file: new LocalFile(path),
    name: markdownFileName,
    mimeType: 'text/markdown',
    type: 'file',
    size: bytes.length,
    keepOriginal: false,
  });
}

export async function deleteMarkdownSource(path: string, fs: FileSystemApi): Promise<void> {
  try {
    if (!isMarkdownSourcePath(path)) return;
    const folder = dirName(path);
    if (await fs.exists(folder)) await fs.delete(folder);
  } catch (e) {
    debugPrint(`MD FILE CLEANUP ERROR: ${e}`);
  }
}

/**
 * Sends the text as a file. The folder stays only when the pipeline took the file over (`handedOff`);
 * `onDone` runs unless nothing was sent.
 */
export async function sendMarkdownFile(
  platform: Pick<Platform, 'fileSystem'>,
  text: string,
  onDone: () => Promise<void> | void,
  send: (attachment: PendingAttachment) => Promise<MediaSendOutcome>,
): Promise<MediaSendOutcome> {
  let fs: FileSystemApi;
  let attachment: PendingAttachment;
  try {
    fs = platform.fileSystem;
    attachment = await markdownFileAttachment(text, fs);
  } catch (e) {
    debugPrint(`MD FILE WRITE ERROR: ${e}`);
    return MediaSendOutcome.failed;
  }
  let outcome: MediaSendOutcome;
  try {
    outcome = await send(attachment);
  } catch (e) {
    debugPrint(`MD FILE SEND ERROR: ${e}`);
    outcome = MediaSendOutcome.failed;
  }
  if (outcome !== MediaSendOutcome.handedOff) await deleteMarkdownSource(attachment.file.path, fs);
  if (outcome !== MediaSendOutcome.failed) await onDone();
  return outcome;
}

/** Clears the stored draft unless it now holds another text (compared trimmed). */
export async function clearDraftIfUnchanged(
  drafts: Pick<DraftService, 'loadDraft' | 'clearDraft'>,
  conversationId: string,
  sentText: string,
): Promise<void> {
  const draft = await drafts.loadDraft(conversationId);
  if (draft !== null && draft.trim() !== sentText.trim()) return;
  await drafts.clearDraft(conversationId);
}

/** Removes md folders no stored bundle names that are an hour old or older; how many it removed. */
export async function sweepMarkdownFiles(
  deps: { readonly store: () => MediaTransferStore; readonly platform: Pick<Platform, 'fileSystem'> },
  now: () => number = Date.now,
): Promise<number> {
  const { store } = deps;
  try {
    const fs = deps.platform.fileSystem;
    const root = joinPath(fs.applicationSupportDirectory(), pendingMediaFolder);
    if (!(await fs.exists(root))) return 0;
    const live = new Set<string>();
    for (const bundle of await store().listBundles()) {
      for (const item of bundle.items) {
        if (isMarkdownSourcePath(item.sourcePath)) live.add(baseName(dirName(item.sourcePath)));
      }
    }
    let removed = 0;
    for (const entry of await fs.list(root)) {
      if (!entry.isDirectory || !entry.name.startsWith('md-') || live.has(entry.name)) continue;
      const folder = joinPath(root, entry.name);
      const stat = (await fs.stat(joinPath(folder, markdownFileName))) ?? (await fs.stat(folder));
      if (stat === null || now() - stat.modifiedMs < staleAfterMs) continue;
      await fs.delete(folder);
      removed++;
    }
    return removed;
  } catch (e) {
    debugPrint(`MD FILE SWEEP ERROR: ${e}`);
    return 0;
  }
}
