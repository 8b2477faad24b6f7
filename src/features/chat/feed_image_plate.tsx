// The plate a feed picture shows while it has nothing better: its blurred preview and, for a picture that
// is being fetched, a spinner that appears only after 300 ms so quick loads never flash one.

import { type ReactNode, useEffect, useState } from 'react';
import { cssColor } from '../../design/m_style.ts';
import styles from './feed_image_plate.module.css';
import { ThumbhashImage } from './thumbhash_image.tsx';

export const SPINNER_DELAY_MS = 300;

/** A circular progress indicator: spinning without a value, else filled to `value` (0 to 1). */
/** A layer over the whole box that centres what it holds. */
export const centredLayer = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function ProgressRing(props: {
  size: number;
  stroke?: number;
  color?: string;
  value?: number | null;
  label?: string;
}): ReactNode {
  const stroke = props.stroke ?? 2;
  const r = (props.size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const value = props.value ?? null;
  const determinate = value !== null && Number.isFinite(value);
  const shown = determinate ? Math.min(1, Math.max(0, value)) : 0.25;
  return (
    <svg
      role="progressbar"
      aria-label={props.label}
      aria-valuenow={determinate ? Math.round(shown * 100) : undefined}
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${props.size} ${props.size}`}
      className={determinate ? undefined : styles.spin}
    >
      <circle
        cx={props.size / 2}
        cy={props.size / 2}
        r={r}
        fill="none"
        stroke={props.color ?? cssColor('primary')}
        strokeWidth={stroke}
        strokeDasharray={`${shown * c} ${c}`}
        transform={`rotate(-90 ${props.size / 2} ${props.size / 2})`}
        strokeLinecap="round"
      />
    </svg>
  );
}

export function FeedImagePlate(props: {
  spinner: boolean;
  thumbhash: string | null | undefined;
  viewKey?: string;
}): ReactNode {
  const [showSpinner, setShowSpinner] = useState(false);
  useEffect(() => {
    if (!props.spinner) return;
    const timer = setTimeout(() => setShowSpinner(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [props.spinner]);
  return (
    <div
      data-key={props.viewKey ?? 'feed-image-plate'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: cssColor('surfaceLight'),
        overflow: 'hidden',
      }}
    >
      <ThumbhashImage thumbhash={props.thumbhash} fit="cover" />
      {props.spinner && showSpinner && (
        <div style={centredLayer}>
          <ProgressRing size={24} stroke={2} />
        </div>
      )}
    </div>
  );
}
