// How the storage page writes sizes and limits, and which kinds it lists. Units are powers of 1024.

import { type StorageType, storageTypes } from '../../core/media/storage_type.ts';

type Tr = (key: string) => string;

const KB = 1024;
const MB = 1_048_576;
const GB = 1_073_741_824;

/** A count below 0 or not a number reads as 0; one past what a file system can hold stops there. */
const bytesOf = (n: number): number =>
  Number.isFinite(n) && n > 0 ? Math.min(n, Number.MAX_SAFE_INTEGER) : 0;

/** KB rounded up below a megabyte; MB with one decimal below 10 MB, whole above; GB with one decimal. */
export function formatCacheSize(tr: Tr, bytes: number): string {
  const n = bytesOf(bytes);
  if (n < MB) return `${Math.ceil(n / KB)} ${tr('settings.cache.kb')}`;
  if (n < GB) {
    const mb = n / MB;
    return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} ${tr('settings.cache.mb')}`;
  }
  return `${(n / GB).toFixed(1)} ${tr('settings.cache.gb')}`;
}

/** A cache limit: no limit for 0, whole MB below a gigabyte, then GB with a decimal only when not whole. */
export function formatCacheLimit(tr: Tr, bytes: number): string {
  const n = bytesOf(bytes);
  if (n === 0) return tr('settings.cache.unlimited');
  if (n < GB) return `${Math.round(n / MB)} ${tr('settings.cache.mb')}`;
  const gb = n / GB;
  return `${Number.isInteger(gb) ? gb : gb.toFixed(1)} ${tr('settings.cache.gb')}`;
}

/** Photo, video, audio and document always; other only when it holds something. */
export function shownTypes(byType: Partial<Readonly<Record<StorageType, number>>> | null): StorageType[] {
  return storageTypes.filter((t) => t !== 'other' || (byType?.other ?? 0) >= 1);
}
