// A newly arrived row slides up from 18 % of its own height below its place and fades in, once: the
// screen keys it by the row's identity, so a rebuilt row keeps its finished animation.

import { type ReactNode, useEffect, useState } from 'react';

export const appearDurationMs = 260;
/** The start offset, as a fraction of the row's own height. */
export const appearOffset = 0.18;
/** Ease-out cubic. */
export const appearCurve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export function MessageAppearAnimation({ children }: { readonly children: ReactNode }) {
  const [running, setRunning] = useState(false);
  // Drawn at the start for one frame, then run forward once.
  useEffect(() => {
    const id = requestAnimationFrame(() => setRunning(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const style = running
    ? {
        opacity: 1,
        transform: 'none',
        transition: `transform ${appearDurationMs}ms ${appearCurve}, opacity ${appearDurationMs}ms ${appearCurve}`,
      }
    : { opacity: 0, transform: `translateY(${appearOffset * 100}%)` };
  return (
    <div data-key="message-appear" style={style}>
      {children}
    </div>
  );
}
