// Dragging the chat from its feed towards the right goes back: past half the width or faster than
// 700 px/s on release. The router drives no route gesture here, so with `moveContent` the page follows the
// finger itself; without it a committed swipe only goes back.

import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { DiagLog } from '../../../core/diag_log.ts';
import {
  inSystemGestureZone,
  type Point,
  type SystemGestureMedia,
} from '../../../design/horizontal_swipe.ts';
import { HorizontalSwipeDetector } from '../../../design/horizontal_swipe_detector.tsx';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import styles from './gestures.module.css';
import { backSwipeCommits, swipeSettleMs, widthFraction } from './swipe_rules.ts';

export interface ChatBackSwipeProps {
  readonly children?: ReactNode;
  /** The area in which a back swipe may start: the feed. */
  readonly areaRef: RefObject<HTMLElement | null>;
  readonly onBack: () => void;
  /** False while messages are selected. */
  readonly enabled: boolean;
  /** The chat is shown in the live chat layers: the page moves itself. */
  readonly moveContent: boolean;
  readonly media?: SystemGestureMedia | null;
  readonly noMotion?: boolean;
}

export function ChatBackSwipe(p: ChatBackSwipeProps) {
  const [progress, setProgress] = useState(0);
  const [animating, setAnimating] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const finishing = useRef(false);
  const disposed = useRef(false);
  const platform = useService(platformKey);
  const diag = useService(DiagLog.key);
  const latest = useRef(p);
  latest.current = p;
  useEffect(() => {
    disposed.current = false;
    return () => {
      disposed.current = true;
    };
  }, []);

  const _width = () => boxRef.current?.getBoundingClientRect().width || p.media?.width || 0;

  const _allowStart = (pos: Point): boolean => {
    const l = latest.current;
    if (!l.enabled || finishing.current || inSystemGestureZone(l.media, pos)) return false;
    const area = l.areaRef.current?.getBoundingClientRect();
    if (!area || area.width === 0) return false;
    return pos.x >= area.left && pos.x <= area.right && pos.y >= area.top && pos.y <= area.bottom;
  };

  const _start = () => {
    const active = boxRef.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement) active.blur();
    dragging.current = true;
  };

  const _update = (dx: number) => {
    if (!dragging.current) return;
    if (latest.current.moveContent) setProgress(widthFraction(dx, _width()));
  };

  const _finish = (commit: boolean) => {
    dragging.current = false;
    void diag.record(`gesture_back ${commit ? 'done' : 'cancel'}`);
    const l = latest.current;
    const ms = l.noMotion ? 0 : swipeSettleMs;
    finishing.current = true;
    if (l.moveContent) {
      setAnimating(ms > 0);
      setProgress(commit ? 1 : 0);
    }
    setTimeout(() => {
      finishing.current = false;
      if (disposed.current) return;
      setAnimating(false);
      if (commit) latest.current.onBack();
      platform.frames.afterNextFrame(() => {
        if (!disposed.current) setProgress(0);
      });
    }, ms);
  };

  const _end = (dx: number, speed: number) => {
    if (!dragging.current) return;
    _finish(backSwipeCommits(widthFraction(dx, _width()), speed));
  };

  const _cancel = () => {
    if (dragging.current) _finish(false);
  };

  return (
    <HorizontalSwipeDetector
      direction="rightward"
      enabled={p.enabled}
      allowStart={_allowStart}
      onStart={_start}
      onUpdate={_update}
      onEnd={_end}
      onCancel={_cancel}
      behavior="translucent"
      className={styles.backBox}
    >
      <div
        ref={boxRef}
        className={styles.backPage}
        data-key="chat-back-swipe"
        data-progress={progress.toFixed(2)}
        style={{
          transform: progress === 0 ? undefined : `translateX(${progress * 100}%)`,
          transition: animating ? `transform ${swipeSettleMs}ms ease-out` : 'none',
        }}
      >
        {p.children}
      </div>
    </HorizontalSwipeDetector>
  );
}
