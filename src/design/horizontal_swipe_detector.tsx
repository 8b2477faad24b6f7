import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import {
  type GestureSettings,
  HorizontalSwipeRecognizer,
  type Point,
  type PointerKind,
  type SwipeDirection,
  type SwipePointerEvent,
} from './horizontal_swipe.ts';

/**
 * Which touch-downs reach the recogniser: `translucent` and `opaque` take any inside the element,
 * `deferToChild` only those on the child's content, not on the wrapper's own padding.
 */
export type SwipeHitBehavior = 'translucent' | 'opaque' | 'deferToChild';

export interface HorizontalSwipeDetectorProps {
  children?: ReactNode;
  direction: SwipeDirection;
  enabled?: boolean;
  allowStart?: ((position: Point) => boolean) | null;
  onStart?: ((dx: number) => void) | null;
  onUpdate?: ((dx: number) => void) | null;
  onEnd?: ((dx: number, velocity: number) => void) | null;
  onCancel?: (() => void) | null;
  behavior?: SwipeHitBehavior;
  gestureSettings?: GestureSettings | null;
  className?: string;
  style?: CSSProperties;
}

function kindOf(pointerType: string): PointerKind {
  return pointerType === 'touch' || pointerType === 'mouse' || pointerType === 'pen'
    ? pointerType
    : 'unknown';
}

function toSwipeEvent(type: SwipePointerEvent['type'], e: PointerEvent): SwipePointerEvent {
  return {
    type,
    pointerId: e.pointerId,
    kind: kindOf(e.pointerType),
    x: e.clientX,
    y: e.clientY,
    time: e.timeStamp,
    buttons: e.buttons,
  };
}

/**
 * Installs a `HorizontalSwipeRecognizer` around its child. Vertical panning stays with the browser
 * (touch-action: pan-y); a vertical scroll the browser starts arrives as a cancel, which the recogniser
 * treats as lost. The wrapper element is always rendered, so toggling `enabled` keeps the child mounted.
 */
export function HorizontalSwipeDetector({
  children,
  direction,
  enabled = true,
  allowStart = null,
  onStart = null,
  onUpdate = null,
  onEnd = null,
  onCancel = null,
  behavior = 'deferToChild',
  gestureSettings = null,
  className,
  style,
}: HorizontalSwipeDetectorProps) {
  const elementRef = useRef<HTMLDivElement>(null);
  const recognizerRef = useRef<HorizontalSwipeRecognizer | null>(null);
  recognizerRef.current ??= new HorizontalSwipeRecognizer({ direction });
  const recognizer = recognizerRef.current;
  // Copied at every render, so the callbacks always see the caller's latest state.
  recognizer.direction = direction;
  recognizer.allowStart = allowStart;
  recognizer.onStart = onStart;
  recognizer.onUpdate = onUpdate;
  recognizer.onEnd = onEnd;
  recognizer.onCancel = onCancel;
  recognizer.gestureSettings = gestureSettings;
  const behaviorRef = useRef(behavior);
  behaviorRef.current = behavior;

  useEffect(() => {
    const el = elementRef.current;
    if (!enabled || !el) return;
    const doc = el.ownerDocument;
    let detach: (() => void) | null = null;
    let captured = false;

    const stop = () => {
      detach?.();
      detach = null;
      captured = false;
    };

    // While a pointer is tracked its later events are read on the document, so a mouse that leaves the
    // element before the decision is still followed; once claimed the pointer is captured as well.
    const follow = (pointerId: number) => {
      const onMove = (e: PointerEvent) => {
        if (e.pointerId !== pointerId) return;
        recognizer.handleEvent(toSwipeEvent('move', e));
        if (recognizer.accepted && !captured) {
          captured = true;
          try {
            el.setPointerCapture(pointerId);
          } catch {
            // The pointer is already gone; its up or cancel follows.
          }
        }
        if (recognizer.pointer !== pointerId) stop();
      };
      const onEndEvent = (e: PointerEvent) => {
        if (e.pointerId !== pointerId) return;
        recognizer.handleEvent(toSwipeEvent(e.type === 'pointercancel' ? 'cancel' : 'up', e));
        stop();
      };
      doc.addEventListener('pointermove', onMove, true);
      doc.addEventListener('pointerup', onEndEvent, true);
      doc.addEventListener('pointercancel', onEndEvent, true);
      detach = () => {
        doc.removeEventListener('pointermove', onMove, true);
        doc.removeEventListener('pointerup', onEndEvent, true);
        doc.removeEventListener('pointercancel', onEndEvent, true);
      };
    };

    const onDown = (e: PointerEvent) => {
      if (behaviorRef.current === 'deferToChild' && e.target === el) return;
      if (recognizer.addPointer(toSwipeEvent('down', e))) follow(e.pointerId);
    };
    el.addEventListener('pointerdown', onDown);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      stop();
      recognizer.dispose();
    };
  }, [enabled, recognizer]);

  return (
    <div
      ref={elementRef}
      className={className}
      style={enabled ? { touchAction: 'pan-y', ...style } : style}
      data-swipe-direction={enabled ? direction : undefined}
    >
      {children}
    </div>
  );
}
