// The small dark label on a media tile while its file moves: a progress ring with a control glyph, and
// two short lines. Only the ring takes taps, and only when an action is given. It holds no state.

import DownloadSvg from '@material-symbols/svg-400/rounded/download.svg?raw';
import PlayArrowSvg from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import RefreshSvg from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import type { ReactNode } from 'react';
import { pathOf, SymbolSvg } from '../../../design/icons.tsx';
import { useTr } from '../../../l10n/locale_provider.ts';
import styles from '../feed_image_plate.module.css';

/**
 * Apart from 'stop', each kind is also a key of `glyphPaths`, so a new kind without an entry there
 * fails type checking at the lookup in `Glyph`. The kind is the tail of the button's label key as
 * well: 'retry' asks for `media.transfer.retry`.
 */
export type MediaTransferControlKind = 'stop' | 'retry' | 'resume' | 'download';

export const controlKindText = (kind: MediaTransferControlKind): string => `MediaTransferControlKind.${kind}`;

/**
 * The paths are taken out of the raw SVG text once, when the module loads, not on each render.
 * 'stop' has no entry because its glyph is a plain styled square.
 */
const glyphPaths = {
  retry: { name: 'refresh', d: pathOf(RefreshSvg) },
  resume: { name: 'play_arrow', d: pathOf(PlayArrowSvg) },
  download: { name: 'download', d: pathOf(DownloadSvg) },
} as const;

const RING = 20;
const STROKE = 2;

/** The fraction the ring shows; none (a spinning ring) when absent or outside 0..1. */
export const ringValue = (progress: number | null | undefined): number | null =>
  progress !== null && progress !== undefined && Number.isFinite(progress) && progress >= 0 && progress <= 1
    ? progress
    : null;

function Glyph(props: { kind: MediaTransferControlKind }): ReactNode {
  // This branch has to come before the lookup: it narrows `kind` to the three keys that
  // `glyphPaths` has.
  if (props.kind === 'stop') {
    return (
      <span
        data-key="media-transfer-stop"
        style={{ width: 8, height: 8, borderRadius: 2, background: '#fff', display: 'block' }}
      />
    );
  }
  const g = glyphPaths[props.kind];
  return (
    <span data-key={`media-transfer-${props.kind}`} style={{ display: 'flex', color: '#fff' }}>
      <SymbolSvg name={g.name} d={g.d} size={12} />
    </span>
  );
}

function CircularTransferControl(props: {
  progress: number | null | undefined;
  kind: MediaTransferControlKind;
  onTap?: () => void;
}): ReactNode {
  const tr = useTr();
  // Null here means the fraction is unknown, and it switches three things together: the spin
  // class, the `data-spinning` mark and the missing `aria-valuenow`.
  const value = ringValue(props.progress);
  // A stroke is centred on its path, so half of it lies outside the radius: (20 - 2) / 2 = 9, plus
  // 1 of stroke, reaches 10 and just fits the 20-wide view box without clipping.
  const r = (RING - STROKE) / 2;
  const c = 2 * Math.PI * r;
  // An unknown fraction draws a quarter arc, so that the spin has something visible to turn. `??`
  // keeps a real 0 as an empty ring. With progress 0.5 and c about 56.5, the dash is about 28.3
  // long; the gap of a full c keeps a second dash from appearing. The -90 degree turn starts the
  // arc at the top.
  const shown = value ?? 0.25;
  const circle = { cx: RING / 2, cy: RING / 2, r, fill: 'none', strokeWidth: STROKE } as const;
  // Shared by the plain span and the button: the padding, border and background resets matter for
  // the button, and the relative position anchors the absolutely placed ring.
  const box = {
    position: 'relative',
    width: RING,
    height: RING,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    border: 'none',
    background: 'none',
  } as const;
  const ring = (
    <>
      <svg
        role="progressbar"
        aria-label={tr('common.progress')}
        aria-valuenow={value === null ? undefined : Math.round(value * 100)}
        data-spinning={value === null ? 'true' : undefined}
        width={RING}
        height={RING}
        viewBox={`0 0 ${RING} ${RING}`}
        className={value === null ? styles.spin : undefined}
        style={{ position: 'absolute', inset: 0 }}
      >
        <circle {...circle} stroke="rgba(255,255,255,0.24)" />
        <circle
          {...circle}
          stroke="#fff"
          strokeDasharray={`${shown * c} ${c}`}
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
        />
      </svg>
      <Glyph kind={props.kind} />
    </>
  );
  // With no action there is no button at all, so a click on the ring bubbles on to whatever holds
  // the pill.
  if (!props.onTap) return <span style={box}>{ring}</span>;
  // The local constant keeps the check above valid inside the click handler, where TypeScript
  // would treat `props.onTap` as possibly undefined again.
  const tap = props.onTap;
  return (
    <button
      type="button"
      data-key="media-transfer-control-hitbox"
      aria-label={tr(`media.transfer.${props.kind}`)}
      onClick={(e) => {
        // Keeps the tap from also reaching the React click handlers of the elements around the
        // pill.
        e.stopPropagation();
        tap();
      }}
      style={{ ...box, cursor: 'pointer' }}
    >
      {ring}
    </button>
  );
}

/**
 * Passes progress, kind and action on to the ring unchanged, and the texts are shown as given, so
 * the caller must translate them. The lines never wrap and the width follows the longer one. The
 * height is fixed at 28 with 3 of padding above and below, which leaves 22 for the 20-high ring.
 */
export function MediaTransferPill(props: {
  progress?: number | null;
  title: string;
  subtitle: string;
  kind: MediaTransferControlKind;
  onTap?: () => void;
}): ReactNode {
  return (
    <div
      data-key="media-transfer-pill"
      data-kind={controlKindText(props.kind)}
      style={{
        height: 28,
        boxSizing: 'border-box',
        padding: '3px 4px',
        borderRadius: 14,
        background: 'rgba(0,0,0,0.5)',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        color: '#fff',
        width: 'max-content',
      }}
    >
      <CircularTransferControl progress={props.progress} kind={props.kind} onTap={props.onTap} />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <span data-part="title" style={{ fontSize: 9, fontWeight: 600, lineHeight: 1, whiteSpace: 'nowrap' }}>
          {props.title}
        </span>
        <span
          data-part="subtitle"
          style={{ fontSize: 8, fontWeight: 500, lineHeight: 1, opacity: 0.7, whiteSpace: 'nowrap' }}
        >
          {props.subtitle}
        </span>
      </span>
    </div>
  );
}
