import type { BrowserHistoryApi, BrowserHistoryEntry } from '../../platform/browser_history.ts';
import type { AppRouter } from './app_router.ts';

// The session history mirrors the pop path of the router: entry i holds the page that is on top after
// (depth - i) pops, and the current entry is the one at the router's depth. Going back one entry is then
// exactly one system back action. Entries carry their index, so a reload or a new router on the same
// history picks up the numbering instead of piling entries on top.

const INDEX_KEY = 'talveroNavIndex';

function indexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[INDEX_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function stateFor(index: number): Record<string, number> {
  return { [INDEX_KEY]: index };
}

// A move we asked for is still on its way; a sync started meanwhile (a new router, a remount) must wait
// for it rather than ask again.
const movesInFlight = new WeakMap<BrowserHistoryApi, number>();

/** Keeps `history` in step with `router` until the returned function is called. */
export function syncRouterWithHistory(router: AppRouter, history: BrowserHistoryApi): () => void {
  let index = indexOf(history.current().state) ?? 0;
  let stopped = false;
  let handling = false;

  const reconcile = () => {
    if (stopped || handling || movesInFlight.has(history)) return;
    const state = router.state;
    const depth = state.depth;
    if (depth < index) {
      movesInFlight.set(history, depth);
      history.go(depth - index);
      return;
    }
    const here = state.pages[index]!.match.location;
    const current = history.current();
    if (current.location !== here || indexOf(current.state) !== index) history.replace(here, stateFor(index));
    for (let i = index + 1; i <= depth; i++) history.push(state.pages[i]!.match.location, stateFor(i));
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
      } else if (delta === 1) {
        // Forward onto a page popped before: open it again.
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
  reconcile();

  return () => {
    stopped = true;
    stopTraverse();
    stopRouter();
  };
}
