// The numbers of the chat's two horizontal gestures.

/** A reply arms at this leftward drag. */
export const replyThresholdPx = 64;
/** Beyond the threshold the row resists, approaching this extra distance. */
export const replyResistPx = 32;
export const swipeSettleMs = 200;
/** A back swipe commits beyond half the width, or faster than this. */
export const backCommitSpeed = 700;

/** How far the row is drawn for a leftward drag: 1:1 up to 64 px, then at most 96 px. */
export function replyOffset(drag: number): number {
  if (drag <= replyThresholdPx) return Math.max(0, drag);
  return replyThresholdPx + replyResistPx * (1 - Math.exp(-(drag - replyThresholdPx) / replyResistPx));
}

export const replyArmed = (drag: number): boolean => drag >= replyThresholdPx;

/** The reply badge's scale and opacity at an offset. */
export function replyBadge(offset: number): { progress: number; scale: number } {
  const p = Math.min(1, Math.max(0, offset / replyThresholdPx));
  return { progress: p, scale: 0.5 + 0.5 * p };
}

/** Whether a back swipe released at fraction `f` of the width with rightward `speed` goes back. */
export const backSwipeCommits = (f: number, speed: number): boolean => f > 0.5 || speed > backCommitSpeed;

export const widthFraction = (dx: number, width: number): number =>
  width <= 0 ? 0 : Math.min(1, Math.max(0, dx / width));
