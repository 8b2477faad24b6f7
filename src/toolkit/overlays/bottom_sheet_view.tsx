/*
 * Shows one modal sheet over a barrier and lets a downward drag close it. A pointer press starts a
 * track held in a ref, later moves turn it into a drag that shifts the panel by an offset in
 * state, and the release weighs speed first and distance second to close the sheet or let it
 * settle back. Barrier taps and drags ask canDismiss before closing, while the built content
 * receives the handle itself and can close without being asked.
 */
import { type PointerEvent, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { Barrier } from './barrier.tsx';
import { BuilderSlot } from './builder_slot.tsx';
import type { OverlayEntry } from './overlay_messenger.ts';
import styles from './overlays.module.css';

type SheetEntry = Extract<OverlayEntry, { kind: 'sheet' }>;

// The same thresholds as the platform's own modal sheets: a fling faster than this closes (or keeps
// open, upward) whatever the distance; otherwise the sheet closes once dragged past half its height.
export const sheetFlingVelocity = 700; // px/s
export const sheetCloseFraction = 0.5;
const dragSlop = 4;
const velocityWindowMs = 100;

const noDragSelector =
  'button, a[href], input, textarea, select, [contenteditable=""], [contenteditable="true"], [data-no-drag]';

type Track = { pointerId: number; startY: number; active: boolean; samples: { t: number; y: number }[] };

/**
 * Speed in px/s, positive downward, from the oldest sample still inside the window to the release
 * point. With samples at 0 ms (y 100) and 50 ms (y 150) and a release at 120 ms (y 220), the first
 * is too old, so it gives 70 px / 70 ms = 1000. Holding still for longer than the window leaves no
 * sample and gives 0, so distance then decides.
 */
function releaseVelocity(samples: readonly { t: number; y: number }[], t: number, y: number): number {
  const first = samples.find((s) => s.t >= t - velocityWindowMs);
  if (!first || t <= first.t) return 0;
  return ((y - first.y) / (t - first.t)) * 1000;
}

export function BottomSheetView({
  entry,
  panelRef,
  now,
}: {
  entry: SheetEntry;
  panelRef: RefObject<HTMLDivElement | null>;
  now: () => number;
}) {
  const { isScrollControlled, isDismissible, enableDrag, label, canDismiss } = entry.options;
  const dismiss = () => {
    if (canDismiss()) entry.handle.close(undefined);
  };
  const bodyRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const track = useRef<Track | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [bodyScrolls, setBodyScrolls] = useState(false);

  // Whether the content overflows decides who gets vertical touch moves: the content's scroll or the drag.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    const content = contentRef.current;
    if (!body || !content) return;
    // The extra pixel keeps rounding of the two heights from counting as overflow.
    const check = () => setBodyScrolls(body.scrollHeight > body.clientHeight + 1);
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(check);
    // Both are watched: the body for a change in the room it has, the content for growth inside a
    // body whose own box stays the same size.
    ro.observe(body);
    ro.observe(content);
    return () => ro.disconnect();
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while one is tracked, and a mouse must use its main button.
    if (!enableDrag || track.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const target = e.target as Element;
    const body = bodyRef.current;
    // Inside the body, a press on a control or on content already scrolled down starts no drag;
    // outside it, as on the handle, neither check applies.
    if (body?.contains(target) && (target.closest(noDragSelector) || body.scrollTop > 0)) return;
    track.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      active: false,
      samples: [{ t: now(), y: e.clientY }],
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!t || t.pointerId !== e.pointerId) return;
    const dy = e.clientY - t.startY;
    if (!t.active) {
      // Dropping the track gives up the whole gesture, so turning back downward later does not
      // start a drag.
      if (dy < -dragSlop) track.current = null; // upward: leave it to the content
      if (Math.abs(dy) <= dragSlop || !track.current) return;
      t.active = true;
      setDragging(true);
      // Capture keeps the moves coming when the pointer leaves the panel. Taking it only past the
      // slop leaves plain taps to the element they hit.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const at = now();
    t.samples.push({ t: at, y: e.clientY });
    // Drops samples older than the window but keeps at least two.
    while (t.samples.length > 2 && t.samples[0]!.t < at - velocityWindowMs) t.samples.shift();
    setOffset(Math.max(0, dy));
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.pointerId !== e.pointerId) return;
    // Cleared before anything else so that the next press can start a track, even when this one
    // never became a drag.
    track.current = null;
    if (!t.active) return;
    setDragging(false);
    const dy = Math.max(0, e.clientY - t.startY);
    const velocity = releaseVelocity(t.samples, now(), e.clientY);
    const height = panelRef.current?.offsetHeight ?? 0;
    // For a 600 px sheet released slowly, 301 px closes and 300 does not. An upward fling at -800
    // px/s keeps it open even past half, and an unknown height (0) leaves only a fling able to
    // close.
    const close =
      !cancelled &&
      (Math.abs(velocity) > sheetFlingVelocity
        ? velocity > 0
        : height > 0 && dy > height * sheetCloseFraction);
    // On closing, the offset stays where the finger left it; a refusal by canDismiss resets it
    // just as a short drag does.
    if (close && canDismiss()) entry.handle.close(undefined);
    else setOffset(0);
  };

  const classes = [styles.sheet];
  if (isScrollControlled) classes.push(styles.scrollControlled);
  if (dragging) classes.push(styles.dragging);
  else classes.push(styles.settling);

  return (
    <>
      <Barrier onTap={isDismissible ? dismiss : undefined} />
      <div
        ref={panelRef}
        className={classes.join(' ')}
        role="dialog"
        aria-modal="true"
        aria-label={label || undefined}
        tabIndex={-1}
        style={offset > 0 ? { translate: `0 ${offset}px` } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
      >
        {enableDrag && (
          <div className={styles.handleArea} data-testid="sheet-handle">
            <div className={styles.handle} />
          </div>
        )}
        <div ref={bodyRef} className={`${styles.sheetBody} ${bodyScrolls ? styles.bodyScrolls : ''}`}>
          <div ref={contentRef}>
            <BuilderSlot build={entry.build} handle={entry.handle} />
          </div>
        </div>
      </div>
    </>
  );
}
