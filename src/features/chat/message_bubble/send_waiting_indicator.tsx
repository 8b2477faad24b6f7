// The send status of an own message still being sent: a spinner for its first 10 seconds, then, when
// allowed, a clock with the waiting-for-network text.

import { useEffect, useReducer } from 'react';
import { cssColor, type MColor } from '../../../design/m_style.ts';
import { useTr } from '../../../l10n/index.ts';
import { ScheduleIcon } from './bubble_icons.tsx';
import styles from './message_bubble.module.css';

export const sendWaitingMs = 10_000;

/** Milliseconds left of the first 10 s after `createdAt`; negative once they passed; none when it does not parse. */
export function sendWaitingLeft(createdAt: string, now: number): number | null {
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return null;
  return sendWaitingMs - (now - at);
}

export interface SendWaitingIndicatorProps {
  readonly createdAt: string;
  readonly enabled: boolean;
  readonly color: MColor;
  /** The clock; the device's by default. */
  readonly now?: () => number;
}

export function SendWaitingIndicator({
  createdAt,
  enabled,
  color,
  now = Date.now,
}: SendWaitingIndicatorProps) {
  const tr = useTr();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Armed once, when the view is created; later changes of the inputs only redraw.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer is armed at creation only
  useEffect(() => {
    const left = sendWaitingLeft(createdAt, now());
    if (!enabled || left === null || left <= 0) return;
    const timer = setTimeout(rebuild, left);
    return () => clearTimeout(timer);
  }, []);
  const left = sendWaitingLeft(createdAt, now());
  if (!enabled || left === null || left > 0) {
    return (
      <span
        className={styles.waitSpinner}
        style={{ color: cssColor(color) }}
        role="progressbar"
        aria-label={tr('chat.sending')}
        data-key="send-waiting-spinner"
      />
    );
  }
  const label = tr('chat.send.waiting_network');
  return (
    <span
      className={styles.waiting}
      style={{ color: cssColor(color) }}
      role="status"
      aria-label={label}
      data-key="send-waiting"
    >
      <ScheduleIcon size={12} />
      <span aria-hidden="true">{label}</span>
    </span>
  );
}
