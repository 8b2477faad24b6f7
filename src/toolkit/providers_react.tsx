// The React face of the providers: a scope that hands components their container, and the hooks that watch,
// read and listen to providers from a component. The container itself (providers.ts) runs without React.
import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { asImpl, type Container, type ContainerImpl, type Readable } from './providers.ts';
import type { ServiceKey } from './service_root.ts';

const ContainerContext = createContext<Container | null>(null);

/** Makes `container` the one the hooks below use. */
export function ContainerScope(props: { container: Container; children?: ReactNode }): ReactNode {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

/** The container of the nearest {@link ContainerScope}. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ContainerScope above this component');
  return container;
}

/** The `key` service of the container's composition: how a screen reaches a service. */
export function useService<T>(key: ServiceKey<T>): T {
  return useContainer().root.get(key);
}

/** Whether the watches under it keep their values; a release has them read the current ones. */
class WatchHold {
  held = false;
  private readonly _released = new Set<() => void>();

  set(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    if (!held) for (const fn of [...this._released]) fn();
  }

  onRelease(fn: () => void): () => void {
    this._released.add(fn);
    return () => this._released.delete(fn);
  }
}

const HoldContext = createContext<WatchHold | null>(null);

/**
 * While `held`, the watches below keep the values they last rendered (a screen under another page skips
 * the renders its changes would cost); released, each reads its current value once and renders only when
 * that differs. Going on or off renders nothing by itself.
 */
export function HoldWatches(props: { held: boolean; children?: ReactNode }): ReactNode {
  const [hold] = useState(() => new WatchHold());
  useLayoutEffect(() => hold.set(props.held), [hold, props.held]);
  return createElement(HoldContext.Provider, { value: hold }, props.children);
}

/** The current value of `p`; re-renders when it changes (for a selection: when the picked value changes). */
export function useWatch<T>(p: Readable<T>): T {
  const container = useContainer() as ContainerImpl;
  const hold = useContext(HoldContext);
  const { node, pick, equals } = asImpl(p)._resolve();
  const memo = useRef<{ node: unknown; source: unknown; pick: unknown; value: unknown } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const off = container.subscribeRaw(container._element(node), onChange);
      const offHold = hold?.onRelease(onChange);
      return () => {
        off();
        offHold?.();
      };
    },
    [container, node, hold],
  );
  const getSnapshot = (): T => {
    const last = memo.current;
    if (hold?.held && last && last.node === node) return last.value as T;
    const result = container.read(node);
    if (last && Object.is(last.source, result) && last.pick === pick) return last.value as T;
    const value = pick ? pick(result) : result;
    const stable = last && equals(last.value, value) ? last.value : value;
    memo.current = { node, source: result, pick, value: stable };
    return stable as T;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The value of `p` at render time, without re-rendering on its changes (e.g. a notifier to call). */
export function useRead<T>(p: Readable<T>): T {
  return useContainer().read(p);
}

/** Calls `fn(prev, next)` on changes of `p` while the component is mounted; the latest `fn` is used. */
export function useListen<T>(
  p: Readable<T>,
  fn: (prev: T | undefined, next: T) => void,
  opts?: { fireImmediately?: boolean },
): void {
  const container = useContainer() as ContainerImpl;
  const { node, pick, equals } = asImpl(p)._resolve();
  const latest = useRef({ fn, pick, equals });
  useEffect(() => {
    latest.current = { fn, pick, equals };
  });
  const fireImmediately = opts?.fireImmediately ?? false;
  useEffect(
    () =>
      container._listenNode(
        node,
        () => latest.current,
        (prev, next) => latest.current.fn(prev as T | undefined, next as T),
        { fireImmediately },
      ),
    [container, node, fireImmediately],
  );
}
