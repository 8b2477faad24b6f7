// A throwaway render of a small tree while the entry script's top level runs: the browser keeps the code
// compiled during that run for the next launches (its code cache is made right after it), so React's
// rendering path comes compiled from the cache at the next start instead of being compiled anew while the
// first screen is built. The tree is detached, does nothing and is gone before the app renders.

import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

const Depth = createContext(0);
const subscribe = () => () => {};

const Row = memo(({ n }: { n: number }) => {
  const [count, bump] = useReducer((c: number) => c + 1, n + useContext(Depth));
  const seen = useSyncExternalStore(subscribe, () => count);
  useLayoutEffect(() => {}, []);
  useEffect(() => {}, []);
  return (
    <button type="button" className="w" style={{ opacity: 0 }} onClick={bump} data-n={seen}>
      {count}
    </button>
  );
});

/** Renders and removes the tree at once; a failure is of no consequence to the app. */
export function warmRenderPath(): void {
  try {
    const root = createRoot(document.createElement('div'));
    flushSync(() =>
      root.render(
        <Depth.Provider value={1}>
          <div>
            <Row n={1} />
            <Row n={2} />
          </div>
        </Depth.Provider>,
      ),
    );
    flushSync(() => root.unmount());
  } catch {
    // Only a warm-up.
  }
}
