// Older rows arriving above the view make the reversed feed taller at its far end. A scroll the browser is
// carrying out for a wheel or touchpad lands at its old distance from that end, so the view jumped by the
// height of the new rows (about a page, skipping what was on screen). That jump is taken back; the user's
// own share of the same scroll stays.

import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Message } from '../state/index.ts';

/** How long after older rows came in, and after the last wheel input, the jump is looked for. */
const armedMs = 10_000;
const wheelMs = 500;
/** Smaller growths are rows measured anew, which the feed's own position keeping handles. */
const minGrowth = 200;

export function useHoldOnOlderRows(
  scrollRef: { current: HTMLElement | null },
  messages: readonly Message[],
): void {
  const oldest = messages[0]?.id ?? null;
  const newest = messages[messages.length - 1]?.id ?? null;
  const seen = useRef<{ oldest: string | null; newest: string | null }>({ oldest, newest });
  const olderAt = useRef(Number.NEGATIVE_INFINITY);
  // The feed's position and height just before older rows are drawn; scrolls read them again only while
  // a jump is looked for or held (a read in every scroll event forced a layout of what React had changed).
  const last = useRef<{ top: number; height: number } | null>(null);
  const older =
    seen.current.oldest !== null && seen.current.oldest !== oldest && seen.current.newest === newest;
  if (older && scrollRef.current) {
    last.current = { top: scrollRef.current.scrollTop, height: scrollRef.current.scrollHeight };
  }
  // Older rows came in: the oldest row changed while the newest stayed.
  useLayoutEffect(() => {
    const before = seen.current;
    if (before.oldest !== null && before.oldest !== oldest && before.newest === newest) {
      olderAt.current = performance.now();
    }
    seen.current = { oldest, newest };
  }, [oldest, newest]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let wheelAt = Number.NEGATIVE_INFINITY;
    let held: { by: number; until: number; left: number } | null = null;
    const onWheel = () => {
      wheelAt = performance.now();
    };
    const onScroll = () => {
      const now = performance.now();
      if (held !== null && (now >= held.until || held.left <= 0)) held = null;
      const base = last.current;
      if (base === null || (held === null && now - olderAt.current >= armedMs)) return;
      const grown = el.scrollHeight - base.height;
      const moved = el.scrollTop - base.top;
      const jumped = (by: number) => Math.abs(moved + by) <= Math.max(64, 0.15 * by);
      // The first scroll to see the growth of the older rows decides: the jump comes with it, or never.
      if (now - olderAt.current < armedMs && grown >= minGrowth) {
        olderAt.current = Number.NEGATIVE_INFINITY;
        if (now - wheelAt < wheelMs && jumped(grown)) {
          el.scrollTop += grown;
          held = { by: grown, until: now + wheelMs, left: 3 };
        }
      } else if (held !== null && jumped(held.by)) {
        // The gesture went on from where it had been: taken back again.
        held.left--;
        el.scrollTop += held.by;
      }
      last.current = { top: el.scrollTop, height: el.scrollHeight };
    };
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('scroll', onScroll);
    };
  }, [scrollRef]);
}
