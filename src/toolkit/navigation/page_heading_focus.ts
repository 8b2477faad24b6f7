// A screen whose code loads when it is first shown paints after its page took focus: the stack found no
// heading then and focused the page itself. The screen hands focus on to its heading once drawn.

import { type RefObject, useLayoutEffect } from 'react';

/** After each build: while the page holding `ref` has focus itself, its heading (once drawn) takes it. */
export function usePageHeadingFocus(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    const page = el?.closest<HTMLElement>('[data-nav-layer]');
    if (!el || !page || el.ownerDocument.activeElement !== page) return;
    const heading = el.querySelector<HTMLElement>('h1');
    if (heading === null) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  });
}
