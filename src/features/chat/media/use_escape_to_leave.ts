// A full-screen media page leaves on Escape, as it does on its back button. An overlay over it (its menu)
// takes the key first: the overlay host, listening on the document, marks the key taken before it reaches
// the window, and the page stays.

import { type RefObject, useEffect, useRef } from 'react';

export function useEscapeToLeave(root: RefObject<HTMLElement | null>, leave: () => void): void {
  const latest = useRef(leave);
  latest.current = leave;
  useEffect(() => {
    const win = root.current?.ownerDocument.defaultView;
    if (!win) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      latest.current();
    };
    win.addEventListener('keydown', onKey);
    return () => win.removeEventListener('keydown', onKey);
  }, [root]);
}
