// How much of the search field above the conversation list shows. Pulling the list down past its top
// uncovers it; at the end of a scroll it settles open or shut; while a query is typed it stays open and
// the list's scrolling no longer moves it.

import type { FramesApi } from '../../platform/frames.ts';
import { AnimationController, clamp01, easeOut } from './animation_controller.ts';

/** Pixels of pull that uncover the whole field. */
export const revealDistance = 44;
export const revealDurationMs = 150;
/** A drag that has moved the list further down than this closes an open field. */
export const revealHideScroll = 8;

export interface RevealControllerOptions {
  frames: FramesApi;
  now?: () => number;
}

export class RevealController {
  private readonly _anim: AnimationController;
  private readonly _listeners = new Set<() => void>();
  private _fraction = 0;
  private _searchActive = false;

  constructor(options: RevealControllerOptions) {
    this._anim = new AnimationController({ durationMs: revealDurationMs, ...options });
    this._anim.addListener(() => {
      this._fraction = this._anim.value;
      this._notify();
    });
  }

  /** 0 hidden … 1 fully shown. */
  get fraction(): number {
    return this._fraction;
  }

  get searchActive(): boolean {
    return this._searchActive;
  }

  get isAnimating(): boolean {
    return this._anim.isAnimating;
  }

  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  /** The list stands `distance` pixels above its top under the user's finger. */
  setOverscroll(distance: number): void {
    if (this._searchActive) return;
    this._anim.stop();
    this._fraction = clamp01(distance / revealDistance);
    this._notify();
  }

  hide(): void {
    if (this._searchActive) return;
    if (this._fraction === 0 && !this._anim.isAnimating) return;
    this._animateTo(0);
  }

  /** At a scroll end: open from half way up, shut below. */
  settle(): void {
    if (this._searchActive) return;
    this._animateTo(this._fraction >= 0.5 ? 1 : 0);
  }

  setSearchActive(active: boolean): void {
    if (active === this._searchActive) return;
    this._searchActive = active;
    if (active) {
      this._anim.stop();
      this._fraction = 1;
    } else {
      // Cleared query: the field goes at once, without an animation.
      this._fraction = 0;
      this._anim.value = 0;
    }
    this._notify();
  }

  dispose(): void {
    this._anim.dispose();
    this._listeners.clear();
  }

  private _animateTo(target: number): void {
    this._anim.value = this._fraction;
    void this._anim.animateTo(target, easeOut);
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) fn();
  }
}

/** One scroll notification of the conversation list, as far as the search field cares. */
export type RevealScrollEvent =
  | {
      readonly kind: 'update';
      /** The finger is on the list (not a fling or a programmatic scroll). */
      readonly byUser: boolean;
      /** Scroll position; below `minExtent` the list stands above its top. */
      readonly pixels: number;
      readonly minExtent?: number;
    }
  | { readonly kind: 'end' };

/** Feeds the controller from the list's scrolling: pulls follow the finger, any scroll end settles. */
export function feedRevealScroll(controller: RevealController, event: RevealScrollEvent): void {
  if (event.kind === 'end') {
    controller.settle();
    return;
  }
  if (!event.byUser) return;
  const top = event.minExtent ?? 0;
  if (event.pixels < top) controller.setOverscroll(top - event.pixels);
  else if (event.pixels - top > revealHideScroll) controller.hide();
}
