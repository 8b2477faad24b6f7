import { type DependencyList, type RefObject, useLayoutEffect, useRef } from 'react';

// Layout decisions of the kit that depend on how wide text really is (whole-word fitting, the settings
// row's stacked value, the action bar's stacked form) measure hidden copies of the text in the browser's
// own layout, once before the first paint and again whenever the measured element changes size.

/** The words of `text` (split at runs of white space), without empty ones. */
export function splitWords(text: string): string[] {
  return text.split(/\s+/).filter((w) => w.length > 0);
}

/**
 * The factor the text scale is multiplied by so that the widest word (`widest` px at the current scale)
 * fits `maxWidth` with one pixel to spare; 1 when it fits already or nothing has been laid out.
 */
export function wholeWordsFactor(maxWidth: number, widest: number): number {
  if (!(maxWidth > 0) || !Number.isFinite(maxWidth) || !(widest > 0) || maxWidth >= widest) return 1;
  return Math.max(0, (maxWidth - 1) / widest);
}

/** The widest of the elements' laid-out widths (0 for none). */
export function widestOf(elements: Iterable<Element>): number {
  let widest = 0;
  for (const el of elements) widest = Math.max(widest, el.getBoundingClientRect().width);
  return widest;
}

/** The laid-out width of `el`, fractional; 0 before layout. */
export function widthOf(el: Element | null | undefined): number {
  return el ? el.getBoundingClientRect().width : 0;
}

/**
 * Runs `measure` before paint whenever `deps` change and whenever `target` is resized. `measure` is read
 * afresh each time, so it may close over the latest props.
 */
export function useMeasure(
  target: RefObject<Element | null>,
  measure: () => void,
  deps: DependencyList,
): void {
  const latest = useRef(measure);
  latest.current = measure;
  useLayoutEffect(
    () => latest.current(),
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the measurement reads
    deps,
  );
  useLayoutEffect(() => {
    const el = target.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => latest.current());
    observer.observe(el);
    return () => observer.disconnect();
  }, [target]);
}
