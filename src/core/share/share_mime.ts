// MIME types and file extensions of shared and picked files: the fixed table of the common kinds first,
// then the standard lookup by name.

import mime from 'mime';

/** The extensions the pickers and the share flow know themselves (lower case, dot included). */
export const knownExtensionMimes: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/opus',
  '.aac': 'audio/aac',
  '.amr': 'audio/amr',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.zip': 'application/zip',
  '.txt': 'text/plain',
};

/** The lower-cased extension of a file name, dot included; "" when it has none. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

export function shareMimeFromName(name: string): string {
  const known = knownExtensionMimes[extensionOf(name)];
  if (known !== undefined) return known;
  return mime.getType(name) ?? 'application/octet-stream';
}

export function shareTypeFromMime(mimeType: string): 'image' | 'video' | 'audio' | 'file' {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  return 'file';
}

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
    if (m.includes('flac')) return '.flac';
    if (m.includes('amr')) return '.amr';
    return '.m4a';
  }
  if (m.includes('quicktime')) return '.mov';
  if (m.includes('webm')) return '.webm';
  if (m.includes('mp4') || m.startsWith('video/')) return '.mp4';
  return fallback;
}
