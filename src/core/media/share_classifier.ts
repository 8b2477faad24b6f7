// What a shared or picked file is: a MIME type from the fixed table of the common kinds, the standard
// lookup by name, or the file's first bytes; and one of the four attachment types. Never fails.

import mime from 'mime';
import { baseName, type FileSystemApi } from '../../platform/file_system.ts';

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

const octetStream = 'application/octet-stream';
export const headerBytes = 1024;

export type ShareFileType = 'image' | 'video' | 'audio' | 'file';

export interface ClassifiedShareFile {
  readonly type: ShareFileType;
  readonly mimeType: string;
  readonly name: string;
}

/** The lower-cased extension of a file name, dot included; "" when it has none. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

export function _mimeFromNameOrNull(name: string): string | null {
  const known = knownExtensionMimes[extensionOf(name)];
  if (known !== undefined) return known;
  const looked = mime.getType(name);
  return looked === null || looked === octetStream ? null : looked;
}

export function shareMimeFromName(name: string): string {
  return _mimeFromNameOrNull(name) ?? octetStream;
}

export function shareTypeFromMime(mimeType: string): ShareFileType {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  return 'file';
}

export function _isZipSignature(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) return false;
  const [c, d] = [bytes[2], bytes[3]];
  return (c === 0x03 && d === 0x04) || (c === 0x05 && d === 0x06) || (c === 0x07 && d === 0x08);
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));
const starts = (bytes: Uint8Array, sig: readonly number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

/** The common magic numbers; null when none matches. */
export function mimeFromHeader(bytes: Uint8Array): string | null {
  if (starts(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return 'audio/wav';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'AVI ') return 'video/x-msvideo';
  if (ascii(bytes, 0, 5) === '%PDF-') return 'application/pdf';
  if (ascii(bytes, 0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(bytes, 0, 3) === 'ID3' || starts(bytes, [0xff, 0xfb])) return 'audio/mpeg';
  if (ascii(bytes, 0, 6) === '#!AMR\n') return 'audio/amr';
  if (ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (brand === 'heic' || brand === 'heix') return 'image/heic';
    if (brand === 'mif1' || brand === 'msf1') return 'image/heif';
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand.startsWith('M4A')) return 'audio/mp4';
    return 'video/mp4';
  }
  return null;
}

/** The first 1,024 bytes (fewer for a shorter file); null when the file is missing or unreadable. */
export async function _readHeader(
  files: Pick<FileSystemApi, 'openReader'>,
  path: string,
): Promise<Uint8Array | null> {
  try {
    const reader = await files.openReader(path);
    if (reader === null) return null;
    try {
      return await reader.read(0, headerBytes);
    } finally {
      await reader.close();
    }
  } catch {
    return null;
  }
}

/** The file's display name, MIME type and type; the platform's own media kind wins over the MIME type. */
export async function classifySharedFile(
  files: Pick<FileSystemApi, 'openReader'>,
  path: string,
  options: { name?: string | null; nativeType?: string | null } = {},
): Promise<ClassifiedShareFile> {
  const given = options.name?.trim() ?? '';
  const name = given !== '' ? given : baseName(path);
  let mimeType = _mimeFromNameOrNull(name) ?? _mimeFromNameOrNull(path);
  if (mimeType === null) {
    const header = await _readHeader(files, path);
    if (header !== null) mimeType = _isZipSignature(header) ? 'application/zip' : mimeFromHeader(header);
  }
  mimeType ??= octetStream;
  const native = options.nativeType;
  const type =
    native === 'image' || native === 'video' || native === 'audio' ? native : shareTypeFromMime(mimeType);
  return { type, mimeType, name };
}
