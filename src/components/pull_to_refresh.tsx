// A scrolling column that refreshes when pulled down from its top, the kit's progress ring above it.

import { type ReactNode, useRef, useState } from 'react';
import { MProgressRing } from '../design/m_progress.tsx';
import { useMounted } from '../toolkit/use_mounted.ts';
import styles from './pull_to_refresh.module.css';

const pullThreshold = 64;

/**
 * A scrolling column that refreshes when pulled down from its top. `onRefresh` settles the indicator: a
 * caller that should close at once answers at once.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
}: {
  onRefresh: () => Promise<unknown> | undefined;
  children: ReactNode;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  // The distance as the pointer left it: a release read before the last move's render still sees it.
  const distance = useRef(0);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const run = () => {
    if (busy) return;
    setBusy(true);
    void Promise.resolve(onRefresh())
      .catch(() => {})
      .finally(() => {
        if (mounted()) setBusy(false);
      });
  };
  return (
    <div
      ref={box}
      className={styles.pull}
      data-testid={testId}
      data-refreshing={busy || undefined}
      onPointerDown={(e) => {
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
      }}
      onPointerMove={(e) => {
        if (start.current === null) return;
        distance.current = Math.max(0, Math.min(pullThreshold * 1.5, e.clientY - start.current));
        setPulled(distance.current);
      }}
      onPointerUp={() => {
        if (start.current !== null && distance.current >= pullThreshold) run();
        start.current = null;
        distance.current = 0;
        setPulled(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        distance.current = 0;
        setPulled(0);
      }}
    >
      <div className={styles.pullInner}>
        <div
          className={styles.pullIndicator}
          style={{ height: busy ? 40 : pulled / 1.5 }}
          aria-hidden={!busy}
        >
          {(busy || pulled > 0) && (
            <span className={styles.ring}>
              <MProgressRing />
            </span>
          )}
        </div>
        {children}
      </div>
    </div>
  );
}
