// The call's running time as its own small view: the 1 s tick redraws this text, not the whole screen.

import { useEffect, useState } from 'react';
import { formatDuration } from './call_screen_format.ts';

export function ElapsedTime({ startedAt, now = Date.now }: { startedAt: Date | null; now?: () => number }) {
  const [, setTick] = useState(0);
  const since = startedAt?.getTime() ?? null;
  useEffect(() => {
    if (since === null) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [since]);
  return <span data-part="elapsed">{formatDuration(since === null ? 0 : now() - since)}</span>;
}
