import {
  type AnimationEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { AppRouter } from './app_router.ts';
import { EdgeSwipe } from './edge_swipe.ts';
import {
  advanceLayers,
  coverIndex,
  initialTrack,
  isBlocked,
  type LayerTrack,
  settleLayer,
} from './layer_phases.ts';
import styles from './navigation.module.css';
import type { PageKind } from './route_table.ts';

export interface LayerDesc {
  readonly key: string;
  readonly kind: PageKind;
  readonly opaque: boolean;
  readonly render: (active: boolean) => ReactNode;
}

function enterClass(kind: PageKind): string | undefined {
  if (kind === 'slide') return styles.enterSlide;
  if (kind === 'default') return styles.enterDefault;
  return undefined;
}

function exitClass(kind: PageKind): string | undefined {
  if (kind === 'slide') return styles.exitSlide;
  if (kind === 'default') return styles.exitDefault;
  return undefined;
}

const SETTLE_MS = 180;

export interface StackViewProps {
  readonly router: AppRouter;
  readonly layers: readonly LayerDesc[];
  /** This stack is the one in front (not covered, not an inactive branch). */
  readonly active: boolean;
  /** The key of the page the back swipe may pop (the router's top page while it can pop), if any. */
  readonly swipeKey: string | null;
}

/** Paints a stack bottom to top; every layer stays mounted, those below the top inert. */
export function StackView({ router, layers, active, swipeKey }: StackViewProps) {
  const skipExit = useRef(new Set<string>()).current;
  const [track, setTrack] = useState<LayerTrack<LayerDesc>>(() => initialTrack(layers));
  let current = track;
  if (track.layers !== layers) {
    // Derived from the previous render's layers (React runs this render again at once).
    current = advanceLayers(track, layers, skipExit);
    setTrack(current);
  }
  const items = current.items;

  const elements = useRef(new Map<string, HTMLDivElement>()).current;
  const [dragKey, setDragKey] = useState<string | null>(null);
  // Positions are taken against the page's left edge at touch-down; the page itself moves with the drag.
  const swipe = useRef<{ tracker: EdgeSwipe; key: string; below: string | null; left: number } | null>(null);
  // Inline placement left by a swipe that popped, cleared once the stack without that page is painted.
  const clearAfterPaint = useRef<string[]>([]);
  useLayoutEffect(() => {
    for (const key of clearAfterPaint.current.splice(0)) clearPlacement(key);
  });

  const onAnimationEnd = useCallback((key: string, e: AnimationEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    setTrack((t) => settleLayer(t, key));
  }, []);

  const cover = coverIndex(items, dragKey);

  // Focus follows the pages: a page pushed on top takes it (its heading, else the page) unless something in it
  // has it already; back on a page below, focus returns where it was when that page was left.
  const top = active ? items.findLast((item) => item.phase !== 'exit')?.desc.key : undefined;
  const focusBook = useRef({ top, left: new Map<string | undefined, Element | null>() }).current;
  useLayoutEffect(() => {
    const before = focusBook.top;
    focusBook.top = top;
    const page = top && before && before !== top ? elements.get(top) : undefined;
    if (!page) return;
    const doc = page.ownerDocument;
    if (focusBook.left.has(top)) {
      const back = focusBook.left.get(top);
      focusBook.left.delete(top);
      if (back instanceof HTMLElement && page.contains(back)) back.focus({ preventScroll: true });
      return;
    }
    focusBook.left.set(before, doc.activeElement);
    // After the page's first paint: a focus lays the page out, which would hold the paint back.
    doc.defaultView?.requestAnimationFrame(() => {
      if (!page.isConnected || page.contains(doc.activeElement)) return;
      const target = page.querySelector<HTMLElement>('h1') ?? page;
      target.tabIndex = -1;
      target.focus({ preventScroll: true });
    });
  });

  const onPointerDown = (key: string, below: string | null, e: ReactPointerEvent<HTMLDivElement>) => {
    const page = elements.get(key);
    // A page that takes the back action itself is not swiped away.
    if (!page || e.button !== 0 || router.hasBackHandlers) return;
    const rect = page.getBoundingClientRect();
    const tracker = new EdgeSwipe();
    if (!tracker.start(e.clientX - rect.left, e.clientY, e.timeStamp, rect.width)) return;
    swipe.current = { tracker, key, below, left: rect.left };
    e.currentTarget.setPointerCapture(e.pointerId);
  };

  const place = (key: string, below: string | null, offset: number, width: number, settle: boolean) => {
    const page = elements.get(key);
    const under = below ? elements.get(below) : undefined;
    const transition = settle ? `transform ${SETTLE_MS}ms cubic-bezier(0.2, 0, 0, 1)` : 'none';
    if (page) {
      page.style.transition = transition;
      page.style.transform = `translateX(${offset}px)`;
    }
    if (under) {
      under.style.transition = transition;
      under.style.transform = `translateX(${(offset - width) / 3}px)`;
    }
  };

  function clearPlacement(...keys: (string | null)[]) {
    for (const k of keys) {
      const el = k ? elements.get(k) : undefined;
      if (el) {
        el.style.transition = '';
        el.style.transform = '';
      }
    }
  }

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s) return;
    const step = s.tracker.move(e.clientX - s.left, e.clientY, e.timeStamp);
    if (step === 'abandoned') {
      swipe.current = null;
      return;
    }
    if (step !== 'dragging') return;
    if (dragKey !== s.key) setDragKey(s.key);
    place(s.key, s.below, s.tracker.offset, s.tracker.width, false);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s) return;
    swipe.current = null;
    const wasDragging = s.tracker.step === 'dragging';
    const outcome = e.type === 'pointercancel' ? 'cancel' : s.tracker.end(e.clientX - s.left, e.timeStamp);
    const reached = s.tracker.released;
    if (!wasDragging) return;
    const width = s.tracker.width;
    const target = outcome === 'pop' ? width : 0;
    const finish = () => {
      if (outcome === 'pop' && router.state.top.key === s.key) {
        skipExit.add(s.key);
        if (s.below) clearAfterPaint.current.push(s.below);
        router.pop();
      } else {
        clearPlacement(s.key, s.below);
      }
      setDragKey(null);
    };
    const page = elements.get(s.key);
    if (!page || reached === target) {
      finish();
      return;
    }
    const onEnd = (ev: TransitionEvent) => {
      // Transitions inside the page bubble up here too.
      if (ev.target !== page || ev.propertyName !== 'transform') return;
      page.removeEventListener('transitionend', onEnd);
      finish();
    };
    page.addEventListener('transitionend', onEnd);
    place(s.key, s.below, target, width, true);
  };

  return (
    <>
      {items.map((item, i) => {
        const { desc, phase } = item;
        const blocked = isBlocked(items, i);
        const leaving = phase === 'exit' || phase === 'under';
        const layerActive = active && !blocked && !leaving;
        const above = items[i + 1];
        const classes = [styles.layer, desc.opaque ? styles.opaque : styles.passthrough];
        if (desc.kind === 'slide') classes.push(styles.slide);
        if (phase === 'enter') classes.push(enterClass(desc.kind) ?? '');
        if (phase === 'exit') classes.push(exitClass(desc.kind) ?? '');
        if (leaving) classes.push(styles.leaving);
        if (i < cover) classes.push(styles.covered);
        if (above?.desc.kind === 'slide' && above.desc.opaque) {
          if (above.phase === 'enter') classes.push(styles.shiftOut);
          else if (above.phase === 'exit') classes.push(styles.shiftBack);
          else if (above.phase === 'idle') classes.push(styles.shifted);
        }
        const swipeable = desc.kind === 'slide' && desc.key === swipeKey && phase !== 'exit' && active;
        const belowKey = items[i - 1]?.desc.key ?? null;
        return (
          <div
            key={desc.key}
            ref={(el) => {
              if (el) elements.set(desc.key, el);
              else elements.delete(desc.key);
            }}
            className={classes.filter(Boolean).join(' ')}
            inert={!layerActive}
            aria-hidden={!layerActive || undefined}
            data-nav-layer={desc.key}
            data-nav-phase={phase}
            onAnimationEnd={(e) => onAnimationEnd(desc.key, e)}
          >
            {desc.render(layerActive)}
            {swipeable && (
              <div
                className={styles.edge}
                onPointerDown={(e) => onPointerDown(desc.key, belowKey, e)}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerEnd}
                onPointerCancel={onPointerEnd}
              />
            )}
          </div>
        );
      })}
    </>
  );
}
