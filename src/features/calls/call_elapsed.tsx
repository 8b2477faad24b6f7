import { type ReactNode, useEffect, useState } from 'react';

const two = (n: number) => String(n).padStart(2, '0');

/** mm:ss below an hour, then h:mm:ss; zero for no start or a start in the future. */
export function formatCallElapsed(startedAt: Date | null, now: number = Date.now()): string {
  const span = startedAt ? now - startedAt.getTime() : 0;
  const total = Number.isFinite(span) && span > 0 ? Math.floor(span / 1000) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Rebuilds its child every second with the time since `startedAt`. */
export function CallElapsed({
  startedAt,
  children,
  now = Date.now,
}: {
  startedAt: Date | null;
  children: (elapsed: string) => ReactNode;
  now?: () => number;
}): ReactNode {
  const [, setTick] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, []);
  return children(formatCallElapsed(startedAt, now()));
}
