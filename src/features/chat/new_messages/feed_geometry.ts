// The reversed feed measured in the page: the laid-out rows' edges as fractions of the viewport height from
// its lower edge, and moving the feed so that a row's point lands at a chosen height.
// The scroller is a reversed column (scrollTop 0 at the newest end, negative further up); rows carry
// `data-index`, their feed index.

import type { FeedRowEdge } from './divider_position.ts';

const animateMs = 280;
/** At most this many frames of placing a row that measured heights keep moving. */
const placeFrames = 30;
/** At most this many frames of the list's own jump to bring a row not laid out near. */
const maxApproaches = 4;

function viewBottom(el: HTMLElement): { bottom: number; height: number } {
  const rect = el.getBoundingClientRect();
  return { bottom: rect.top + el.clientTop + el.clientHeight, height: el.clientHeight };
}

function rowNodes(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>('[data-index]')];
}

function edgeOf(node: HTMLElement, bottom: number, height: number): FeedRowEdge | null {
  const index = Number(node.dataset.index);
  if (!Number.isInteger(index)) return null;
  const r = node.getBoundingClientRect();
  return { index, leading: (bottom - r.bottom) / height, trailing: (bottom - r.top) / height };
}

/** Every laid-out row's edges, by increasing index; none while the viewport has no height. */
export function domEdges(el: HTMLElement): FeedRowEdge[] {
  const { bottom, height } = viewBottom(el);
  if (height <= 0) return [];
  const out: FeedRowEdge[] = [];
  for (const node of rowNodes(el)) {
    const e = edgeOf(node, bottom, height);
    if (e !== null) out.push(e);
  }
  return out.sort((a, b) => a.index - b.index);
}

export function domRowEdge(el: HTMLElement, index: number): FeedRowEdge | null {
  const { bottom, height } = viewBottom(el);
  const node = el.querySelector<HTMLElement>(`[data-index="${index}"]`);
  if (height <= 0 || node === null) return null;
  return edgeOf(node, bottom, height);
}

/** The scrollTop that puts the row's point at `alignment` of its height `fraction` of the view up. */
function targetTop(el: HTMLElement, node: HTMLElement, fraction: number, alignment: number): number {
  const { bottom, height } = viewBottom(el);
  const r = node.getBoundingClientRect();
  const now = bottom - r.bottom;
  const wanted = fraction * height - alignment * r.height;
  // Moving the content up by d pixels raises scrollTop by d.
  return el.scrollTop + (wanted - now);
}

const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

/**
 * Jumps to a row, found by `indexOf` at every step since rows may come and go meanwhile. A row not laid out
 * is first brought near by `approach` (the list's own jump to an index); once it is laid out `letGo` ends
 * that jump (left running, it would put the row back at its own alignment once heights are measured, which
 * a slow device does after the placing below), and its place is set exactly until it holds.
 *
 * A feed taken off screen is not laid out, so no placing there ever holds: the jump stops at the first
 * step that finds `shown` false, ends the list's jump and resolves to `null` (placed: `true`; the row gone:
 * `false`). Whoever began it places the row again once the feed is shown.
 */
export async function jumpToRow(
  el: HTMLElement,
  indexOf: () => number | null,
  fraction: number,
  alignment: number,
  approach: (index: number) => void,
  letGo: () => void = () => {},
  shown: () => boolean = () => true,
): Promise<boolean | null> {
  const stop = () => {
    letGo();
    return null;
  };
  // Rows mounted by the jump are measured over the next frames (more of them on a slow device), and the
  // list keeps the view across each new height: placed again until it stays put two frames running. Rows
  // that come meanwhile (a newer page) move the row's index and for a frame or two its place in the DOM:
  // it is then approached again rather than given up.
  let approaches = 0;
  let still = 0;
  for (let pass = 0; pass < placeFrames && still < 2; ) {
    if (!shown()) return stop();
    const index = indexOf();
    const node = index === null ? null : el.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (node === null) {
      if (index === null || approaches === maxApproaches) {
        letGo();
        return false;
      }
      approaches++;
      still = 0;
      approach(index);
      await frame();
      continue;
    }
    if (approaches > 0 || pass === 0) letGo();
    approaches = 0;
    const top = targetTop(el, node, fraction, alignment);
    if (pass > 0 && Math.abs(top - el.scrollTop) < 1) still++;
    else {
      still = 0;
      el.scrollTop = top;
    }
    pass++;
    await frame();
  }
  return true;
}

/**
 * Animates to a laid-out row over 280 ms on an ease-out cubic curve; a row not laid out is jumped to. Like
 * the jump, it stops (`null`) once the feed is no longer shown.
 */
export async function animateToRow(
  el: HTMLElement,
  indexOf: () => number | null,
  fraction: number,
  alignment: number,
  approach: (index: number) => void,
  letGo: () => void = () => {},
  shown: () => boolean = () => true,
): Promise<boolean | null> {
  const index = indexOf();
  const node = index === null ? null : el.querySelector<HTMLElement>(`[data-index="${index}"]`);
  if (node !== null) {
    const from = el.scrollTop;
    const to = targetTop(el, node, fraction, alignment);
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const step = (now: number) => {
        if (!shown()) return resolve();
        const p = Math.min(1, (now - t0) / animateMs);
        el.scrollTop = from + (to - from) * (1 - (1 - p) ** 3);
        if (p < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }
  return jumpToRow(el, indexOf, fraction, alignment, approach, letGo, shown);
}

/**
 * To the newest end: over 280 ms on an ease-out cubic curve, or at once. Resolves to whether it got there;
 * an animation stops once the feed is no longer shown.
 */
export function scrollToNewest(
  el: HTMLElement,
  animate: boolean,
  shown: () => boolean = () => true,
): Promise<boolean> {
  if (!animate) {
    el.scrollTop = 0;
    return Promise.resolve(true);
  }
  const from = el.scrollTop;
  const t0 = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      if (!shown()) return resolve(false);
      const p = Math.min(1, (now - t0) / animateMs);
      el.scrollTop = from * (1 - p) ** 3;
      if (p < 1) requestAnimationFrame(step);
      else resolve(true);
    };
    requestAnimationFrame(step);
  });
}
