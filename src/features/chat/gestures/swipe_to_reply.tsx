// Dragging a message row to the left arms a reply to it; releasing armed replies, the row returns either way.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DiagLog } from '../../../core/diag_log.ts';
import { inSystemGestureZone, type SystemGestureMedia } from '../../../design/horizontal_swipe.ts';
import { HorizontalSwipeDetector } from '../../../design/horizontal_swipe_detector.tsx';
import { ArrowBack } from '../../../design/icons.tsx';
import { useService } from '../../../toolkit/providers_react.tsx';
import styles from './gestures.module.css';
import { replyArmed, replyBadge, replyOffset, swipeSettleMs } from './swipe_rules.ts';

export interface SwipeToReplyProps {
  readonly children?: ReactNode;
  /** Absent: no gesture (selecting, or a message that cannot be answered). */
  readonly onReply?: (() => void) | null;
  readonly actionLabel: string;
  readonly media?: SystemGestureMedia | null;
  /** The platform asks to turn animations off. */
  readonly noMotion?: boolean;
}

export function SwipeToReply({
  children,
  onReply = null,
  actionLabel,
  media = null,
  noMotion = false,
}: SwipeToReplyProps) {
  const diag = useService(DiagLog.key);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const armed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const _update = (dx: number) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setSettling(false);
    const drag = Math.max(0, -dx);
    // A light tap would go here; the browser build has no haptics facility.
    armed.current = replyArmed(drag);
    setOffset(replyOffset(drag));
  };
  const _settle = () => {
    armed.current = false;
    setSettling(!noMotion);
    setOffset(0);
    timer.current = setTimeout(() => setSettling(false), noMotion ? 0 : swipeSettleMs);
  };
  const _end = () => {
    const wasArmed = armed.current;
    _settle();
    if (wasArmed && onReply) {
      void diag.record('gesture_reply');
      onReply();
    }
  };

  const badge = replyBadge(offset);
  // A row at rest carries no style and no layer of its own: rows mount and unmount in every scroll frame.
  const moving =
    offset === 0 && !settling
      ? undefined
      : {
          transform: offset === 0 ? undefined : `translateX(${-offset}px)`,
          transition: settling ? `transform ${swipeSettleMs}ms ease-out` : 'none',
          willChange: 'transform',
        };
  return (
    <HorizontalSwipeDetector
      direction="leftward"
      enabled={onReply !== null}
      allowStart={(p) => !inSystemGestureZone(media, p)}
      onUpdate={_update}
      onEnd={_end}
      onCancel={_settle}
      className={styles.replyBox}
    >
      <div
        style={moving}
        data-key="swipe-to-reply"
        data-offset={Math.round(offset)}
        {...(onReply ? { 'aria-description': actionLabel } : {})}
      >
        {children}
      </div>
      {onReply && badge.progress > 0 && (
        <span
          className={styles.replyBadge}
          style={{ opacity: badge.progress, transform: `translateY(-50%) scale(${badge.scale})` }}
          aria-hidden="true"
        >
          <ArrowBack size={18} />
        </span>
      )}
      {onReply && (
        // For screen readers, out of the Tab order: the keyboard replies through the message menu.
        <button
          type="button"
          className={styles.srAction}
          onClick={onReply}
          tabIndex={-1}
          data-key="swipe-reply-action"
        >
          {actionLabel}
        </button>
      )}
    </HorizontalSwipeDetector>
  );
}
