// A sideways drag over the conversation list turns to the previous or the next page. The list follows the
// finger with a label naming the page that would come in; released far or fast enough it slides out, the
// page changes and the new content slides in from the other side; otherwise it springs back. What a page
// is (a folder, an account) is the caller's business: it answers whether a page exists in a direction,
// what it is called and how to go there.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { inSystemGestureZone, type Point, type SystemGestureMedia } from '../../design/horizontal_swipe.ts';
import { HorizontalSwipeDetector } from '../../design/horizontal_swipe_detector.tsx';
import type { FramesApi } from '../../platform/frames.ts';
import { AnimationController, clamp01 } from './animation_controller.ts';
import styles from './list_swipe_pager.module.css';

/** −1 the previous page, +1 the next one. */
export type PageDirection = -1 | 1;

export const listSwipeSlideMs = 160;
/** A release faster than this (pixels per second, towards the drag) pages even short of the threshold. */
export const listSwipeFlingVelocity = 700;
/** Towards a side without a page the list moves this share of the finger's way. */
export const listSwipeResistance = 0.25;

/** The distance that pages on release: a third of the pager's width. */
export function listSwipeThreshold(width: number): number {
  return width / 3;
}

/** Dragging left (negative) brings the next page, dragging right the previous one. */
export function directionOfDrag(d: number): PageDirection {
  return d < 0 ? 1 : -1;
}

export interface DragUpdate {
  readonly offset: number;
  readonly armed: boolean;
  /** A selection click is due: the drag has just passed the threshold. */
  readonly click: boolean;
}

export function listSwipeDragUpdate(
  d: number,
  canPage: (direction: PageDirection) => boolean,
  threshold: number,
  wasArmed: boolean,
): DragUpdate {
  const possible = canPage(directionOfDrag(d));
  const armed = possible && Math.abs(d) >= threshold;
  return { offset: possible ? d : d * listSwipeResistance, armed, click: armed && !wasArmed };
}

export interface DragEnd {
  readonly direction: PageDirection;
  readonly go: boolean;
  /** A selection click is due at release: it pages without having clicked during the drag. */
  readonly click: boolean;
}

export function listSwipeDragEnd(
  d: number,
  velocity: number,
  canPage: (direction: PageDirection) => boolean,
  threshold: number,
  wasArmed: boolean,
): DragEnd {
  const direction = directionOfDrag(d);
  const fling =
    velocity !== 0 && Math.abs(velocity) > listSwipeFlingVelocity && Math.sign(velocity) === Math.sign(d);
  const go = canPage(direction) && (Math.abs(d) >= threshold || fling);
  return { direction, go, click: go && !wasArmed };
}

export interface ListSwipePagerProps {
  children: ReactNode;
  canPage: (direction: PageDirection) => boolean;
  page: (direction: PageDirection) => void;
  /** The label of the page in that direction, or null. */
  peek: (direction: PageDirection) => string | null;
  enabled: boolean;
  /** The screen's width and its system gesture edges; null when unknown. */
  media?: SystemGestureMedia | null;
  /** The platform's selection click. */
  selectionClick?: () => void;
  /** The platform asks for no animations: slides take no time. */
  reduceMotion?: boolean;
  frames: FramesApi;
  now?: () => number;
  viewKey?: string;
}

const noClick = () => {};

export function ListSwipePager({
  children,
  canPage,
  page,
  peek,
  enabled,
  media = null,
  selectionClick = noClick,
  reduceMotion = false,
  frames,
  now,
  viewKey,
}: ListSwipePagerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const animRef = useRef<AnimationController | null>(null);
  const mountedRef = useRef(false);
  const offsetRef = useRef(0);
  const armedRef = useRef(false);
  const [offset, setOffsetState] = useState(0);
  // The handlers run long after the render that made them (across a slide): they read the latest props.
  const latest = useRef({ canPage, page, media, selectionClick, reduceMotion });
  latest.current = { canPage, page, media, selectionClick, reduceMotion };
  const clock = useRef({ frames, now });

  useEffect(() => {
    mountedRef.current = true;
    const anim = new AnimationController({ durationMs: listSwipeSlideMs, ...clock.current });
    animRef.current = anim;
    return () => {
      mountedRef.current = false;
      animRef.current = null;
      anim.dispose();
    };
  }, []);

  const setOffset = (v: number) => {
    offsetRef.current = v;
    if (mountedRef.current) setOffsetState(v);
  };

  // Laid out, the pager's own width; before that, the screen's.
  const width = () => boxRef.current?.getBoundingClientRect().width || latest.current.media?.width || 0;

  const slideTo = async (target: number): Promise<void> => {
    const anim = animRef.current;
    if (!anim) return;
    const start = offsetRef.current;
    const onTick = () => {
      if (mountedRef.current) setOffset(start + (target - start) * anim.value);
    };
    anim.addListener(onTick);
    try {
      await anim.forward({ from: 0, durationMs: latest.current.reduceMotion ? 0 : listSwipeSlideMs });
    } finally {
      anim.removeListener(onTick);
    }
  };

  const allowStart = (position: Point) => {
    if (animRef.current?.isAnimating) return false;
    // The system's back gesture owns the screen edges.
    return !inSystemGestureZone(latest.current.media, position);
  };

  const onUpdate = (d: number) => {
    const step = listSwipeDragUpdate(
      d,
      latest.current.canPage,
      listSwipeThreshold(width()),
      armedRef.current,
    );
    if (step.click) latest.current.selectionClick();
    armedRef.current = step.armed;
    setOffset(step.offset);
  };

  const onEnd = async (d: number, velocity: number) => {
    const w = width();
    const end = listSwipeDragEnd(
      d,
      velocity,
      latest.current.canPage,
      listSwipeThreshold(w),
      armedRef.current,
    );
    armedRef.current = false;
    if (!end.go) {
      await slideTo(0);
      return;
    }
    if (end.click) latest.current.selectionClick();
    await slideTo(-end.direction * w);
    if (!mountedRef.current) return;
    latest.current.page(end.direction);
    setOffset(end.direction * w);
    await slideTo(0);
  };

  const onCancel = () => {
    armedRef.current = false;
    void slideTo(0);
  };

  const shown: PageDirection | null = offset < 0 ? 1 : offset > 0 ? -1 : null;
  const label = shown === null ? null : peek(shown);
  // Measured only while the content is moved: a layout read in every render of the list would force one.
  const screenWidth = offset === 0 ? 0 : media?.width || boxRef.current?.getBoundingClientRect().width || 0;
  const progress = screenWidth > 0 ? clamp01(Math.abs(offset) / (screenWidth / 3)) : offset === 0 ? 0 : 1;

  return (
    <HorizontalSwipeDetector
      direction="either"
      enabled={enabled}
      allowStart={allowStart}
      onUpdate={onUpdate}
      onEnd={(d, v) => void onEnd(d, v)}
      onCancel={onCancel}
      className={styles.pager}
    >
      <div ref={boxRef} className={styles.pager} data-key={viewKey}>
        <div
          className={styles.content}
          style={{ transform: `translateX(${offset}px)` }}
          data-part="pager-content"
        >
          {children}
        </div>
        {label !== null && shown !== null && canPage(shown) && (
          <div
            className={`${styles.peek} ${shown === 1 ? styles.next : styles.previous}`}
            style={{ opacity: progress }}
            data-part="pager-peek"
            data-direction={shown === 1 ? 'next' : 'previous'}
            aria-hidden
          >
            {label}
          </div>
        )}
      </div>
    </HorizontalSwipeDetector>
  );
}
