// The call's running time as its own small view. Its 1 s tick writes the text itself: a React update would walk
// the whole call screen down to this span every second.

import { useEffect, useRef } from 'react';
import { formatDuration } from './call_screen_format.ts';

export function ElapsedTime({ startedAt, now = Date.now }: { startedAt: Date | null; now?: () => number }) {
  const span = useRef<HTMLSpanElement>(null);
  const since = startedAt?.getTime() ?? null;
  useEffect(() => {
    if (since === null) return;
    // The span's only child is this text, so React sets it as textContent too and both stay in step.
    const timer = setInterval(() => {
      if (span.current) span.current.textContent = formatDuration(now() - since);
    }, 1000);
    return () => clearInterval(timer);
  }, [since, now]);
  return (
    <span ref={span} data-part="elapsed">
      {formatDuration(since === null ? 0 : now() - since)}
    </span>
  );
}
