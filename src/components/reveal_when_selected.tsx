import { type ReactNode, useEffect, useRef } from 'react';
// The facility comes with the component: its slot must exist wherever a tab is drawn.
import '../platform/frames.ts';
import type { FramesApi } from '../platform/frames.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { useService } from '../toolkit/providers_react.tsx';

export const revealDurationMs = 200;

interface ScrollMove {
  readonly el: Element;
  readonly fromLeft: number;
  readonly fromTop: number;
  readonly toLeft: number;
  readonly toTop: number;
}

/**
 * Where every enclosing scrollable has to go for `target` to stand in its middle. The browser works it
 * out (scrollIntoView, centred on both axes); the positions are then put back at once, before anything is
 * drawn, so the caller can animate from them.
 */
export function revealMoves(target: Element): ScrollMove[] {
  const chain: Element[] = [];
  for (let el = target.parentElement; el; el = el.parentElement) chain.push(el);
  const scrolling = target.ownerDocument.scrollingElement;
  if (scrolling && !chain.includes(scrolling)) chain.push(scrolling);
  const before = chain.map((el) => [el.scrollLeft, el.scrollTop] as const);
  target.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
  const moves: ScrollMove[] = [];
  chain.forEach((el, i) => {
    const [fromLeft, fromTop] = before[i]!;
    const toLeft = el.scrollLeft;
    const toTop = el.scrollTop;
    if (toLeft === fromLeft && toTop === fromTop) return;
    el.scrollLeft = fromLeft;
    el.scrollTop = fromTop;
    moves.push({ el, fromLeft, fromTop, toLeft, toTop });
  });
  return moves;
}

// The toolkit's "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1).
function ease(t: number): number {
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.25, 0.25, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0.1, 1, (lo + hi) / 2);
}

/** Moves the scrollables to their targets over `duration`, a step per frame; returns a stop function. */
export function animateMoves(
  moves: readonly ScrollMove[],
  duration: number,
  frames: FramesApi,
  now: () => number,
): () => void {
  const apply = (f: number) => {
    for (const m of moves) {
      m.el.scrollLeft = m.fromLeft + (m.toLeft - m.fromLeft) * f;
      m.el.scrollTop = m.fromTop + (m.toTop - m.fromTop) * f;
    }
  };
  if (duration <= 0 || moves.length === 0) {
    apply(1);
    return () => {};
  }
  const start = now();
  let cancel = () => {};
  const step = () => {
    const t = Math.min(1, (now() - start) / duration);
    apply(ease(t));
    if (t < 1) cancel = frames.afterNextFrame(step);
  };
  step();
  return () => cancel();
}

export interface RevealWhenSelectedProps {
  selected: boolean;
  children: ReactNode;
  /** The platform asks for reduced animations: jump instead of scrolling smoothly. */
  reduceMotion?: boolean;
  frames?: FramesApi;
  now?: () => number;
}

/**
 * Scrolls a child that has just become selected (a folder tab) into the middle of its scrollables, after
 * the next frame. Becoming selected is the only trigger: a child that stays selected is left where it is.
 */
export function RevealWhenSelected({
  selected,
  children,
  reduceMotion = false,
  frames: givenFrames,
  now = () => performance.now(),
}: RevealWhenSelectedProps) {
  const platform = useService(platformKey);
  const frames = givenFrames ?? platform.frames;
  const ref = useRef<HTMLSpanElement>(null);
  const previous = useRef(selected);
  const options = useRef({ reduceMotion, frames, now });
  options.current = { reduceMotion, frames, now };

  useEffect(() => {
    const was = previous.current;
    previous.current = selected;
    if (!selected || was) return;
    let stopAnimation = () => {};
    const { frames: f } = options.current;
    const cancelFrame = f.afterNextFrame(() => {
      const target = ref.current?.firstElementChild;
      if (!target) return;
      const o = options.current;
      stopAnimation = animateMoves(
        revealMoves(target),
        o.reduceMotion ? 0 : revealDurationMs,
        o.frames,
        o.now,
      );
    });
    return () => {
      cancelFrame();
      stopAnimation();
    };
  }, [selected]);

  return (
    <span ref={ref} style={{ display: 'contents' }}>
      {children}
    </span>
  );
}
