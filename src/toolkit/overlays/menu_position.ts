import type { AnchorRect } from './overlay_messenger.ts';

export interface MenuPlacement {
  left: number;
  top: number;
  /** Set when the menu is taller than the room it has and must scroll. */
  maxHeight: number | undefined;
}

export const menuScreenMargin = 8;

/**
 * Below the anchor, its left edges lined up; when it does not fit there, right edges lined up and/or
 * above the anchor; and always inside the viewport less a margin.
 */
export function placeMenu(
  anchor: AnchorRect,
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
  margin = menuScreenMargin,
): MenuPlacement {
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));
  const anchorRight = anchor.left + anchor.width;
  const anchorBottom = anchor.top + anchor.height;

  let left = anchor.left;
  if (left + menu.width > viewport.width - margin) left = anchorRight - menu.width;
  left = clamp(left, margin, viewport.width - margin - menu.width);
  if (menu.width > viewport.width - 2 * margin) left = margin;

  const roomBelow = viewport.height - margin - anchorBottom;
  const roomAbove = anchor.top - margin;
  if (menu.height <= roomBelow) return { left, top: Math.max(anchorBottom, margin), maxHeight: undefined };
  if (menu.height <= roomAbove) return { left, top: anchor.top - menu.height, maxHeight: undefined };
  const height = Math.min(menu.height, viewport.height - 2 * margin);
  return {
    left,
    top: clamp(anchorBottom, margin, viewport.height - margin - height),
    maxHeight: height < menu.height ? height : undefined,
  };
}
