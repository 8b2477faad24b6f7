// The elapsed time of a call, ticking, and the two call notices of the app messenger.

import { type ReactNode, useEffect, useState } from 'react';
import type { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { unawaited } from '../../../core/app/unawaited.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** mm:ss below an hour, then h:mm:ss with the hours as long as they need; a negative span counts as zero. */
export function formatCallElapsed(durationMs: number): string {
  const total = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The time since `startedAt` (zero without one) on the given clock. */
export function elapsedSince(startedAt: Date | null, now: number): string {
  return formatCallElapsed(startedAt ? now - startedAt.getTime() : 0);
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
  return children(elapsedSince(startedAt, now()));
}

/** A floating bar with the text that replaces the one shown, once the navigation has settled. */
export function showCallEndedNotice(
  chats: Pick<VisibleLiveChatMessenger, 'showAfterNavigation'>,
  text: string,
): void {
  unawaited(chats.showAfterNavigation({ message: text }, { replaceCurrent: true }), 'call ended notice');
}

/** A bar on the error colour, queued behind the current one, once the navigation has settled. */
export function showCallStartError(
  chats: Pick<VisibleLiveChatMessenger, 'showAfterNavigation'>,
  text: string,
): void {
  unawaited(
    chats.showAfterNavigation({
      message: <span data-key="call-start-error">{text}</span>,
      tone: 'error',
    }),
    'call start error',
  );
}
