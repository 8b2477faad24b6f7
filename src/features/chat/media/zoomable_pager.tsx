// A horizontal pager of zoomable pages on pointer events. Two fingers down, or a zoomed page, lock the
// paging, so a pinch never turns the page and a zoomed picture pans instead. Only the current page and its
// two neighbours are mounted.

import { useDrag, useGesture } from '@use-gesture/react';
import { type PointerEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { DeliberatePageScrollPhysics, settlePage } from './gallery_rules.ts';

export interface ZoomablePagerProps {
  /** The page shown; the screen owns it, as a page controller would. */
  index: number;
  count: number;
  itemBuilder: (index: number) => ReactNode;
  itemKey: (index: number) => string;
  onPageChanged: (index: number) => void;
}

/**
 * Passed to CSS as the length of the slide, in milliseconds.
 */
const settleMs = 220;

export function ZoomablePager(props: ZoomablePagerProps): ReactNode {
  const { index, count, onPageChanged } = props;
  const boxRef = useRef<HTMLDivElement | null>(null);
  // Ids of the pointers now pressed on the pager. A set keeps a repeated down or up for one id
  // from upsetting the count.
  const pointers = useRef(new Set<number>());
  const [multi, setMulti] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const [drag, setDrag] = useState(0);
  // The page the last release settles on; a change of index from elsewhere jumps without animation.
  const [settling, setSettling] = useState<number | null>(null);
  const locked = zoomed || multi;
  // Refreshed on each render, so the drag handler below reads the lock of the latest render.
  const lockedRef = useRef(locked);
  lockedRef.current = locked;

  const _setPointer = (id: number, down: boolean) => {
    if (down) pointers.current.add(id);
    else pointers.current.delete(id);
    setMulti(pointers.current.size >= 2);
  };

  // A page change always leaves the pager unzoomed.
  const lastIndex = useRef(index);
  // Runs during render rather than in an effect: React renders again with `zoomed` false before it
  // commits, so the new page is not shown with the old page's lock. The ref is updated first,
  // which keeps the second render from entering here again.
  if (lastIndex.current !== index) {
    lastIndex.current = index;
    if (zoomed) setZoomed(false);
  }

  const bind = useDrag(
    ({ down, movement: [mx], velocity: [vx], direction: [dx], cancel, last, tap }) => {
      // A second finger or a zoom that arrives in mid-drag ends the drag here, and the strip goes
      // back to the current page.
      if (lockedRef.current) {
        setDrag(0);
        cancel();
        return;
      }
      // Pulling past the first or last page moves the strip a third as far as the finger: 90 px to
      // the right on page 0 shows 30 px. The damped value is also what `settlePage` gets on
      // release.
      const atEdge = (index === 0 && mx > 0) || (index >= count - 1 && mx < 0);
      const travel = atEdge ? mx / 3 : mx;
      if (down) {
        // Dropping the settle target turns the transition off, so the strip follows the finger
        // without lag.
        setSettling(null);
        setDrag(travel);
        return;
      }
      if (!last || tap) return;
      const width = boxRef.current?.clientWidth ?? 0;
      // The library gives velocity as an unsigned number of pixels per millisecond, and the
      // direction holds the sign. A leftward 0.5 px/ms therefore becomes -500 px/s.
      const target = settlePage(index, count, travel, vx * 1000 * dx, width);
      setSettling(target);
      setDrag(0);
      // The strip animates only once the owner passes the new index back and it equals `settling`.
      // When the target is the current page, no change is reported and the strip slides back from
      // where the drag left it.
      if (target !== index) onPageChanged(target);
    },
    {
      axis: 'x',
      threshold: DeliberatePageScrollPhysics.dragStartDistanceMotionThreshold,
      filterTaps: true,
      pointer: { capture: false, keys: false },
    },
  );

  // The identity must stay stable: `ZoomableImage` calls the old callback with false in an effect
  // cleanup whenever the prop changes, so a new function per render would keep clearing the lock.
  const onZoomChanged = useCallback((z: boolean) => setZoomed((was) => (was === z ? was : z)), []);
  const animate = settling !== null && settling === index && drag === 0;
  const pages: number[] = [];
  // Both ends are clamped: index 0 of 5 mounts pages 0 and 1, and a count of 0 mounts none.
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) pages.push(i);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the pager is one focusable surface whose arrow keys turn its pages.
    <div
      ref={boxRef}
      data-key="gallery-pager"
      data-index={index}
      data-locked={locked ? 'true' : 'false'}
      {...bind()}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: its arrow keys turn the pages.
      tabIndex={0}
      onKeyDown={(e) => {
        if (locked) return;
        const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
        const target = index + step;
        // Other keys and steps past either end leave the event alone, so its default action still
        // happens.
        if (step === 0 || target < 0 || target >= count) return;
        e.preventDefault();
        setSettling(target);
        onPageChanged(target);
      }}
      onPointerDownCapture={(e) => _setPointer(e.pointerId, true)}
      onPointerUpCapture={(e) => _setPointer(e.pointerId, false)}
      onPointerCancelCapture={(e) => _setPointer(e.pointerId, false)}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        onTransitionEnd={() => setSettling(null)}
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(calc(${-index * 100}% + ${drag}px))`,
          transition: animate ? `transform ${settleMs}ms ease-out` : 'none',
        }}
      >
        {pages.map((i) => (
          <div
            key={props.itemKey(i)}
            data-key={`gallery-page-${i}`}
            // A neighbour kept ready for the swipe is out of sight: out of the Tab order and the reading too.
            inert={i !== index}
            aria-hidden={i !== index || undefined}
            style={{ position: 'absolute', top: 0, bottom: 0, left: `${i * 100}%`, width: '100%' }}
          >
            <ZoomableImage active={i === index} onZoomChanged={i === index ? onZoomChanged : noop}>
              {props.itemBuilder(i)}
            </ZoomableImage>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One shared function, so a neighbour's callback keeps its identity between renders. It drops zoom
 * reports from pages that are not current, which must not change the pager's lock.
 */
const noop = () => {};

/**
 * A content point p is drawn at s * p + (x, y), because the scaled element has its origin at the
 * top left corner. The offsets are therefore in unscaled box pixels.
 */
export interface Transform {
  readonly s: number;
  readonly x: number;
  readonly y: number;
}

export const identity: Transform = { s: 1, x: 0, y: 0 };
export const maxScale = 5;
export const doubleTapScale = 2.5;

/** The transform of a double tap at (px, py): back to the whole picture, or 2.5× around the tapped point. */
export function toggleZoom(t: Transform, px: number, py: number): Transform {
  if (isZoomed(t)) return identity;
  // Solves s * p + x = p, so the tapped point stays where it is. A tap at px = 100 gives x = -150,
  // and 2.5 * 100 - 150 is 100 again.
  return { s: doubleTapScale, x: -(doubleTapScale - 1) * px, y: -(doubleTapScale - 1) * py };
}

/**
 * The small tolerance counts a scale up to 1.01 as the whole picture, so a pinch that ends just
 * above 1 does not keep the pager locked.
 */
export const isZoomed = (t: Transform) => t.s > 1.01;

/** Keeps the scaled picture over the whole box: no edge of it comes inside. */
export function clampTransform(t: Transform, w: number, h: number): Transform {
  const s = Math.min(maxScale, Math.max(1, Number.isFinite(t.s) ? t.s : 1));
  const keepIn = (v: number, size: number) => {
    // The far edge of the picture lies at v + size * s and must not come before size. For a 400 px
    // box at scale 2, v stays within -400 to 0; at scale 1 only 0 is left.
    const min = size * (1 - s);
    const n = Number.isFinite(v) ? v : 0;
    return Math.min(0, Math.max(min, n));
  };
  return { s, x: keepIn(t.x, w), y: keepIn(t.y, h) };
}

const doubleTapMs = 300;
const tapSlop = 24;

export function ZoomableImage(props: {
  children: ReactNode;
  /** False for a neighbour page: it shows the whole picture. */
  active?: boolean;
  onZoomChanged: (zoomed: boolean) => void;
}) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [t, setT] = useState<Transform>(identity);
  // Holds the newest transform outside React state, so several gesture events before one render
  // each build on the last result.
  const tRef = useRef(t);
  const zoomedRef = useRef(false);
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  const down = useRef<{ x: number; y: number; id: number } | null>(null);
  const { onZoomChanged } = props;

  // Gestures, double taps and the reset of a neighbour all change the transform through here. It
  // clamps first, then updates the ref and the state, and reports to the pager only when the
  // zoomed state flips, not on each move.
  const _onTransform = useCallback(
    (next: Transform) => {
      const box = boxRef.current;
      const c = clampTransform(next, box?.clientWidth ?? 0, box?.clientHeight ?? 0);
      tRef.current = c;
      setT(c);
      const z = isZoomed(c);
      if (z !== zoomedRef.current) {
        zoomedRef.current = z;
        onZoomChanged(z);
      }
    },
    [onZoomChanged],
  );

  // Reports false on unmount, and also to the old callback when the prop changes. Otherwise a
  // picture that goes away while zoomed would leave the pager locked.
  useEffect(() => () => onZoomChanged(false), [onZoomChanged]);
  const active = props.active !== false;
  // A page that stops being current goes back to the whole picture, so swiping back to it does not
  // find it still zoomed.
  useEffect(() => {
    if (!active && isZoomed(tRef.current)) _onTransform(identity);
  }, [active, _onTransform]);

  const local = (clientX: number, clientY: number) => {
    const r = boxRef.current?.getBoundingClientRect();
    return { x: clientX - (r?.left ?? 0), y: clientY - (r?.top ?? 0) };
  };

  // Each pinch starts its offset from the current scale through `from`; without that, a pinch
  // after a double tap would start from the scale the previous pinch left.
  const bind = useGesture(
    {
      onPinch: ({ origin: [ox, oy], offset: [s], first, memo }) => {
        const o = local(ox, oy);
        const start =
          first || !memo ? { t: tRef.current, ...o } : (memo as { t: Transform; x: number; y: number });
        // The content point under the fingers at the start stays under them.
        const cx = (start.x - start.t.x) / start.t.s;
        const cy = (start.y - start.t.y) / start.t.s;
        // With a start at scale 1 and fingers at 100, the content point is 100. At scale 2 with
        // the fingers now at 120, x is 120 - 200 = -80, which draws that point at 120.
        _onTransform({ s, x: o.x - s * cx, y: o.y - s * cy });
        // The returned value comes back as `memo` on the next event, so the whole pinch is
        // measured from one start and errors do not add up.
        return start;
      },
      onDrag: ({ delta: [dx, dy], pinching, cancel }) => {
        if (pinching) {
          cancel();
          return;
        }
        const c = tRef.current;
        // At whole size the movement is left to the pager's own drag.
        if (!isZoomed(c)) return;
        _onTransform({ s: c.s, x: c.x + dx, y: c.y + dy });
      },
    },
    {
      pinch: { scaleBounds: { min: 1, max: maxScale }, from: () => [tRef.current.s, 0], rubberband: false },
      drag: { pointer: { capture: false, keys: false } },
    },
  );

  const onPointerDown = (e: PointerEvent) => {
    // A second finger is not primary and clears the press, so lifting either finger of a pinch is
    // not taken for a tap.
    down.current = e.isPrimary ? { ...local(e.clientX, e.clientY), id: e.pointerId } : null;
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = down.current;
    down.current = null;
    if (d === null || d.id !== e.pointerId) return;
    const p = local(e.clientX, e.clientY);
    // A press that moved more than 24 px is a drag. It also forgets the earlier tap, so tap, drag,
    // tap is no double tap.
    if (Math.hypot(p.x - d.x, p.y - d.y) > tapSlop) {
      lastTap.current = null;
      return;
    }
    const prev = lastTap.current;
    const now = e.timeStamp;
    // Time is measured from release to release and distance from press to press: releases at 1000
    // and 1250 ms pair up, 1000 and 1301 do not.
    if (
      prev !== null &&
      now - prev.at <= doubleTapMs &&
      Math.hypot(d.x - prev.x, d.y - prev.y) <= tapSlop * 2
    ) {
      // Cleared so that a quick third tap starts a new pair instead of toggling the zoom back at
      // once.
      lastTap.current = null;
      _onTransform(toggleZoom(tRef.current, d.x, d.y));
      return;
    }
    // A tap too late or too far from the previous one becomes the first of a possible new pair.
    lastTap.current = { at: now, x: d.x, y: d.y };
  };

  return (
    <div
      ref={boxRef}
      data-key="zoomable-image"
      data-scale={t.s.toFixed(2)}
      {...bind()}
      onPointerDownCapture={onPointerDown}
      onPointerUpCapture={onPointerUp}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: `translate(${t.x}px, ${t.y}px) scale(${t.s})`,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
