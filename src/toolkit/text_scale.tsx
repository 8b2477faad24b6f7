import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useService } from './providers_react.tsx';
import { appKey } from './service_root.ts';

/** From this scale on, screens switch to their large-text layouts. */
export const largeTextScale = 1.3;

// The range Android's font size setting spans, with room either side.
const minScale = 0.5;
const maxScale = 3;

/** The user's text size as a factor of the normal size; applied as --text-scale on the app root. */
export class TextScale {
  static readonly key = appKey('TextScale', () => new TextScale());

  private _value: number;
  private readonly _listeners = new Set<() => void>();

  constructor(initial = 1) {
    this._value = TextScale._clamp(initial);
  }

  get(): number {
    return this._value;
  }

  set(value: number): void {
    const next = TextScale._clamp(value);
    if (next === this._value) return;
    this._value = next;
    for (const fn of [...this._listeners]) fn();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Keeps --text-scale on element in step with the setting until the returned function is called. */
  applyTo(element: HTMLElement): () => void {
    const apply = () => element.style.setProperty('--text-scale', String(this._value));
    apply();
    const off = this.subscribe(apply);
    return () => {
      off();
      element.style.removeProperty('--text-scale');
    };
  }

  private static _clamp(v: number): number {
    return Number.isFinite(v) ? Math.min(maxScale, Math.max(minScale, v)) : 1;
  }
}

/** The composition's text scale; re-renders on each change. */
export function useTextScale(): number {
  const store = useService(TextScale.key);
  return useSyncExternalStore(
    store.subscribe,
    () => store.get(),
    () => store.get(),
  );
}

export function useIsLargeTextScale(): boolean {
  return useTextScale() >= largeTextScale;
}

/**
 * The app's root element: carries --text-scale for everything inside it, and the document root carries it
 * too, for the overlays drawn beside the app.
 */
export function TextScaleRoot({ className, children }: { className?: string; children?: ReactNode }) {
  const store = useService(TextScale.key);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const offRoot = store.applyTo(el);
    const offDocument = store.applyTo(el.ownerDocument.documentElement);
    return () => {
      offRoot();
      offDocument();
    };
  }, [store]);
  return (
    <div ref={ref} className={className} data-text-scale-root="">
      {children}
    </div>
  );
}
