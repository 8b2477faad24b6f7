// What the media gallery pages through and offers: the pictures of the loaded message window in time
// order, when to ask for more history, its menu, and how a released drag settles on a page.

import type { Attachment, Message } from '../state/message.ts';
import type { MediaMenuEntry } from './media_menu.tsx';

export interface GalleryItem {
  readonly message: Message;
  readonly attachment: Attachment;
  readonly order: number;
  /** The message's creation time in ms; one that does not parse counts as the time the items were built. */
  readonly time: number;
}

const imagesOf = (m: Message): Attachment[] =>
  m.attachments.filter((a) => a.type === 'image').sort((x, y) => x.order - y.order);

/** Every picture of the window, oldest first; pictures of equal time by their order. */
export function buildGalleryItems(messages: readonly Message[], now: number = Date.now()): GalleryItem[] {
  const items: GalleryItem[] = [];
  for (const message of messages) {
    const parsed = Date.parse(message.createdAt);
    const time = Number.isFinite(parsed) ? parsed : now;
    for (const attachment of imagesOf(message)) {
      items.push({ message, attachment, order: attachment.order, time });
    }
  }
  // A stable sort keeps the window's order among items of equal time and order.
  return items.sort((x, y) => x.time - y.time || x.order - y.order);
}

export function findItemIndex(items: readonly GalleryItem[], attachmentId: string): number {
  return items.findIndex((it) => it.attachment.id === attachmentId);
}

/** The picture attachments of the message a page belongs to, by order. */
export function messageImages(item: GalleryItem): Attachment[] {
  return imagesOf(item.message);
}

/** Which history to ask for on settling at page i of count: older on the first four, newer on the last four. */
export function historyAsks(index: number, count: number): { older: boolean; newer: boolean } {
  return { older: index <= 3, newer: index >= count - 4 };
}

export type GalleryMenuEntry = MediaMenuEntry;

/** The gallery's menu for the current picture. */
export function galleryMenuEntries(
  imageCount: number,
  canForward: boolean,
  cached: boolean,
): GalleryMenuEntry[] {
  const entries: GalleryMenuEntry[] = [
    { key: 'attachment.copy_image', value: 'copy_image' },
    { key: 'chat.share', value: 'share' },
    { key: 'attachment.save_to_device', value: 'save_device' },
  ];
  if (canForward) entries.push({ key: 'chat.forward_action', value: 'forward' });
  if (!cached) entries.push({ key: 'attachment.cache', value: 'cache' });
  // Reads "save all" but shares the files, as the share sheet is where a batch goes on the phone.
  if (imageCount > 1) entries.push({ key: 'attachment.share_batch', value: 'export_batch' });
  return entries;
}

/** The pager's page-turning thresholds, in logical pixels and pixels per second. */
export const DeliberatePageScrollPhysics = {
  dragStartDistanceMotionThreshold: 12.0,
  minFlingDistance: 40.0,
  minFlingVelocity: 600.0,
} as const;

/**
 * The page a released horizontal drag settles on. `travel` is the drag's signed distance (negative towards
 * the next page), `velocity` its signed speed at release. A fling turns one page; otherwise the nearest page.
 */
export function settlePage(
  index: number,
  count: number,
  travel: number,
  velocity: number,
  width: number,
): number {
  const p = DeliberatePageScrollPhysics;
  const last = Math.max(0, count - 1);
  const clamp = (i: number) => Math.min(last, Math.max(0, i));
  if (!Number.isFinite(travel) || !Number.isFinite(velocity)) return clamp(index);
  const fling =
    Math.abs(travel) >= p.minFlingDistance &&
    Math.abs(velocity) >= p.minFlingVelocity &&
    Math.sign(travel) === Math.sign(velocity);
  if (fling) return clamp(index - Math.sign(travel));
  if (!(width > 0)) return clamp(index);
  return clamp(Math.round(index - travel / width));
}

/**
 * Where the current page is after the items changed: the same attachment's new index (older history enters
 * in front), else the old index within the new bounds.
 */
export function followCurrent(
  items: readonly GalleryItem[],
  currentId: string | null,
  index: number,
): number {
  if (currentId !== null) {
    const found = findItemIndex(items, currentId);
    if (found >= 0) return found;
  }
  return Math.min(Math.max(0, index), Math.max(0, items.length - 1));
}
