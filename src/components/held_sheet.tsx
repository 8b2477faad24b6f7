import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { appMessenger, type OverlayHandle, type OverlayMessenger } from '../toolkit/overlays/index.ts';
import styles from './held_sheet.module.css';

// A modal bottom sheet that holds itself open while the action it runs is busy: back, Escape, a tap on
// the barrier and a drag down all leave it standing then. It is shown as a full-screen dialog of the
// overlay host (whose dismissal can be refused) drawing its own barrier and bottom panel.

export interface SheetDragRange {
  /** Shares of the screen height: opening height, and the range the handle drags it within. */
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface HeldSheetOptions {
  /** Accessible name of the sheet. */
  label: string;
  /** Asked before every dismissal; true holds the sheet open. */
  isBusy: () => boolean;
  /** A sheet of a height the user drags; without it the sheet is as tall as its content. */
  drag?: SheetDragRange;
  /** The app's messenger by default. */
  messenger?: OverlayMessenger;
}

/** A drag that ends this far below the lowest height closes the sheet. */
export const sheetDragCloseMargin = 0.1;

export function showHeldSheet<T>(
  build: (handle: OverlayHandle<T>) => ReactNode,
  options: HeldSheetOptions,
): Promise<T | undefined> {
  const messenger = options.messenger ?? appMessenger;
  return messenger.showDialog<T>(
    (handle) => (
      <HeldSheetFrame handle={handle as OverlayHandle<unknown>} isBusy={options.isBusy} drag={options.drag}>
        {build(handle)}
      </HeldSheetFrame>
    ),
    { fullScreen: true, label: options.label, canDismiss: () => !options.isBusy() },
  );
}

type Drag = { pointerId: number; startY: number; start: number; height: number; raw: number };

function HeldSheetFrame({
  handle,
  isBusy,
  drag,
  children,
}: {
  handle: OverlayHandle<unknown>;
  isBusy: () => boolean;
  drag: SheetDragRange | undefined;
  children: ReactNode;
}) {
  const frameRef = useRef<HTMLDivElement>(null);
  const track = useRef<Drag | null>(null);
  const [share, setShare] = useState(drag?.initial ?? 1);
  const dismiss = () => {
    if (!isBusy()) handle.close(undefined);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag || track.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const height = frameRef.current?.clientHeight ?? 0;
    if (height <= 0) return;
    track.current = { pointerId: e.pointerId, startY: e.clientY, start: share, height, raw: share };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!drag || !t || t.pointerId !== e.pointerId) return;
    t.raw = t.start - (e.clientY - t.startY) / t.height;
    setShare(Math.min(drag.max, Math.max(drag.min, t.raw)));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (!drag || !t || t.pointerId !== e.pointerId) return;
    track.current = null;
    if (t.raw < drag.min - sheetDragCloseMargin) dismiss();
  };

  return (
    <div ref={frameRef} className={styles.frame} data-held-sheet="">
      <div className={styles.barrier} data-testid="overlay-barrier" onClick={dismiss} aria-hidden="true" />
      <div
        className={`${styles.panel} ${drag ? styles.sized : ''}`}
        style={drag ? { height: `${share * 100}%` } : undefined}
        data-part="sheet-panel"
      >
        {drag && (
          <div
            className={styles.handleArea}
            data-testid="sheet-handle"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <div className={styles.handle} />
          </div>
        )}
        <div className={styles.body}>{children}</div>
      </div>
    </div>
  );
}
