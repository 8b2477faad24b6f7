// The size of the app's view in physical pixels, for choosing decode sizes.

/** Width of the view in physical pixels, or null when there is no view (Node, a worker). */
export function physicalViewWidth(): number | null {
  if (typeof window === 'undefined' || !(window.innerWidth > 0)) return null;
  return window.innerWidth * (window.devicePixelRatio || 1);
}
