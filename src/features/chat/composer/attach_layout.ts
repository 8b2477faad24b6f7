// The numbers and texts of picked files before they are sent: their MIME type and kind, the size texts of
// the composer's chips and of the compose sheet, the chips' widths and the sheet's tile grid. Plain
// functions; every one stays finite for sizes that are missing, zero or absurd.

import { shareMimeFromName, shareTypeFromMime } from '../../../core/media/share_classifier.ts';
import { fileIconFor } from '../message_bubble/file_attachment_card.tsx';

/** The picker's MIME type when it gave one, else the one the name implies. */
export function resolvePickedMediaMimeType(name: string, pickerMimeType?: string | null): string {
  const given = (pickerMimeType ?? '').trim();
  return given !== '' ? given : shareMimeFromName(name);
}

/** "image", "video", "audio" or "file", from the MIME type `resolvePickedMediaMimeType` gives. */
export function resolvePickedMediaType(name: string, pickerMimeType?: string | null): string {
  return shareTypeFromMime(resolvePickedMediaMimeType(name, pickerMimeType));
}

/** The icon of a file by its MIME type: a picture's own, else the one the message's file card shows. */
export function fileIcon(mimeType: string): 'image' | ReturnType<typeof fileIconFor> {
  return mimeType.startsWith('image/') ? 'image' : fileIconFor(mimeType);
}

/** Between lo and hi; a value that is no number is lo. */
function clamp(v: number, lo: number, hi: number): number {
  return Number.isNaN(v) ? lo : Math.min(hi, Math.max(lo, v));
}

const byteCount = (bytes: number): number => (Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0);
const comma = (text: string): string => text.replace('.', ',');

/** A size in Russian units with one decimal and a decimal comma: "512 Б", "1,5 КБ", "3,0 МБ". */
export function formatComposeFileSize(bytes: number): string {
  const b = byteCount(bytes);
  if (b < 1024) return `${b} Б`;
  if (b < 1_048_576) return `${comma((b / 1024).toFixed(1))} КБ`;
  return `${comma((b / 1_048_576).toFixed(1))} МБ`;
}

/** A short size: one decimal below 10 units, none from there: "999 Б", "1,5 КБ", "12 КБ". */
export function formatCompactSize(bytes: number): string {
  const b = byteCount(bytes);
  if (b < 1) return '0 Б';
  const short = (q: number) => comma(q.toFixed(q < 10 ? 1 : 0));
  if (b >= 1_048_576) return `${short(b / 1_048_576)} МБ`;
  if (b < 1024) return `${b} Б`;
  return `${short(b / 1024)} КБ`;
}

/** The subtitle of a picture chip's pill: nothing of it is sent yet. */
export const formatProgressSize = (bytes: number): string => `0 Б / ${formatCompactSize(bytes)}`;

export interface SizedAttachment {
  readonly type: string;
  readonly width: number | null;
  readonly height: number | null;
}

const known = (v: number | null): v is number => v !== null && Number.isFinite(v);

export const chipHeight = 64;

/** A picture chip's width / height: 0.75 to 1.6, or 1 without a usable size. */
export function chipAspectRatio(a: SizedAttachment): number {
  if (!known(a.width) || !known(a.height) || a.height < 1) return 1;
  return clamp(a.width / a.height, 0.75, 1.6);
}

export const pictureChipWidth = (a: SizedAttachment): number => chipHeight * chipAspectRatio(a);

/** A picture chip's pill: its pixel size when known, else "Фото". */
export const pictureChipTitle = (a: SizedAttachment): string =>
  known(a.width) && known(a.height) ? `${a.width}×${a.height}` : 'Фото';

export const composeTileGap = 8;

/** The compose sheet's columns for n files. */
export const composeColumns = (n: number): number => (n === 1 ? 1 : n > 4 ? 3 : 2);

export const composeStageMinHeight = (n: number): number => (n === 1 ? 360 : 260);

/** A tile's width in a stage `available` wide. */
export function composeTileWidth(available: number, columns: number): number {
  const w = (available - (columns - 1) * composeTileGap) / columns;
  return Number.isFinite(w) ? Math.max(0, w) : 0;
}

/** A tile's width / height: 0.56 to 1.6 when the size is known, else 9:16 for a video and square for the rest. */
export function composeAspectRatio(a: SizedAttachment): number {
  if (known(a.width) && known(a.height) && a.height > 0) return clamp(a.width / a.height, 0.56, 1.6);
  return a.type === 'video' ? 0.5625 : 1.0;
}

/** A tile's height: 320 to 560 px for a single file, 134 to 250 px in a grid. */
export function composeTileHeight(width: number, ratio: number, n: number): number {
  const [lo, hi] = n === 1 ? [320, 560] : [134, 250];
  return clamp(width / ratio, lo, hi);
}
