// Files handed to other apps need an extension that fits their type: the extension for a MIME type, and a
// temporary copy under such a name when a path lacks it.

import mime from 'mime';
import { baseName, dirName, type FileSystemApi, joinPath } from '../../platform/file_system.ts';
import { extensionOf } from './share_classifier.ts';

/** Whether the standard table gives the extension (dot included) to the MIME type. */
export function mimeHasExtension(mimeType: string, ext: string): boolean {
  return (
    ext !== '' && (mime.getAllExtensions(mimeType.toLowerCase())?.has(ext.slice(1).toLowerCase()) ?? false)
  );
}

export function extForMime(mimeType: string, fallback = '.bin'): string {
  const m = mimeType.toLowerCase();
  if (m.includes('jpeg') || m.includes('jpg')) return '.jpg';
  for (const word of ['png', 'webp', 'gif', 'heic', 'heif']) if (m.includes(word)) return `.${word}`;
  if (m.startsWith('image/')) return '.jpg';
  if (m.startsWith('audio/')) {
    if (m.includes('mpeg') || m.includes('mp3')) return '.mp3';
    if (m.includes('wav')) return '.wav';
    if (m.includes('ogg') || m.includes('opus')) return '.ogg';
    if (m.includes('webm')) return '.weba';
    // Exported voice and music keep their own kinds.
    if (m.includes('flac')) return '.flac';
    if (m.includes('amr')) return '.amr';
    return '.m4a';
  }
  if (m.includes('quicktime')) return '.mov';
  if (m.includes('webm')) return '.webm';
  if (m.includes('mp4') || m.startsWith('video/')) return '.mp4';
  return fallback;
}

/** A path whose extension fits the MIME type: the path itself, or a reused or new temporary copy. */
export async function shareReadyPath(
  files: Pick<FileSystemApi, 'temporaryDirectory' | 'exists' | 'readFile' | 'writeFile'>,
  path: string,
  mimeType: string,
): Promise<string> {
  const ext = extForMime(mimeType);
  const current = extensionOf(path);
  if (ext === '.bin' || ext === current) return path;
  const base = baseName(path);
  const stem = current === '' ? base : base.slice(0, base.length - current.length);
  const target = joinPath(files.temporaryDirectory(), `share_${stem}${ext}`);
  if (!(await files.exists(target))) {
    const data = await files.readFile(path);
    if (data === null) throw new Error('source vanished');
    await files.writeFile(target, data);
  }
  return target;
}

export const shareStageFolder = 'shared_media';

/** The staging folder of shared files on this file system. */
export function shareStageDir(files: Pick<FileSystemApi, 'applicationSupportDirectory'>): string {
  return joinPath(files.applicationSupportDirectory(), shareStageFolder);
}

/** Whether the path is a file directly inside the staging folder. */
export function isStagedPath(
  files: Pick<FileSystemApi, 'applicationSupportDirectory'>,
  path: string,
): boolean {
  return dirName(path) === shareStageDir(files) && !['', '.', '..'].includes(baseName(path));
}
