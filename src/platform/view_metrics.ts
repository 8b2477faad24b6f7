// The size of the app's view in physical pixels, for choosing decode sizes.

/** Width of the view in physical pixels, or null when there is no view (Node, a worker). */
export function physicalViewWidth(): number | null {
  if (typeof window === 'undefined' || !(window.innerWidth > 0)) return null;
  return window.innerWidth * (window.devicePixelRatio || 1);
}

/** Height of the view in layout pixels, or null when there is no view. */
export function viewHeight(): number | null {
  if (typeof window === 'undefined' || !(window.innerHeight > 0)) return null;
  return window.innerHeight;
}

/** Physical pixels per layout pixel; 1 when there is no view. */
export function devicePixelRatio(): number {
  if (typeof window === 'undefined' || !(window.devicePixelRatio > 0)) return 1;
  return window.devicePixelRatio;
}

/** How much of the layout viewport the on-screen keyboard covers, in layout pixels; 0 without one. */
export function keyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Calls `listener` when the visible viewport changes (the keyboard opens or closes); returns the unsubscribe. */
export function onVisibleViewportChange(listener: () => void): () => void {
  if (typeof window === 'undefined' || !window.visualViewport) return () => {};
  const vv = window.visualViewport;
  vv.addEventListener('resize', listener);
  vv.addEventListener('scroll', listener);
  return () => {
    vv.removeEventListener('resize', listener);
    vv.removeEventListener('scroll', listener);
  };
}
