import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FastForward,
  FastRewind,
  keyProps,
  type MIcon,
  roleClass,
  wholeWordsFactor,
} from '../../../design/index.ts';
import styles from './m_media_controls.module.css';

// The player controls drawn over full-screen video. They keep no playback state: the video viewer hands
// them its times and texts and gets the user's actions back. Durations are milliseconds.

/**
 * A playback time: m:ss under an hour, h:mm:ss from one hour on. Fractions of a second are cut off and a
 * negative time reads as zero.
 */
export function mediaTimeLabel(durationMs: number): string {
  const whole = Number.isFinite(durationMs) ? Math.trunc(durationMs / 1000) : 0;
  const s = Math.max(0, whole);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, '0');
  return h === 0 ? `${m}:${sec}` : `${h}:${String(m).padStart(2, '0')}:${sec}`;
}

const tooltipMs = 1500;

export interface MMediaControlButtonProps {
  /** Shown when there is no `label`. */
  icon?: MIcon;
  /** Shown instead of the icon. */
  label?: string;
  /** Tooltip (on long press) and accessible name. */
  tooltip: string;
  /** Without it the button still reads as enabled but does nothing. */
  onPressed?: () => void;
  /** 72 px instead of 48 px. */
  large?: boolean;
  viewKey?: string;
}

/** A translucent round button over video: an icon, or a short text such as the playback speed. */
export function MMediaControlButton({
  icon: Icon,
  label,
  tooltip,
  onPressed,
  large = false,
  viewKey,
}: MMediaControlButtonProps) {
  const size = large ? 72 : 48;
  const [tipShown, setTipShown] = useState(false);
  useEffect(() => {
    if (!tipShown) return;
    const timer = setTimeout(() => setTipShown(false), tooltipMs);
    return () => clearTimeout(timer);
  }, [tipShown]);
  return (
    <span className={styles.controlHolder}>
      <button
        type="button"
        className={`${styles.control} ${label !== undefined ? styles.labelled : ''}`}
        style={{ '--m-media-size': `${size}px` } as CSSProperties}
        title={tooltip}
        aria-label={tooltip}
        data-size={size}
        onClick={() => onPressed?.()}
        onContextMenu={(e) => {
          e.preventDefault();
          setTipShown(true);
        }}
        {...keyProps(viewKey)}
      >
        {label !== undefined ? (
          <FittedLabel text={label} />
        ) : (
          Icon && <Icon size={large ? 44 : 24} className={styles.controlIcon} />
        )}
      </button>
      {tipShown && (
        <span className={`${styles.tooltip} ${roleClass('meta')}`} aria-hidden="true">
          {tooltip}
        </span>
      )}
    </span>
  );
}

// One line that shrinks rather than overflow: a hidden copy at full size gives the button its natural
// width, and the visible line is scaled to the width the button really got.
function FittedLabel({ text }: { text: string }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const lineRef = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured again
  useLayoutEffect(() => {
    const box = boxRef.current;
    const measure = () => {
      const line = lineRef.current;
      const probe = probeRef.current;
      if (!box || !line || !probe) return;
      const factor = wholeWordsFactor(box.getBoundingClientRect().width, probe.getBoundingClientRect().width);
      if (factor === 1) line.style.removeProperty('--m-fit');
      else line.style.setProperty('--m-fit', String(factor));
    };
    measure();
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={boxRef} className={styles.labelBox}>
      <span ref={probeRef} className={`${styles.labelProbe} ${roleClass('button')}`} aria-hidden="true">
        {text}
      </span>
      <span ref={lineRef} className={`${styles.labelLine} ${roleClass('button')}`} data-part="label">
        {text}
      </span>
    </span>
  );
}

export interface MMediaSeekBarProps {
  /** Current playback position, ms. */
  position: number;
  /** Length of the media, ms. */
  duration: number;
  /** How far the media is loaded, ms. */
  buffered: number;
  /** The slider's accessible value, whatever the position. */
  semanticLabel: string;
  /** The slider's accessible name. */
  name?: string;
  /** Each drag update and each tap, with the new position in whole ms. */
  onSeek: (position: number) => void;
  /** The start of a drag, before its first `onSeek`. */
  onSeekStart?: () => void;
}

/** Position, seek slider with the buffered part, duration. */
export function MMediaSeekBar({
  position,
  duration,
  buffered,
  semanticLabel,
  name,
  onSeek,
  onSeekStart,
}: MMediaSeekBarProps) {
  const durationMs = Math.trunc(duration);
  const max = durationMs > 0 ? durationMs : 1;
  const clamp = (ms: number) => Math.min(max, Math.max(0, Number.isFinite(ms) ? Math.trunc(ms) : 0));
  const value = clamp(position);
  const loaded = clamp(buffered);
  const vars = { '--m-seek-value': value / max, '--m-seek-buffered': loaded / max } as CSSProperties;
  return (
    <div className={styles.seekBar}>
      <span className={`${styles.time} ${roleClass('meta')}`} data-part="position">
        {mediaTimeLabel(position)}
      </span>
      <input
        type="range"
        className={styles.seek}
        style={vars}
        min={0}
        max={max}
        step={1}
        value={value}
        aria-valuetext={semanticLabel}
        aria-label={name}
        data-buffered={loaded}
        data-key="media-seek-slider"
        onPointerDown={() => onSeekStart?.()}
        onChange={(e) => onSeek(Math.round(Number(e.currentTarget.value)))}
      />
      <span className={`${styles.time} ${roleClass('meta')}`} data-part="duration">
        {mediaTimeLabel(duration)}
      </span>
    </div>
  );
}

export interface MMediaSeekHintProps {
  /** The amount skipped ("+10 s"). */
  text: string;
  forward: boolean;
  viewKey?: string;
}

/** The capsule shown while the user skips backwards or forwards. */
export function MMediaSeekHint({ text, forward, viewKey }: MMediaSeekHintProps) {
  const Icon = forward ? FastForward : FastRewind;
  return (
    <span className={styles.hint} {...keyProps(viewKey)}>
      <Icon size={24} />
      <span className={roleClass('button')}>{text}</span>
    </span>
  );
}

export interface MMediaBufferingProps {
  /** Announced when the indicator appears. */
  label: string;
  viewKey?: string;
}

/** A white spinner in a 72 px box; touches pass through to the video below. */
export function MMediaBuffering({ label, viewKey }: MMediaBufferingProps) {
  return (
    <div
      className={styles.buffering}
      role="status"
      aria-live="polite"
      aria-label={label}
      {...keyProps(viewKey)}
    >
      <span className={styles.spinner} />
    </div>
  );
}
