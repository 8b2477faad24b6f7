// A newly arrived row slides up from 18 % of its own height below its place and fades in, once: the
// screen keys it by the row's identity, so a rebuilt row keeps its finished animation. A row whose view is
// made anew while it still moves (the server's copy taking the sent one's place) goes on from where it was.

import { type ReactNode, useEffect, useState } from 'react';

export const appearDurationMs = 260;
/** The start offset, as a fraction of the row's own height. */
export const appearOffset = 0.18;
/** Ease-out cubic. */
export const appearCurve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Ease-out cubic at `x` in 0..1, the curve above. */
const easeOut = (x: number): number => 1 - (1 - x) ** 3;

export function MessageAppearAnimation({
  children,
  startedAt,
}: {
  readonly children: ReactNode;
  /** When the animation began, by the device's clock; now when absent. */
  readonly startedAt?: number;
}) {
  const [elapsed] = useState(() =>
    startedAt === undefined ? 0 : Math.min(appearDurationMs, Math.max(0, Date.now() - startedAt)),
  );
  const [running, setRunning] = useState(false);
  // Drawn where it stands for one frame, then run forward over what is left.
  useEffect(() => {
    const id = requestAnimationFrame(() => setRunning(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const left = appearDurationMs - elapsed;
  const shown = easeOut(elapsed / appearDurationMs);
  const style = running
    ? {
        opacity: 1,
        transform: 'none',
        transition: `transform ${left}ms ${appearCurve}, opacity ${left}ms ${appearCurve}`,
      }
    : { opacity: shown, transform: `translateY(${(1 - shown) * appearOffset * 100}%)` };
  return (
    <div data-key="message-appear" style={style}>
      {children}
    </div>
  );
}
