import type { BrowserHistoryApi, BrowserHistoryEntry } from '../../platform/browser_history.ts';
import type { AppRouter } from './app_router.ts';

// The session history mirrors the pop path of the router: entry i holds the page that is on top after
// (depth - i) pops, and the current entry is the one at the router's depth. Going back one entry is then
// exactly one system back action. Entries carry their index, so a reload or a new router on the same
// history picks up the numbering instead of piling entries on top.
//
// Open overlays (sheets, dialogs, menus) are pageless routes above the top page: each has an entry of
// its own, at the top page's location, so Back closes the topmost overlay first — even on a page that
// has nothing to pop, where Back would otherwise leave the app.

const INDEX_KEY = 'talveroNavIndex';
const OVERLAY_KEY = 'talveroNavOverlay';

/** The overlays open above the router's pages, as the history needs to know them. */
export interface OverlayStackFacts {
  /** How many are open. */
  depth(): number;
  subscribe(fn: () => void): () => void;
}

function indexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[INDEX_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function stateFor(index: number, overlay: boolean): Record<string, number | boolean> {
  return overlay ? { [INDEX_KEY]: index, [OVERLAY_KEY]: true } : { [INDEX_KEY]: index };
}

function isOverlayEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[OVERLAY_KEY] === true
  );
}

// A move we asked for is still on its way; a sync started meanwhile (a new router, a remount) must wait
// for it rather than ask again.
const movesInFlight = new WeakMap<BrowserHistoryApi, number>();

/** Keeps `history` in step with `router` until the returned function is called. */
export function syncRouterWithHistory(
  router: AppRouter,
  history: BrowserHistoryApi,
  overlays: OverlayStackFacts | null = null,
): () => void {
  // A reload starts with no overlay open: an overlay entry it lands on counts as its page's.
  let index = indexOf(history.current().state) ?? 0;
  let stopped = false;
  let handling = false;

  const reconcile = () => {
    if (stopped || handling || movesInFlight.has(history)) return;
    const state = router.state;
    const pages = state.depth;
    const depth = pages + (overlays?.depth() ?? 0);
    if (depth < index) {
      movesInFlight.set(history, depth);
      history.go(depth - index);
      return;
    }
    const at = (i: number) => state.pages[Math.min(i, pages)]!.match.location;
    const current = history.current();
    const overlayHere = index > pages;
    if (
      current.location !== at(index) ||
      indexOf(current.state) !== index ||
      isOverlayEntry(current.state) !== overlayHere
    ) {
      history.replace(at(index), stateFor(index, overlayHere));
    }
    for (let i = index + 1; i <= depth; i++) history.push(at(i), stateFor(i, i > pages));
    index = depth;
  };

  const onTraverse = (entry: BrowserHistoryEntry) => {
    if (stopped) return;
    const at = indexOf(entry.state);
    if (movesInFlight.has(history)) {
      movesInFlight.delete(history);
      index = at ?? index;
      reconcile();
      return;
    }
    if (at === null) {
      // An entry we did not make (a fragment typed into the address bar): it sits above ours.
      index++;
      reconcile();
      return;
    }
    const delta = at - index;
    index = at;
    handling = true;
    try {
      if (delta < 0) {
        for (let i = 0; i < -delta; i++) router.back();
      } else if (delta === 1 && !isOverlayEntry(entry.state)) {
        // Forward onto a page popped before: open it again. A closed overlay is not reopened.
        void router.push(entry.location);
      }
    } finally {
      handling = false;
    }
    // A back that a handler took, or a forward we did not follow, is undone here.
    reconcile();
  };

  const stopTraverse = history.onTraverse(onTraverse);
  const stopRouter = router.subscribe(reconcile);
  const stopOverlays = overlays?.subscribe(reconcile) ?? (() => {});
  reconcile();

  return () => {
    stopped = true;
    stopTraverse();
    stopRouter();
    stopOverlays();
  };
}
